// The question view's paper scheduler in the browser: signed in, the sample paper bank downloaded by the app,
// the host page opens a web view on a paper of the bank whose scheduler, through the shared worker, queues the
// paper's questions in tree order and submits both in one millisecond; the app window then reads the rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { questionHostUrl } from '@/shared/questionView';
import { studySql as rows } from './support/appPage';
import { useBrowser } from './support/harness';
import { importSamplePaperBank, openQuestionApp, serveAsQuestionView } from './support/questionHost';
import { signIn } from './support/signIn';
import { QUESTION_SCHED_PATH, startStartupSite, type StartupSite } from './support/startup-site';
import './harness/startup-app/probe-types';
import './harness/question-sched/sched-types';

const HOST = 'pages/questionView/question';
const PAPER_ID = '202301';

const b = useBrowser();
let site: StartupSite;

beforeAll(async () => {
  site = await startStartupSite();
});

afterAll(async () => {
  await site?.close();
});

describe('the question view paper scheduler', { timeout: 240000 }, () => {
  it('submits 2023年上海市中考语文（文言文） and the app reads two paper rows and both cards in review', async () => {
    const { ctx, errors } = await b.context({ width: 390, height: 844 });
    const user = await signIn(ctx, site.url);
    await importSamplePaperBank(site, ctx);
    await serveAsQuestionView(site, ctx, QUESTION_SCHED_PATH);
    const page = await openQuestionApp(site, ctx);
    const device = await page.evaluate(() => window.__cx!.platform.storage.shared.get<string>('APP_UUID'));
    expect(device).toBeTruthy();

    await page.evaluate(
      (url) => window.__cx!.runtime.navigateTo(url),
      questionHostUrl({ mode: 'test-paper', paperId: PAPER_ID }),
    );
    const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
    const frame = (await el.contentFrame())!;
    await frame.waitForFunction(() => window.__schedState !== undefined, undefined, { timeout: 20000 });
    expect(await frame.evaluate(() => window.__schedState)).toBe('ready');

    const run = await frame.evaluate(() => window.__sched!.paperSession([3, 1]));
    expect(run).toMatchObject({ queued: ['P-c1', 'P-c2'], total: 2, userId: user.userInfo.objectId, device });
    // the bank's notes are stored enciphered and read deciphered
    const questions = ['不以物喜，{不以己悲}。', '先天下之忧而忧，{后天下之乐而乐}。'];
    expect(run.questions).toHaveLength(2);
    run.questions.forEach((q, i) => expect(q).toContain(questions[i]));
    const stored = await rows(page, 'SELECT flds FROM paper_notes WHERE id IN (?, ?) ORDER BY id', ['P-n1', 'P-n2']);
    stored.forEach((n, i) => expect(String(n.flds)).not.toContain(questions[i]));

    // read back by the app window, through its own connection to the shared database
    const log = await rows(
      page,
      'SELECT id, cid, ease, toc_desc, reserve_1, reserve_2, reserve_4, reserve_6, reserve_7 FROM paper_revlog ORDER BY id',
    );
    const same = {
      toc_desc: '{"bd":"lesson-out&#test-paper","bn":"上海中考","tn":"2023年上海市中考语文（文言文）"}',
      reserve_1: 'scan-bar-code',
      reserve_2: PAPER_ID,
      reserve_4: 'paper',
      reserve_6: user.userInfo.objectId,
      reserve_7: device,
    };
    expect(log).toEqual([
      { id: run.frozenAt, cid: 'P-c1', ease: 3, ...same },
      { id: run.frozenAt + 1, cid: 'P-c2', ease: 1, ...same },
    ]);
    expect(await rows(page, 'SELECT COUNT(*) AS n FROM revlog')).toEqual([{ n: 0 }]);
    expect(
      await rows(page, 'SELECT id, type, queue, ivl FROM paper_cards_state WHERE id IN (?, ?) ORDER BY id', [
        'P-c1',
        'P-c2',
      ]),
    ).toEqual([
      { id: 'P-c1', type: 2, queue: 2, ivl: 1 },
      { id: 'P-c2', type: 2, queue: 2, ivl: 1 },
    ]);
    expect(errors).toEqual([]);
  });
});
