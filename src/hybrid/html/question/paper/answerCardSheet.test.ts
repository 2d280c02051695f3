// The answer sheet after a paper answered in the app, over the sample bank paper as the paper session holds
// it: the answered questions become paper review-log rows, the paper one snapshot; the leaving journal's
// answers are not written twice and the journal is cleared once everything is in the log.
import { describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { at } from '@/public/script/testing/scheduleFixture';
import { ANSWER_CARD_BACK_IN_VIEW } from '@/shared/questionView';
import { leafNumbering, type PaperData, type PaperQuestionNode } from '../core/store';
import { TestPaperSchedule } from '../core/TestPaperSchedule';
import {
  LEAVE_JOURNAL_KEY,
  readJournal,
  readJournals,
  saveJournal,
  setJournalHint,
  type LeaveJournal,
} from '../session/journals';
import { localStore } from '../core/hybridDBUtil';
import { AnswerCardSheet, answerClass, type AnswerCardUi, type SheetPaperStore } from './answerCardSheet';
import { useSheetEnv } from './testing/sheetEnv';

const NOW = at(2024, 3, 7, 10, 30, 15, 250);
const BANK = '201401-SHSJZK-1';
useSheetEnv(NOW);
// a storage of its own, so the web view's database choice is left alone
const kvStore = () => platform.storage.local('answer-sheet-test');

/** The bank paper as the paper session keeps it: its cards marked as paper cards. */
async function bankPaper(extra: Partial<PaperData> = {}): Promise<PaperData> {
  const row = await uniDBUtil.getFirstByQuery<Record<string, unknown>>('SELECT * FROM papers WHERE paperId = ?', [
    BANK,
  ]);
  const list = JSON.parse(String(row!.paperQuestionList)) as PaperQuestionNode[];
  const mark = (nodes: PaperQuestionNode[]) =>
    nodes.forEach((n) => {
      if (n.cardId !== undefined && !('from' in n)) n.from = 'paper';
      if (Array.isArray(n.children)) mark(n.children);
    });
  mark(list);
  return { paperId: BANK, paperName: String(row!.paperName), paperQuestionList: list, ...extra };
}

function answer(paper: PaperData, grades: Record<number, [number, string?]>): PaperData {
  leafNumbering(paper.paperQuestionList as PaperQuestionNode[]).forEach((l, i) => {
    const g = grades[i + 1];
    if (!g) return;
    l.userAnswer = g[0];
    if (g[1]) l.choiceAnswer = g[1];
  });
  return paper;
}

function fakeStore(paper: PaperData): SheetPaperStore & { questionIndex: number } {
  return {
    paperData: paper,
    questionIndex: -1,
    get getCurrentQuestion() {
      if (this.questionIndex === -1) return false;
      return leafNumbering(this.paperData.paperQuestionList as PaperQuestionNode[])[this.questionIndex - 1] ?? {};
    },
    setQuestionIndex(n: number) {
      this.questionIndex = n;
    },
  };
}

function fakeUi(): AnswerCardUi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    hideToast: () => undefined,
    loading: (t) => void calls.push(`loading:${t}`),
    hideLoading: () => void calls.push('hideLoading'),
    alert: async (c) => void calls.push(`alert:${c}`),
    backInView: () => void calls.push('backInView'),
    closeView: () => void calls.push('close'),
    refreshDocument: () => void calls.push('refresh'),
  };
}

const rows = (table: string) =>
  uniDBUtil.getAllRowByQuery<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY id`);

function journalOf(paper: PaperData, written: number[]): LeaveJournal {
  return {
    id: 'j1',
    mode: 'test-paper',
    query: { mode: 'test-paper', paperId: BANK },
    dbType: '',
    userId: '',
    paper,
    paperName: String(paper.paperName),
    startStamp: NOW - 60_000,
    lastStamp: NOW,
    bookCodes: [],
    written,
    snapshot: false,
    logged: false,
    tries: 0,
  };
}

/** The journal of the paper on screen, in the database, and the hint that names it. */
async function keep(j: LeaveJournal): Promise<void> {
  await saveJournal(j);
  await uniDBUtil.runDML('UPDATE paper_journal SET written = ? WHERE id = ?', [JSON.stringify(j.written), j.id]);
  setJournalHint(j.id, j.dbType);
}

async function sheetOf(paper: PaperData, query = { back: 'app', mode: 'test-paper' }, kv = kvStore()) {
  const store = fakeStore(paper);
  const ui = fakeUi();
  const sheet = new AnswerCardSheet(store, ui, query, kv);
  await sheet.open();
  return { store, ui, sheet, kv };
}

describe('the cells', () => {
  it('poem lines and reading questions, numbered across the paper, marked by grade', async () => {
    const { sheet } = await sheetOf(answer(await bankPaper(), { 1: [3], 3: [2], 4: [1] }));
    expect(sheet.groups.map((g) => [g.title, g.list.map((i) => [i.index, answerClass(i)])])).toEqual([
      [
        '古诗文默写',
        [
          [1, 'correct'],
          [2, 'no-answer'],
        ],
      ],
      [
        '文言文阅读',
        [
          [3, 'wrong'],
          [4, 'wrong'],
          [5, 'no-answer'],
          [6, 'no-answer'],
          [7, 'no-answer'],
        ],
      ],
    ]);
    expect(sheet.paper?.paperQuestionList).toHaveLength(1);
  });
});

describe('handing in', () => {
  it('answered questions only: paper rows with grade and choice letters, then one snapshot of every leaf', async () => {
    const { sheet, ui, store } = await sheetOf(answer(await bankPaper(), { 1: [3], 2: [1], 5: [3, 'B'], 6: [2] }));
    await sheet.submitPaperAnswer();
    const logged = await rows('paper_revlog');
    expect(logged.map((r) => [r.cid, r.ease, r.reserve_5])).toEqual([
      [`${BANK}-w-1-1`, 3, ''],
      [`${BANK}-w-1-2`, 1, ''],
      [`${BANK}-w-2-3`, 3, 'B'],
      [`${BANK}-w-2-4`, 2, ''],
    ]);
    expect(await rows('revlog')).toEqual([]);
    const snaps = await rows('toc_snapshot_revlog');
    expect(
      snaps.map((r) => [r.type, r.name, r.code_article, r.code_paper, r.code_bmob_paper, r.code_book, r.cardCnt]),
    ).toEqual([['8', '2014年上海市嘉定区中考语文一模试卷', '', BANK, '', 'paper', 7]]);
    // scores 3,3,2,2,3,3,4: the first and the fifth right, 6 of 20
    expect(snaps[0].score).toBe(30);
    expect(ui.calls).toEqual(['loading:交卷中', 'hideLoading', 'alert:试卷提交成功', 'refresh']);
    expect([sheet.hasSubmitPaperAnswer, sheet.paperAnswerType, store.questionIndex]).toEqual([true, 'yes', 7]);
    await sheet.submitPaperAnswer();
    expect(await rows('paper_revlog')).toHaveLength(4);
  });

  it.each([
    [
      'a paper record of an article paper from the bank',
      { tocPaperType: 4, name: '记录名', articleCode: 'A1-01' },
      ['9', '记录名', 'A1-01'],
    ],
    [
      'a paper record without a name',
      { tocPaperType: 8, articleCode: 'A1-02' },
      ['8', '2014年上海市嘉定区中考语文一模试卷', 'A1-02'],
    ],
  ])('%s is snapshotted under its own name and article', async (_what, extra, expected) => {
    const { sheet } = await sheetOf(answer(await bankPaper(extra), { 1: [3] }), {
      back: 'app',
      mode: 'test-from-paper-record',
    });
    await sheet.submitPaperAnswer();
    const [snap] = await rows('toc_snapshot_revlog');
    expect([snap.type, snap.name, snap.code_article]).toEqual(expected);
  });

  it('a paper of 20 questions: 20 rows of 20 ids, one snapshot', async () => {
    const base = await bankPaper();
    const leaves = leafNumbering(base.paperQuestionList as PaperQuestionNode[]);
    const twenty = Array.from({ length: 20 }, (_, i) => ({ ...leaves[i % leaves.length], userAnswer: 1 + (i % 3) }));
    const { sheet } = await sheetOf({ ...base, paperQuestionList: [{ title: '卷', children: twenty }] });
    await sheet.submitPaperAnswer();
    const ids = (await rows('paper_revlog')).map((r) => r.id);
    expect(new Set(ids).size).toBe(20);
    expect(await rows('toc_snapshot_revlog')).toHaveLength(1);
  });

  it('a paper of one question: its row, no snapshot', async () => {
    const base = await bankPaper();
    const [first] = leafNumbering(base.paperQuestionList as PaperQuestionNode[]);
    const { sheet } = await sheetOf({
      ...base,
      paperQuestionList: [{ title: '卷', children: [{ ...first, userAnswer: 3 }] }],
    });
    await sheet.submitPaperAnswer();
    expect(await rows('paper_revlog')).toHaveLength(1);
    expect(await rows('toc_snapshot_revlog')).toEqual([]);
  });

  it('a group that names a card shifts no answer: each leaf logs its own', async () => {
    const base = await bankPaper();
    const [a, b] = leafNumbering(base.paperQuestionList as PaperQuestionNode[]);
    const paper = {
      ...base,
      paperQuestionList: [
        {
          title: '卷',
          cardId: String(b.cardId),
          children: [
            { ...a, userAnswer: 3 },
            { ...b, userAnswer: 1 },
          ],
        },
      ],
    };
    const { sheet } = await sheetOf(paper);
    await sheet.submitPaperAnswer();
    expect((await rows('paper_revlog')).map((r) => [r.cid, r.ease])).toEqual([
      [a.cardId, 3],
      [b.cardId, 1],
    ]);
  });

  it('a poem sentence logs its sentence number and book code "paper" without a book', async () => {
    const base = await bankPaper();
    const paper = {
      ...base,
      paperQuestionList: [
        {
          title: '卷',
          children: [
            { cardId: 'A1-c1', from: 'card', tag: '原文默写', sentenceNo: 2, userAnswer: 1 },
            { cardId: 'A1-c1', from: 'card', tag: '原文默写', sentenceNo: 3, userAnswer: 3 },
          ],
        },
      ],
    };
    const { sheet } = await sheetOf(paper);
    await sheet.submitPaperAnswer();
    expect((await rows('paper_revlog')).map((r) => [r.cid, r.ease, r.reserve_3, r.reserve_4])).toEqual([
      ['A1-c1', 1, '2', 'paper'],
      ['A1-c1', 3, '3', 'paper'],
    ]);
  });

  it('a failing write closes "交卷中", says so, keeps the sheet; the retry writes only the rest', async () => {
    const { sheet, ui } = await sheetOf(answer(await bankPaper(), { 1: [3], 2: [3], 3: [1] }));
    const real = TestPaperSchedule.prototype.answerPaperCard;
    let n = 0;
    vi.spyOn(TestPaperSchedule.prototype, 'answerPaperCard').mockImplementation(async function (
      this: TestPaperSchedule,
      a,
    ) {
      if (++n === 2) throw new Error('disk full');
      return real.call(this, a);
    });
    await sheet.submitPaperAnswer();
    expect(ui.calls).toEqual(['loading:交卷中', 'hideLoading', 'alert:交卷失败：disk full']);
    expect(sheet.hasSubmitPaperAnswer).toBe(false);
    expect(await rows('toc_snapshot_revlog')).toEqual([]);
    await sheet.submitPaperAnswer();
    expect((await rows('paper_revlog')).map((r) => r.cid)).toEqual(
      [1, 2, 3].map((k) => `${BANK}-w-${k < 3 ? `1-${k}` : '2-1'}`),
    );
    expect(await rows('toc_snapshot_revlog')).toHaveLength(1);
    expect(sheet.hasSubmitPaperAnswer).toBe(true);
  });
});

describe('the leaving journal', () => {
  it('answers the journal has written are not written again; the usage log, then the journal is cleared', async () => {
    const paper = answer(await bankPaper(), { 1: [3], 2: [1], 3: [3] });
    const kv = kvStore();
    await keep({ ...journalOf(paper, [1]), userId: 'u1', bookCodes: ['paper'] });
    const { sheet } = await sheetOf(paper, { back: 'app', mode: 'test-paper' }, kv);
    await sheet.submitPaperAnswer();
    expect((await rows('paper_revlog')).map((r) => r.cid)).toEqual([`${BANK}-w-1-2`, `${BANK}-w-2-1`]);
    expect(
      await uniDBUtil.getAllRowByQuery('SELECT userId, duration, bookCode FROM use_book_log ORDER BY rowid'),
    ).toEqual([{ userId: 'u1', duration: 1, bookCode: '["paper"]' }]);
    expect(await readJournals()).toEqual([]);
    expect(localStore().get(LEAVE_JOURNAL_KEY)).toBeUndefined();
  });

  it('left with "app" before handing in: the unwritten answers are written, then the journal is cleared', async () => {
    const paper = answer(await bankPaper(), { 1: [3], 2: [1] });
    const kv = kvStore();
    await keep(journalOf(paper, []));
    const { sheet, ui } = await sheetOf(paper, { back: 'app', mode: 'test-paper' }, kv);
    await sheet.backAnswer(2);
    expect(ui.calls).toEqual([]);
    await sheet.onClickLeft();
    expect(ui.calls.at(-1)).toBe('close');
    expect(await rows('paper_revlog')).toHaveLength(2);
    expect(await readJournal('j1', '')).toBeNull();
  });

  it('back to the question page before handing in writes nothing and keeps the journal', async () => {
    const paper = answer(await bankPaper(), { 1: [3] });
    const kv = kvStore();
    await keep(journalOf(paper, []));
    const { sheet, ui, store } = await sheetOf(paper, { back: ANSWER_CARD_BACK_IN_VIEW, mode: 'test-paper' }, kv);
    await sheet.onClickLeft();
    expect([ui.calls, store.questionIndex]).toEqual([['backInView'], -1]);
    expect(await rows('paper_revlog')).toEqual([]);
    expect((await readJournal('j1', ''))?.written).toEqual([]);
  });

  it('a cell jumps back to its question when the question page lies below', async () => {
    const { sheet, ui, store } = await sheetOf(answer(await bankPaper(), {}), {
      back: ANSWER_CARD_BACK_IN_VIEW,
      mode: 'test-paper',
    });
    await sheet.backAnswer(3);
    expect([ui.calls, store.questionIndex]).toEqual([['backInView'], 3]);
  });

  it('a handed-in sheet is only left: a cell no longer jumps back to a question', async () => {
    const { sheet, ui, store } = await sheetOf(answer(await bankPaper(), { 1: [3], 2: [1] }), {
      back: ANSWER_CARD_BACK_IN_VIEW,
      mode: 'test-paper',
    });
    await sheet.submitPaperAnswer();
    const before = [...ui.calls];
    const index = store.questionIndex;
    await sheet.backAnswer(2);
    expect([ui.calls, store.questionIndex]).toEqual([before, index]);
  });
});
