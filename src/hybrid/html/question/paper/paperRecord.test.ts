// The paper record view over the sample content: marks found in the minute before the snapshot, the wrong-only
// cut, the record of a backend paper, and what "再答一遍" hands over.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import { at } from '@/public/script/testing/scheduleFixture';
import { hybridDBUtil } from '../core/hybridDBUtil';
import type { PaperQuestionNode } from '../core/store';
import type { PaperData } from './paperTypes';
import {
  ANSWER_WINDOW_MS,
  PaperRecord,
  _filterQuestionCol,
  filterErrorQuestionList,
  getAnswerByCardData,
} from './paperRecord';
import { answerClass } from './answerCardSheet';
import { BAD_KIND_ALERT, sheetLeaves } from './sheetLoad';
import { useSheetEnv } from './testing/sheetEnv';

const NOW = at(2024, 3, 7, 10, 30, 15, 250);
const S = at(2024, 3, 7, 10, 0, 0);
const BANK_PAPER = '201401-SHSJZK-1';
const BANK_CODE = '1201401-SHSJZK-1';

useSheetEnv(NOW);

async function log(
  table: 'revlog' | 'paper_revlog',
  cid: string,
  ease: number,
  id: number,
  extra: Record<string, string> = {},
) {
  await hybridDBUtil.runDML(
    `INSERT INTO ${table} (id, cid, usn, ease, ivl, lastIvl, factor, time, type, reserve_3, reserve_5)
     VALUES (?, ?, -1, ?, 0, 0, 0, 0, 0, ?, ?)`,
    [id, cid, ease, extra.sentence ?? '', extra.choice ?? ''],
  );
}

async function snapshot(row: Record<string, unknown>) {
  await hybridDBUtil.runDML(
    'INSERT INTO toc_snapshot_revlog (id, type, code_paper, code_bmob_paper, usn) VALUES (?, ?, ?, ?, -1)',
    [row.id, row.type, row.code_paper ?? '', row.code_bmob_paper ?? ''],
  );
}

async function bankLeaves(): Promise<PaperQuestionNode[]> {
  const row = await hybridDBUtil.getFirstByQuery<{ paperQuestionList?: string }>(
    'SELECT paperQuestionList FROM papers WHERE paperId = ?',
    [BANK_PAPER],
  );
  return sheetLeaves(JSON.parse(String(row.paperQuestionList)));
}

function hooks() {
  const calls: string[] = [];
  const handed: PaperData[] = [];
  return {
    calls,
    handed,
    alert: async (c: string) => void calls.push(`alert:${c}`),
    close: () => void calls.push('close'),
    answerAgain: async (p: PaperData) => void handed.push(p),
  };
}

describe('finding the answer of a leaf', () => {
  it.each([
    ['the window start is in', -ANSWER_WINDOW_MS, true],
    ['one more millisecond is out', -ANSWER_WINDOW_MS - 1, false],
    ['the snapshot moment is in', 0, true],
    ['after the snapshot is out', 1, false],
  ])('%s', async (_, offset, found) => {
    await log('paper_revlog', 'P-1', 3, S + offset, { choice: 'B' });
    const a = await getAnswerByCardData({ cardId: 'P-1', from: 'paper' }, S);
    expect(a).toEqual(
      found
        ? { userAnswer: true, choiceAnswer: 'B', isCorrect: true }
        : {
            userAnswer: false,
            choiceAnswer: '',
            isCorrect: false,
          },
    );
  });

  it('the newest row decides; sentence leaves take their own sentence; other leaves read revlog', async () => {
    await log('paper_revlog', 'P-1', 3, S - 5000);
    await log('paper_revlog', 'P-1', 1, S - 1000);
    expect((await getAnswerByCardData({ cardId: 'P-1', from: 'paper' }, S)).isCorrect).toBe(false);
    // a paper card's sentence leaves take the newest row whatever its sentence
    expect((await getAnswerByCardData({ cardId: 'P-1', from: 'paper', sentenceNo: 2 }, S)).userAnswer).toBe(true);

    await log('revlog', 'poem', 3, S - 3000, { sentence: '1' });
    await log('revlog', 'poem', 1, S - 2000, { sentence: '2' });
    expect(await getAnswerByCardData({ cardId: 'poem', sentenceNo: 1 }, S)).toMatchObject({ isCorrect: true });
    expect(await getAnswerByCardData({ cardId: 'poem', sentenceNo: 2 }, S)).toMatchObject({
      userAnswer: true,
      isCorrect: false,
    });
    expect((await getAnswerByCardData({ cardId: 'poem', sentenceNo: 3 }, S)).userAnswer).toBe(false);
    // the paper table is not read for a book card
    expect((await getAnswerByCardData({ cardId: 'P-1', from: 'card' }, S)).userAnswer).toBe(false);
    expect((await getAnswerByCardData({ cardId: 'poem', from: 'card' }, S)).isCorrect).toBe(false);
  });
});

describe('the record of a bank paper', () => {
  it('marks the cells, counts the wrong ones, narrows the view and hands the wrong questions over', async () => {
    const leaves = await bankLeaves();
    expect(leaves.length).toBeGreaterThan(3);
    const [right, wrongLeaf, old] = leaves;
    await log('paper_revlog', String(right.cardId), 3, S - 20000);
    await log('paper_revlog', String(wrongLeaf.cardId), 2, S - 10000);
    await log('paper_revlog', String(old.cardId), 3, S - ANSWER_WINDOW_MS - 1);
    await snapshot({ id: S, type: 8, code_paper: BANK_PAPER });
    const h = hooks();
    const r = new PaperRecord(h);
    await r.open(String(S));
    const cells = r.allQuestionData.flatMap((g) => g.list);
    expect(cells).toHaveLength(leaves.length);
    const classOf = (id: unknown) => cells.filter((c) => c.cardId === id).map((c) => answerClass(c));
    expect(classOf(right.cardId)[0]).toBe('correct');
    expect(classOf(wrongLeaf.cardId)[0]).toBe('wrong');
    expect(classOf(old.cardId)[0]).toBe('no-answer');
    expect(r.paperDetail).toMatchObject({ source: 'simulate-exam-paper', errorCardCnt: 1, isAbleToPaper: true });
    expect([r.showFilter, r.pdfType, r.paper !== null, r.paperName !== '']).toEqual([true, 'paper', true, true]);

    r.switchQuestionView('only-error');
    const narrowed = r.questionGroups;
    expect(narrowed.map((g) => g.title)).toEqual(r.allQuestionData.map((g) => g.title));
    expect(narrowed.flatMap((g) => g.list).map((c) => c.cardId)).toEqual([wrongLeaf.cardId]);

    await r.reAnswerQuestion();
    const handed = h.handed[0] as PaperData & { tocPaperType?: unknown };
    expect(handed.paperId).toBe(BANK_PAPER);
    expect(Number(handed.tocPaperType)).toBe(8);
    const handedLeaves = sheetLeaves(handed.paperQuestionList);
    expect(new Set(handedLeaves.map((l) => l.cardId))).toEqual(new Set([wrongLeaf.cardId]));
    // the handed paper is clean: no marks of this record
    expect(handedLeaves.every((l) => (l as { userAnswer?: unknown }).userAnswer === undefined)).toBe(true);
    expect(handed.paperQuestionList).toHaveLength(
      (
        JSON.parse(
          String(
            (
              await hybridDBUtil.getFirstByQuery<{ l?: string }>(
                'SELECT paperQuestionList AS l FROM papers WHERE paperId = ?',
                [BANK_PAPER],
              )
            ).l,
          ),
        ) as unknown[]
      ).length,
    );
  });

  it('a recitation record, or one without wrong answers, offers no filter; no snapshot loads nothing', async () => {
    const [first] = await bankLeaves();
    await log('paper_revlog', String(first.cardId), 3, S - 1000);
    await snapshot({ id: S, type: 8, code_paper: BANK_PAPER });
    await log('paper_revlog', String(first.cardId), 1, S + 100000 - 1000);
    await snapshot({ id: S + 100000, type: 2, code_paper: BANK_PAPER });
    const allRight = new PaperRecord(hooks());
    await allRight.open(S);
    const recite = new PaperRecord(hooks());
    await recite.open(S + 100000);
    expect([allRight.showFilter, recite.paperDetail.errorCardCnt, recite.showFilter]).toEqual([false, 1, false]);

    const none = new PaperRecord(hooks());
    await none.open(12345);
    expect([none.allQuestionData, none.paper, none.paperDetail.source]).toEqual([[], null, '']);
  });
});

describe('the record of a backend paper', () => {
  it('"再答一遍" hands the paper over with the snapshot paper code as its id', async () => {
    await snapshot({ id: S, type: 8, code_paper: BANK_PAPER, code_bmob_paper: BANK_CODE });
    const h = hooks();
    const r = new PaperRecord(h);
    await r.open(S);
    expect(r.paperDetail.source).toBe('simulate-exam-paper');
    expect(r.allQuestionData.flatMap((g) => g.list).length).toBeGreaterThan(0);
    expect(r.paperDetail.isAbleToPaper).toBe(true);
    await r.reAnswerQuestion();
    expect(h.handed[0].paperId).toBe(BANK_PAPER);
  });

  it('an unknown code alerts and closes', async () => {
    await snapshot({ id: S, type: 8, code_bmob_paper: 'no-such-code' });
    const h = hooks();
    await new PaperRecord(h).open(S);
    expect(h.calls).toEqual([`alert:${BAD_KIND_ALERT}`, 'close']);
  });
});

describe('the record of a self-defined paper', () => {
  it('shows its cells with the marks found, no document, no filter and no "再答一遍"', async () => {
    const code = '8' + Math.floor(S / 1000).toString(16);
    const paper = [
      {
        title: '错题',
        children: [
          { cardId: 'A1-c1', from: 'card', tag: '解释词语' },
          { cardId: 'A1-c2', from: 'card' },
        ],
      },
    ];
    await hybridDBUtil.runDML('INSERT INTO self_define_paper (id, code, paperDetail) VALUES (?, ?, ?)', [
      code,
      code,
      JSON.stringify({ paperData: paper }),
    ]);
    await log('revlog', 'A1-c1', 1, S - 5000);
    await snapshot({ id: S, type: 5, code_paper: code });
    const h = hooks();
    const r = new PaperRecord(h);
    await r.open(S);
    expect(r.paperDetail.source).toBe('self-define-paper');
    expect(r.allQuestionData.flatMap((g) => g.list).map((c) => answerClass(c))).toEqual(['wrong', 'no-answer']);
    expect([r.paper, r.paperType, r.showFilter, r.paperDetail.isAbleToPaper]).toEqual([null, '', false, false]);
    await r.reAnswerQuestion();
    expect(h.handed).toEqual([]);
  });
});

describe('the wrong-only cut', () => {
  const list: PaperQuestionNode[] = [
    {
      title: '一',
      children: [
        { cardId: 'a' },
        { cardId: 'b' },
        { title: '阅读', children: [{ cardId: 'c' }, { cardId: 'd' }] },
        { title: '空', children: [{ cardId: 'e' }] },
        { title: '无' },
      ],
    },
    { title: '二', children: [{ cardId: 'f' }] },
  ];
  it('keeps every top-level node and only the wrong cards below', () => {
    expect(filterErrorQuestionList(list, new Set(['b', 'd']))).toEqual([
      { title: '一', children: [{ cardId: 'b' }, { title: '阅读', children: [{ cardId: 'd' }] }] },
      { title: '二', children: [] },
    ]);
  });
  it('groups keep their titles with no cells in the wrong-only view', () => {
    const groups = [
      { title: '古诗文默写', list: [{ index: 1, isCorrect: true, userAnswer: true }] },
      {
        title: '文言文阅读',
        list: [
          { index: 2, isCorrect: false, userAnswer: true },
          { index: 3, isCorrect: false },
        ],
      },
    ];
    expect(_filterQuestionCol(groups, 'only-error')).toEqual([
      { title: '古诗文默写', list: [] },
      { title: '文言文阅读', list: [{ index: 2, isCorrect: false, userAnswer: true }] },
    ]);
  });
});
