// A launch of the question web view on a deck the book does not hold, against `npm start`'s services, signed in:
// the view names what is missing in its card area, shows no card of another item, and its header's back still
// leaves it for the page that opened it.
import { describe, expect, it } from 'vitest';
import { questionHostUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { SAMPLE_BOOKS, importSampleBooks, openQuestionApp } from './support/questionHost';
import { signIn } from './support/signIn';
import { screenshot, useStartupSite } from './support/appSite';
import { topRoute, webView } from './support/appPage';

const HOST = 'pages/questionView/question';

const b = useBrowser();
const site = useStartupSite();

describe('a launch on something the device does not hold', { timeout: 240000 }, () => {
  it('an unknown deck of a downloaded book: "未找到该篇目", no card, and the back control leaves', async () => {
    await site.goOnline();
    const { ctx, errors } = await b.context({ width: 390, height: 844 });
    await signIn(ctx, site.url);
    await importSampleBooks(site, ctx, [SAMPLE_BOOKS.A]);
    const page = await openQuestionApp(site, ctx);
    const from = await topRoute(page);
    const query = { mode: 'tocItem', deckId: 'no-such-deck', bookId: SAMPLE_BOOKS.A, bookType: 'A' };
    await page.evaluate((url) => window.__cx!.runtime.navigateTo(url), questionHostUrl(query));
    const frame = await webView(page, HOST);
    const notice = frame.locator('.temp-failure');
    await notice.waitFor({ timeout: 20000 });
    expect(await notice.innerText()).toBe('未找到该篇目');
    await screenshot(page, 'question-launch-unknown-deck');
    // nothing else opened: no card, no look bar, no end-of-task dialog
    expect(await frame.locator('.temp-card-area .card-frontside').count()).toBe(0);
    expect(await frame.locator('#common-look-nav').count()).toBe(0);
    expect(await frame.locator('.van-dialog:visible').count()).toBe(0);
    await frame.click('#page-header .head-nav__back');
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(from);
    await screenshot(page, 'question-launch-unknown-deck-back');
    expect(errors).toEqual([]);
  });
});
