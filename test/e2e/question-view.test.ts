// The question web view inside the app, against `npm start`'s services: a signed-in student opens it from an
// app page, the launch query arrives whole, a back from the app returns over the web view's own routes, and a
// visit leaves a usage log that the host page's close sends to the backend.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { parseQuestionViewUrl, questionHostUrl } from '@/shared/questionView';
import { SESSION_TOKEN_KEY } from '@/shared/session';
import { useBrowser } from './support/harness';
import { signIn, type SignedInUser } from './support/signIn';
import { openQuestionApp } from './support/questionHost';
import { SCREENS, useStartupSite } from './support/appSite';
import { studySql } from './support/appPage';

const HOST = 'pages/questionView/question';

const b = useBrowser();
const site = useStartupSite();

/** Opens the host page with a launch query, as a sender does; the web view's main page once it shows. */
async function launch(page: Page, query: Record<string, string>): Promise<Frame> {
  await page.evaluate((url) => window.__cx!.runtime.navigateTo(url), questionHostUrl(query));
  const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
  const frame = (await el.contentFrame())!;
  await frame.waitForSelector('.temp-page', { timeout: 15000 });
  return frame;
}

const topRoute = (page: Page) => page.evaluate(() => window.__cx!.runtime.getCurrentPages().at(-1)?.route ?? '');
const historyLength = (page: Page) => page.evaluate(() => history.length);

/** Records the app window's history steps (the runtime moves through history.go). */
async function recordSteps(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __steps: number[] };
    w.__steps = [];
    const go = history.go.bind(history);
    history.go = (d?: number) => {
      w.__steps.push(d ?? 0);
      go(d);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __steps: number[] }).__steps);
}

async function summaries(user: SignedInUser): Promise<Record<string, unknown>[]> {
  const where = encodeURIComponent(JSON.stringify({ type: 'date-use-summary' }));
  const res = await fetch(`${site.url}/movrProxy/classes/zetUseSummary?where=${where}`, {
    headers: { 'x-bmob-session-token': user.sessionToken },
  });
  return ((await res.json()) as { results: Record<string, unknown>[] }).results;
}

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
])('the question web view on a %s', { timeout: 120000 }, (name, viewport) => {
  it('opens with the whole launch query, steps back over its routes in one back, and logs the visit', async () => {
    const { ctx, errors } = await b.context(viewport);
    const user = await signIn(ctx, site.url);
    const page = await openQuestionApp(site, ctx);
    expect(await page.evaluate((k) => window.__cx!.platform.storage.shared.get(k), SESSION_TOKEN_KEY)).toBe(
      user.sessionToken,
    );
    const query = {
      mode: 'tocItem',
      bookId: 'book-c-1',
      bookType: 'C',
      deckId: '1700000000001',
      articleName: '卖油翁#比较&阅读=1',
    };
    const before = await historyLength(page);
    const frame = await launch(page, query);

    // the route query is the launch query, and the database choice was written for it
    expect(parseQuestionViewUrl(await frame.evaluate(() => location.href))).toEqual({ path: '/', query });
    await frame.locator('#page-header .head-tips__counts').waitFor();
    expect(await page.evaluate(() => window.__cx!.platform.storage.local('question').get('QUESTION_DB_TYPE'))).toBe('');
    expect(await frame.evaluate(() => document.title)).toBe('澄溪记忆');

    // Chinese in a CJK face
    const face = await frame.evaluate(async () => {
      await document.fonts.ready;
      const el = document.querySelector('.head-tips__counts')!;
      return {
        family: getComputedStyle(el).fontFamily,
        available: document.fonts.check('18px "Noto Sans CJK SC"', '卖油翁'),
      };
    });
    expect(face.family).toMatch(/^"?Noto Sans CJK SC"?,/);
    expect(face.available).toBe(true);
    await page.screenshot({ path: path.join(SCREENS, `question-view-${name}.png`) });

    // a route pushed inside the web view, then one back of the app: the app's page again, no entry left over
    // (a page that takes the back key itself, as the answer sheet does, is not one of these)
    await frame.evaluate(() => {
      location.hash = '#/paperDetail';
    });
    await frame.waitForSelector('.paper-detail');
    // the host page's entry and the web view's own one
    expect(await historyLength(page)).toBe(before + 2);
    const steps = await recordSteps(page);
    await page.evaluate(() => window.__cx!.runtime.back());
    await page.evaluate(() => window.__cx!.runtime.idle());
    expect(await steps()).toEqual([-2]);
    expect(await topRoute(page)).toBe('pages/cardSet/cardHome/cardHome');
    expect(await page.locator('iframe.cx-webview').count()).toBe(0);

    // leaving the main page through its back control writes the usage log; closing the host page uploads it
    const second = await launch(page, query);
    await second.locator('.head-nav__back').click();
    await page.waitForFunction((host) => window.__cx!.runtime.getCurrentPages().at(-1)?.route !== host, HOST);
    const visits = await studySql(page, 'SELECT startTime, endTime, userId, duration FROM use_book_log');
    expect(visits).toHaveLength(1);
    expect(visits[0].userId).toBe(user.userInfo.objectId);
    const day = String(visits[0].startTime).slice(0, 10);
    await expect
      .poll(() => studySql(page, 'SELECT id, logDate, timeCnt, userId, usn FROM use_book_date_log'), {
        timeout: 15000,
      })
      .toEqual([
        { id: expect.not.stringContaining('local'), logDate: day, timeCnt: 1, userId: user.userInfo.objectId, usn: 1 },
      ]);
    const sent = await summaries(user);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      logDate: day,
      timeCnt: 1,
      zetUser: { objectId: user.userInfo.objectId },
      ACL: { [user.ownerId]: { read: true, write: true } },
    });

    // an Anki-format launch logs to the study database too, and its close sends the day row again
    const anki = await launch(page, {
      mode: 'tocItem',
      DBType: 'ankiFormat',
      deckId: 'd1',
      bookId: 'b1',
      bookType: 'A',
    });
    expect(await page.evaluate(() => window.__cx!.platform.storage.local('question').get('QUESTION_DB_TYPE'))).toBe(
      'ankiFormat',
    );
    await anki.locator('.head-nav__back').click();
    await expect.poll(async () => (await studySql(page, 'SELECT count(*) AS n FROM use_book_log'))[0].n).toBe(2);
    await expect.poll(async () => (await summaries(user))[0]?.timeCnt, { timeout: 15000 }).toBe(2);
    expect(await summaries(user)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
