// A web view for the benchmarks that the question host page loads in place of the question view's index: the
// article statistics queries over a large review log of the shared study database, timed against one count of
// the deck's rows through the same worker.
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting } from '@/settings';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { hybridDBUtil } from '@/hybrid/html/question/core/hybridDBUtil';
import { getCurrentArticleScheduleCnt } from '@/hybrid/html/question/paper/articleStats';
import type { StatsBenchProbe } from './statsBench-types';

// the readiness object listens before the host can answer
commonAPI();

const DAY = 86400000;

const probe: StatsBenchProbe = {
  async fill(deckId, cards, rows) {
    const start = Date.now() - 200 * DAY;
    const seq = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})`;
    await hybridDBUtil.runDML(
      `INSERT INTO cards_source (id, nid, did, ord, mod, tags, tmpl, tips) ${seq(cards)}
       SELECT ? || '-' || i, 'n' || i, ?, 0, 1, '类' || (i % 6), CASE i % 3 WHEN 0 THEN 'c' WHEN 1 THEN 'd' ELSE 'f' END,
         '释{字' || i || '}' FROM n`,
      [deckId, deckId],
    );
    await hybridDBUtil.runDML(
      `INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue,
         odid, flags, data) SELECT id, nid, did, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, '' FROM cards_source
       WHERE did = ?`,
      [deckId],
    );
    // the deck's answers spread over 200 days, and as many again of another deck
    for (const [prefix, base] of [
      [deckId, start],
      ['other', start + 1],
    ] as const) {
      await hybridDBUtil.runDML(
        `INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) ${seq(rows)}
         SELECT ? + i * 86400, ? || '-' || (i % ?), -1, 1 + (i % 3), 0, 0, 0, 0, 0 FROM n`,
        [base, prefix, cards],
      );
    }
    const n = await hybridDBUtil.getFirstByQuery<{ n?: number }>(
      'SELECT count(*) AS n FROM revlog WHERE cid IN (SELECT id FROM cards_source WHERE did = ?)',
      [deckId],
    );
    return { deckRows: Number(n.n) };
  },
  async time(deckId, runs) {
    const counts: number[] = [];
    const stats: number[] = [];
    let kinds = 0;
    let days = 0;
    for (let r = 0; r < runs; r++) {
      let t = performance.now();
      await hybridDBUtil.getFirstByQuery(
        'SELECT count(*) AS n FROM revlog WHERE cid IN (SELECT id FROM cards_source WHERE did = ?)',
        [deckId],
      );
      counts.push(performance.now() - t);
      t = performance.now();
      const rec = await getCurrentArticleScheduleCnt({ deckId, name: '测量' });
      stats.push(performance.now() - t);
      kinds = rec.testPointStatisfy.length;
      days = rec.questionDays;
    }
    return { counts, stats, kinds, days };
  },
};

installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() })
  .then((started) => {
    if (!started.ok) {
      window.__statsBenchState = `${started.reason}: ${started.message}`;
      return;
    }
    window.__statsBench = probe;
    window.__statsBenchState = 'ready';
  })
  .catch((e: unknown) => {
    window.__statsBenchState = `failed: ${String((e as Error)?.message ?? e)}`;
  });
