// The question view's scheduler in the browser: signed in, the sample book downloaded by the app, the host page
// opens a web view on its first lesson whose scheduler, through the shared worker, hands out and answers three
// cards (the last two in one millisecond); the app window then reads what the answers stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { questionHostUrl } from '@/shared/questionView';
import { buildTocDesc } from '@/shared/bookTask';
import { useBrowser } from './support/harness';
import { importSampleBooks, openQuestionApp, SAMPLE_BOOKS, serveAsQuestionView } from './support/questionHost';
import { signIn } from './support/signIn';
import { QUESTION_SCHED_PATH, startStartupSite, type StartupSite } from './support/startup-site';
import './harness/startup-app/probe-types';
import './harness/question-sched/sched-types';
import { studySql } from './support/appPage';

const HOST = 'pages/questionView/question';

const b = useBrowser();
let site: StartupSite;

beforeAll(async () => {
  site = await startStartupSite();
});

afterAll(async () => {
  await site?.close();
});

describe('the question view scheduler', { timeout: 240000 }, () => {
  it('answers GOOD, EASY, EASY on 论语十二章 and the app reads three log rows, card states and the deck', async () => {
    const { ctx, errors } = await b.context({ width: 390, height: 844 });
    const user = await signIn(ctx, site.url);
    await importSampleBooks(site, ctx);
    await serveAsQuestionView(site, ctx, QUESTION_SCHED_PATH);
    const page = await openQuestionApp(site, ctx);
    const device = await page.evaluate(() => window.__cx!.platform.storage.shared.get<string>('APP_UUID'));
    expect(device).toBeTruthy();

    await page.evaluate(
      (url) => window.__cx!.runtime.navigateTo(url),
      questionHostUrl({ mode: 'tocItem', bookId: SAMPLE_BOOKS.A, bookType: 'A', deckId: 'A1-01' }),
    );
    const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
    const frame = (await el.contentFrame())!;
    await frame.waitForFunction(() => window.__schedState !== undefined, undefined, { timeout: 20000 });
    expect(await frame.evaluate(() => window.__schedState)).toBe('ready');

    const run = await frame.evaluate(() => window.__sched!.session([2, 3, 3], 2));
    expect(run.start).toEqual({ totalCnt: 8, taskCnt: 0, balanceCnt: 8 });
    expect(run.userId).toBe(user.userInfo.objectId);
    expect(run.device).toBe(device);
    const [good, easy1, easy2] = run.answers.map((a) => a.cardId);
    expect(new Set([good, easy1, easy2]).size).toBe(3);

    // read back by the app window, through its own connection to the shared database
    const log = await studySql(
      page,
      'SELECT id, cid, ease, ivl, type, toc_desc, reserve_4, reserve_6, reserve_7 FROM revlog ORDER BY id',
    );
    const desc = buildTocDesc('01-lesson-in', 'article', '七年级上册 课内文言文', '论语十二章');
    const same = { toc_desc: desc, reserve_4: '0101-lesson-in-7a', reserve_6: user.userInfo.objectId };
    expect(log).toMatchObject([
      { cid: good, ease: 2, type: 0, ...same },
      { id: run.frozenAt, cid: easy1, ease: 3, ivl: 1, type: 0, ...same },
      { id: run.frozenAt + 1, cid: easy2, ease: 3, ivl: 1, type: 0, ...same },
    ]);
    for (const r of log) expect(r.reserve_7).toBe(device);
    expect(Number(log[0].ivl)).toBeLessThan(0);

    const states = await studySql(
      page,
      'SELECT id, type, queue, due, ivl, reps FROM cards_state WHERE did = ? ORDER BY id',
      ['A1-01'],
    );
    const byId = new Map(states.map((s) => [s.id, s]));
    expect(byId.get(good)).toMatchObject({ type: 1, queue: 1, reps: 1 });
    for (const id of [easy1, easy2])
      expect(byId.get(id)).toMatchObject({ type: 2, queue: 2, ivl: 1, due: run.today + 1 });
    expect(states.filter((s) => s.queue === 0)).toHaveLength(5);

    const [deck] = await studySql(page, 'SELECT detail FROM decks WHERE id = ?', ['A1-01']);
    const detail = JSON.parse(String(deck.detail)) as Record<string, unknown>;
    expect(detail.newToday).toEqual([run.today, 3]);
    expect(detail.lasttimeStudy).toMatchObject({ cid: easy2 });

    const [book] = await studySql(page, 'SELECT config FROM mycollection WHERE id = ?', [SAMPLE_BOOKS.A]);
    expect(JSON.parse(String(book.config)).lasttimeHistory).toMatchObject({
      deckId: 'A1-01',
      cardId: easy2,
      deckName: '论语十二章',
      nid: 'A1-n1',
    });
    expect(errors).toEqual([]);
  });
});
