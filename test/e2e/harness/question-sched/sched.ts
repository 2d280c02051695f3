// A web view for the browser tests that the question host page loads in place of the question view's index:
// it runs the question view's scheduler over the shared study databases through the host's worker, as the
// main question page would: collection, scheduler, the launch's catalogue item, task list, cards, answers.
import { installWebPlatform } from '@/platform/web';
import { platform } from '@/platform';
import { appVersionSetting } from '@/settings';
import { parseQuestionViewUrl } from '@/shared/questionView';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { QuestionCollection } from '@/hybrid/html/question/core/QuestionCollection';
import { MainSchedule } from '@/hybrid/html/question/core/MainSchedule';
import { TestPaperSchedule } from '@/hybrid/html/question/core/TestPaperSchedule';
import { hybridDBUtil } from '@/hybrid/html/question/core/hybridDBUtil';
import type { SchedProbe } from './sched-types';

// the readiness object listens before the host can answer
commonAPI();

async function started(): Promise<MainSchedule> {
  const q = parseQuestionViewUrl(location.href).query;
  const col = new QuestionCollection();
  await col.load();
  const s = new MainSchedule(col);
  s.setBookIdAndTocItem({ bookId: q.bookId, deckId: q.deckId, nid: q.nid, articleName: q.articleName });
  s.setBaseDayStep(0);
  s.reset();
  await s.loadTocDetail({ type: 'book' });
  await s.initSched();
  return s;
}

const probe: SchedProbe = {
  async paperSession(eases) {
    const q = parseQuestionViewUrl(location.href).query;
    const col = new QuestionCollection();
    await col.load();
    const s = new TestPaperSchedule(col);
    s.setPaperId({ paperId: q.paperId });
    s.setBaseDayStep(0);
    s.reset();
    await col.loadPaperDecks(['SJTK']);
    await s.initSched();
    const queued = s.queue.new.getQueue().map((c) => String(c.getId()));
    const questions = s.queue.new.getQueue().map((c) => String(c.getNote()?.getFlds() ?? '').split('\u001f')[0]);
    const clock = platform.clock;
    const frozenAt = clock.now();
    platform.clock = { now: () => frozenAt };
    try {
      for (const [i, cardId] of queued.entries()) {
        await s.answerPaperCard({ cardId, ease: eases[i], mode: 'paper', paperCode: q.paperId });
      }
    } finally {
      platform.clock = clock;
    }
    return { queued, questions, total: s.totalCardCnt, frozenAt, userId: s.mCurrentUserId, device: s.mCurrentUUID };
  },

  async session(eases, sameMs) {
    const s = await started();
    const start = s.recalculateCounts();
    const answers = [];
    const clock = platform.clock;
    let frozenAt = 0;
    try {
      for (const [i, ease] of eases.entries()) {
        if (i === eases.length - sameMs) {
          frozenAt = clock.now();
          platform.clock = { now: () => frozenAt };
        }
        const card = await s.getCard();
        if (!card) throw new Error(`no card for answer ${i + 1}`);
        await s.answerCard(card, ease);
        answers.push({ cardId: String(card.getId()), ease });
      }
    } finally {
      platform.clock = clock;
    }
    return { start, today: s.mToday, answers, frozenAt, userId: s.mCurrentUserId, device: s.mCurrentUUID };
  },

  async time(n) {
    const s = await started();
    const sched: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      const card = await s.getCard();
      if (!card) break;
      await s.answerCard(card, i % 3 === 0 ? 2 : 3);
      sched.push(performance.now() - t);
    }
    const floor: number[] = [];
    const base = Date.now() * 10;
    for (let i = 0; i < sched.length; i++) {
      const t = performance.now();
      await hybridDBUtil.transaction('floor', async (tx) => {
        const row = await tx.getFirstByQuery<{ id?: unknown; due?: unknown }>(
          'SELECT id, due FROM cards_state WHERE queue = 2 AND due <= ? LIMIT 1',
          [s.mToday + 400],
        );
        await tx.runDML('UPDATE cards_state SET mod = ?, reps = reps + 1 WHERE id = ?', [i, row.id ?? '']);
        await tx.runDML(
          'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?, ?, -1, 3, 1, 0, 2500, 1000, 1)',
          [base + i, row.id ?? ''],
        );
      });
      floor.push(performance.now() - t);
    }
    return { sched, floor };
  },
};

installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() })
  .then((ready) => {
    if (!ready.ok) {
      window.__schedState = `${ready.reason}: ${ready.message}`;
      return;
    }
    window.__sched = probe;
    window.__schedState = 'ready';
  })
  .catch((e: unknown) => {
    window.__schedState = `failed: ${String((e as Error)?.message ?? e)}`;
  });
