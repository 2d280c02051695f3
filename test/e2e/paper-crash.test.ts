// Killing the browser (SIGKILL of its whole process tree, persistent profile) during real paper sessions against
// `npm start`'s services: every answer whose question the page moved on from is logged after the next opening,
// and an opening killed while it writes the answers leaves each answer logged exactly once after a third.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { killTree, launchPersistentChromium } from './support/browser';
import { importSamplePaperBank, openQuestionApp } from './support/questionHost';
import { RIGHT_MEANING } from './support/sampleItem';
import { answerOne, questionFrame } from './support/questionSession';
import { SCREENS, useStartupSite } from './support/appSite';
import { studySql as sql } from './support/appPage';
import { signIn } from './support/signIn';

const HOST = 'pages/questionView/question';
const site = useStartupSite();

/** Papers of the sample bank with enough questions; one per round, so each round's rows stand apart. */
const PAPERS = ['SHSJZK2009', 'SHSJZK2010', 'SHSJZK2011', 'SHSJZK2012'];

declare global {
  interface Window {
    __holding?: boolean;
  }
}

/** Rows per question of a paper's cards (its card ids begin with the paper id). */
const perCard = async (page: Page, paperId: string) =>
  (
    await sql(page, 'SELECT cid, COUNT(*) AS n FROM paper_revlog WHERE cid LIKE ? GROUP BY cid ORDER BY cid', [
      `${paperId}-%`,
    ])
  ).map((r) => [String(r.cid), Number(r.n)] as const);

async function openPaper(page: Page, paperId: string) {
  await page.evaluate(
    (id) => window.__cx!.runtime.navigateTo(`/pages/questionView/question?mode=test-paper&paperId=${id}`),
    paperId,
  );
  return questionFrame(page, HOST);
}

describe('a paper session killed with the browser', { timeout: 240000 }, () => {
  let dir = '';
  let ctx: BrowserContext | null = null;
  afterEach(async () => {
    await ctx?.close().catch(() => undefined);
    ctx = null;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every answer the page moved on from, and writes each exactly once after an opening killed mid-write', async () => {
    await site.goOnline();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-paper-crash-'));
    let pid: number;
    ({ ctx, pid } = await launchPersistentChromium(dir));
    await signIn(ctx, site.url);
    await importSamplePaperBank(site, ctx);
    let page = await openQuestionApp(site, ctx);
    const relaunch = async () => {
      killTree(pid);
      await ctx!.close().catch(() => undefined);
      ({ ctx, pid } = await launchPersistentChromium(dir));
      page = await openQuestionApp(site, ctx);
    };
    const answered = new Map<string, number>();

    // rounds: k answers, then the kill 0 to 5 s after the last one moved the page on
    const rounds = [
      { k: 2, waitMs: 0 },
      { k: 1, waitMs: 2500 },
      { k: 3, waitMs: 5000 },
    ];
    for (const [i, { k, waitMs }] of rounds.entries()) {
      const paperId = PAPERS[i];
      // the opening writes what the round before left, before its own paper starts
      const frame = await openPaper(page, paperId);
      if (i > 0) expect(await perCard(page, PAPERS[i - 1])).toHaveLength(answered.get(PAPERS[i - 1])!);
      for (let n = 0; n < k; n++) await answerOne(frame, RIGHT_MEANING);
      answered.set(paperId, k);
      // nothing is logged before the paper is handed in or left: the answers are in the journal only
      expect(await perCard(page, paperId)).toEqual([]);
      if (i === 0) await page.screenshot({ path: path.join(SCREENS, 'paper-crash-answered.png') });
      await new Promise((r) => setTimeout(r, waitMs));
      await relaunch();
    }

    // the last round's answers, written by an opening that is killed once the first of them is in
    const last = PAPERS[rounds.length - 1];
    await page.evaluate(async () => {
      const s = window.__cx!.platform.sqlite;
      if (!(await s.isOpen('ankiData', '_doc/ankiQuestion.db'))) await s.open('ankiData', '_doc/ankiQuestion.db');
      void (async () => {
        for (;;) {
          const rows = await s.select('ankiData', "SELECT id FROM paper_journal WHERE written != '[]'");
          if (rows.length > 0) break;
          await new Promise((r) => setTimeout(r, 1));
        }
        // the database is held from here: the opening's next answer waits, and the kill comes first
        void s.transaction('ankiData', async () => {
          window.__holding = true;
          await new Promise(() => undefined);
        });
      })();
    });
    void page.evaluate(
      (id) => window.__cx!.runtime.navigateTo(`/pages/questionView/question?mode=test-paper&paperId=${id}`),
      PAPERS[rounds.length],
    );
    await page.waitForFunction(() => window.__holding === true, undefined, { timeout: 30000 });
    await relaunch();
    // killed mid-write: some of the last round's answers are in, and the journal says which
    const [kept] = await sql(page, 'SELECT written FROM paper_journal');
    const written = JSON.parse(String(kept.written)) as number[];
    expect(written.length).toBeGreaterThanOrEqual(1);
    expect(written.length).toBeLessThan(3);
    expect(await perCard(page, last)).toHaveLength(written.length);
    const third = await openPaper(page, PAPERS[rounds.length]);
    expect(await third.locator('.paper-nav__counter').innerText()).toMatch(/^1\//);
    await page.screenshot({ path: path.join(SCREENS, 'paper-crash-third-open.png') });
    for (const paperId of PAPERS.slice(0, rounds.length)) {
      const rows = await perCard(page, paperId);
      expect([paperId, rows.length]).toEqual([paperId, answered.get(paperId)]);
      for (const [cid, n] of rows) expect([cid, n]).toEqual([cid, 1]);
    }
    expect(await sql(page, 'SELECT id FROM paper_journal')).toEqual([]);
    expect(answered.get(last)).toBe(3);
  });
});
