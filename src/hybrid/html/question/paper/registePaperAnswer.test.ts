// The printed-paper answer sheet over the sample content as the app receives it: the paper archive and the
// article book downloaded from the local server and imported, the backend seeded with paper records. Each kind
// of paper loads (or fails plainly), and handing it in writes one row per question on the chosen day, the
// snapshot, the related decks' counters and the score.
import { describe, expect, it, vi } from 'vitest';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { at } from '@/public/script/testing/scheduleFixture';
import { MainSchedule } from '../core/MainSchedule';
import { TestPaperSchedule } from '../core/TestPaperSchedule';
import {
  LOADING_TOAST,
  RegistePaperSheet,
  SUBMITTED_AGAIN_TOAST,
  SUBMITTED_ALERT,
  UNMARKED_TOAST,
  answerClass,
  type RegisteUi,
} from './registePaperAnswer';
import { useSheetEnv } from './testing/sheetEnv';
import { BAD_KIND_ALERT, MISSING_PAPER_ALERT, pdfTypeOf, selfDefinePaperName, tocPaperTypeOf } from './sheetLoad';

const NOW = at(2024, 3, 7, 10, 30, 15, 250);
const BANK_CODE = '1201401-SHSJZK-1';
const ARTICLE_CODE = '900990101';
const FINAL_CODE = '900990102';

const leaf = (cardId: string, tag: string, extra: Record<string, unknown> = {}) => ({
  cardId,
  from: 'card',
  tag,
  ...extra,
});
const tree = (...leaves: unknown[]) => JSON.stringify([{ title: '卷', children: [{ title: '一', children: leaves }] }]);

// extra printed papers of the sample book, beside the seeded ones
const EXTRA: Record<string, Record<string, unknown>> = {
  '900990201': {
    paperName: '论语十二章 默写卷',
    paperQuestionList: tree(
      leaf('A1-c1', '原文默写', { sentenceNo: 1, score: 2 }),
      leaf('A1-c1', '原文默写', { sentenceNo: 2, score: 2 }),
      leaf('A1-c4', '翻译句子', { score: 4 }),
    ),
    bookId: '0101-lesson-in-7a',
    createType: 'create-systemRecitePaper',
    articleCode: '',
    paperLevel: '2',
  },
  '900990202': {
    paperName: '坏卷',
    paperQuestionList: '[{"title":',
    bookId: '0101-lesson-in-7a',
    createType: 'create-systemArticle',
  },
  '900990203': {
    paperName: '缺卡卷',
    paperQuestionList: tree(leaf('A1-c1', '解释词语'), leaf('A1-gone', '解释词语')),
    bookId: '0101-lesson-in-7a',
    createType: 'create-systemArticle',
  },
  '900990204': {
    paperName: '无类型卷',
    paperQuestionList: tree(leaf('A1-c1', '解释词语')),
    bookId: '0101-lesson-in-7a',
  },
  '900990205': {
    paperName: '单题卷',
    paperQuestionList: tree(leaf('A1-c2', '解释词语')),
    bookId: '0101-lesson-in-7a',
    createType: 'create-systemArticle',
    articleCode: 'A1-01',
  },
};

useSheetEnv(NOW, EXTRA);

interface FakeUi extends RegisteUi {
  calls: string[];
}
const refreshed = { n: 0 };
function fakeUi(): FakeUi {
  const calls: string[] = [];
  return {
    calls,
    toast: (t) => void calls.push(`toast:${t}`),
    loading: (t) => void calls.push(`loading:${t}`),
    hideLoading: () => void calls.push('hideLoading'),
    alert: async (c) => void calls.push(`alert:${c}`),
    closeView: () => void calls.push('close'),
    // counted apart: the calls list keeps the dialogs and toasts in their order
    refreshDocument: () => void (refreshed.n += 1),
  };
}

async function opened(code: string) {
  const ui = fakeUi();
  const sheet = new RegistePaperSheet(ui);
  await sheet.open(code);
  return { ui, sheet };
}

const cells = (sheet: RegistePaperSheet) =>
  sheet.allQuestionData.map((g) => [g.title, g.list.map((i) => [i.index, String(i.cardId)])]);

function markAll(sheet: RegistePaperSheet, wrong: number[] = []) {
  for (const i of sheet.items) {
    sheet.switchAnswer(i);
    if (wrong.includes(i.index)) sheet.switchAnswer(i);
  }
}

const rows = (table: string) =>
  uniDBUtil.getAllRowByQuery<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY id`);

describe('loading a printed paper by its code', () => {
  it('the bank paper: paper cards (its leaves name no source), poem lines then reading, the paper scheduler', async () => {
    const { ui, sheet } = await opened(BANK_CODE);
    expect(ui.calls).toEqual([]);
    expect(sheet.paperDetail.source).toBe('simulate-exam-paper');
    expect(sheet.loader.schedule).toBeInstanceOf(TestPaperSchedule);
    expect(cells(sheet)).toEqual([
      [
        '古诗文默写',
        [
          [1, '201401-SHSJZK-1-w-1-1'],
          [2, '201401-SHSJZK-1-w-1-2'],
        ],
      ],
      ['文言文阅读', [3, 4, 5, 6, 7].map((n) => [n, `201401-SHSJZK-1-w-2-${n - 2}`])],
    ]);
    expect(sheet.loader.pdfType).toBe('paper');
    expect(sheet.loader.paper?.paperName).toBe('2014年上海市嘉定区中考语文一模试卷');
    expect(sheet.items.every((i) => answerClass(i) === 'no-answer')).toBe(true);
  });

  it.each([
    [ARTICLE_CODE, 'classical'],
    [FINAL_CODE, 'wyw'],
  ])('the book paper %s: the book scheduler, its deck met, the %s document', async (code, pdf) => {
    const { ui, sheet } = await opened(code);
    expect(ui.calls).toEqual([]);
    expect(sheet.paperDetail.source).toBe('deck-paper');
    expect(sheet.loader.schedule).toBeInstanceOf(MainSchedule);
    expect(sheet.loader.schedule).not.toBeInstanceOf(TestPaperSchedule);
    expect(sheet.relateDeckId).toEqual(['A1-01']);
    expect(sheet.loader.pdfType).toBe(pdf);
    expect(sheet.allQuestionData[0].list).toEqual([]);
    expect(sheet.items.map((i) => i.index)).toEqual(sheet.items.map((_, k) => k + 1));
  });

  it('a record whose question list is not JSON loads as an empty sheet', async () => {
    const { ui, sheet } = await opened('900990202');
    expect(ui.calls).toEqual([]);
    expect(sheet.paperDetail.source).toBe('deck-paper');
    expect(sheet.items).toEqual([]);
  });

  it.each([
    ['no record of exactly that code', '90099020'],
    ['a card of the paper is gone', '900990203'],
    ['a record without createType', '900990204'],
  ])('%s: the alert, then the web view closes, no cells', async (_what, code) => {
    const { ui, sheet } = await opened(code);
    expect(ui.calls).toEqual([`alert:${BAD_KIND_ALERT}`, 'close']);
    expect(sheet.items).toEqual([]);
  });

  it('an empty code loads nothing', async () => {
    const { ui, sheet } = await opened('');
    expect(ui.calls).toEqual(['toast:无效的试卷Id']);
    expect(sheet.paperDetail.source).toBe('');
  });

  it.each([
    ['create-systemArticlePaperForFinalTest', 7, 'wyw'],
    ['create-systemAIBank', 8, 'paper'],
    ['create-systemArticleFromAIBank', 9, 'paper'],
    ['create-systemSimulatePaper', 3, 'paper'],
    ['create-systemArticle', 1, 'classical'],
    ['create-nothingKnown', -1, 'classical'],
    ['create-constructor', -1, 'classical'],
  ])('createType %s is kind %d and a %s document', (createType, t, pdf) => {
    expect(tocPaperTypeOf(createType)).toBe(t);
    expect(pdfTypeOf(t)).toBe(pdf);
  });
});

const SELF_CODE = `8${Math.floor(at(2024, 5, 1, 8) / 1000).toString(16)}`;

async function insertSelfPaper(id: string, paperData: unknown) {
  await uniDBUtil.runDML('INSERT INTO self_define_paper (id, code, paperDetail) VALUES (?, ?, ?)', [
    id,
    id,
    JSON.stringify({ paperData }),
  ]);
}

describe('a self-defined paper', () => {
  const reading = { title: '阅读', children: [leaf('A1-c4', '翻译句子'), leaf('A1-c5', '翻译句子')] };
  const poem = { title: '默写', children: [leaf('A1-c1', '原文默写')] };

  it('is named after the day of its code, its groups ordered by their first question', async () => {
    expect(selfDefinePaperName(SELF_CODE)).toBe('错题巩固卷（2024-05-01）');
    await insertSelfPaper(SELF_CODE, [reading, poem]);
    const { ui, sheet } = await opened(SELF_CODE);
    expect(ui.calls).toEqual([]);
    expect(sheet.loader.paperData.paperName).toBe('错题巩固卷（2024-05-01）');
    expect(cells(sheet)).toEqual([
      [
        '文言文阅读',
        [
          [1, 'A1-c4'],
          [2, 'A1-c5'],
        ],
      ],
      ['古诗文默写', [[3, 'A1-c1']]],
    ]);
    expect(sheet.loader.paper).toBeNull();
  });

  it.each([
    ['no row of that code', () => insertSelfPaper('8aaaa', [poem]), SELF_CODE],
    [
      'a card of the paper is gone',
      () => insertSelfPaper(SELF_CODE, [poem, { children: [leaf('gone', 'x')] }]),
      SELF_CODE,
    ],
    ['a code whose hex names no day', () => insertSelfPaper('8zz9', [poem]), '8zz9'],
  ])('%s: the missing-paper alert, then back', async (_what, seed, code) => {
    await seed();
    const { ui, sheet } = await opened(code);
    expect(ui.calls).toEqual([`alert:${MISSING_PAPER_ALERT}`, 'close']);
    expect(sheet.items).toEqual([]);
  });

  it('is handed in once: rows of its cards, the confirmation; a second "交卷" is refused', async () => {
    await insertSelfPaper(SELF_CODE, [reading, poem]);
    const { ui, sheet } = await opened(SELF_CODE);
    markAll(sheet, [2]);
    await sheet.submitPaperAnswer();
    const logged = await rows('revlog');
    expect(logged.map((r) => [r.cid, r.ease, r.reserve_2])).toEqual([
      ['A1-c4', 3, SELF_CODE],
      ['A1-c5', 1, SELF_CODE],
      ['A1-c1', 3, SELF_CODE],
    ]);
    expect(await rows('toc_snapshot_revlog')).toEqual([]);
    expect(ui.calls).toEqual([`loading:交卷中`, 'hideLoading', `alert:${SUBMITTED_ALERT}`]);
    await sheet.submitPaperAnswer();
    expect(ui.calls.at(-1)).toBe(`toast:${SUBMITTED_AGAIN_TOAST}`);
    expect(await rows('revlog')).toHaveLength(3);
  });
});

describe('handing in a printed paper', () => {
  it('the bank paper: paper rows ease 3 and 1 with the code, one snapshot under the paper id, the score', async () => {
    const { ui, sheet } = await opened(BANK_CODE);
    markAll(sheet, [2, 5]);
    await sheet.submitPaperAnswer();
    const logged = await rows('paper_revlog');
    expect(logged.map((r) => [r.cid, r.ease, r.reserve_1, r.reserve_2, r.reserve_4])).toEqual(
      sheet.items.map((i) => [i.cardId, [2, 5].includes(i.index) ? 1 : 3, 'scan-bar-code', BANK_CODE, 'paper']),
    );
    expect(await rows('revlog')).toEqual([]);
    const [snap, ...more] = await rows('toc_snapshot_revlog');
    expect(more).toEqual([]);
    expect(snap).toMatchObject({
      type: '3',
      name: '2014年上海市嘉定区中考语文一模试卷',
      code_article: '',
      code_paper: '201401-SHSJZK-1',
      code_bmob_paper: BANK_CODE,
      code_book: 'paper',
      cardCnt: 7,
      paper_level: '',
    });
    // scores 3,3,2,2,3,3,4 with the 2nd (3) and 5th (3) wrong: 14 of 20
    expect(snap.score).toBe(70);
    expect(sheet.paperScoreModal).toEqual({ show: true, value: 70 });
    expect(ui.calls).toEqual(['toast:bmob paper toc type: 3', 'loading:交卷中', 'hideLoading']);
    await sheet.hidePaperScoreModal();
    expect(ui.calls.at(-1)).toBe('close');
  });

  it('a book paper with an article code: book rows with its book code, one snapshot, the deck counted once', async () => {
    const { sheet } = await opened(ARTICLE_CODE);
    const desc = JSON.stringify({ bd: '01-lesson-in&#article', bn: '七年级上册 课内文言文', tn: '论语十二章' });
    await uniDBUtil.runDML(
      "INSERT OR REPLACE INTO toc_state (toc_id, deck_id, type, paper_cnt, usn) VALUES (?, 'A1-01', 'article', 2, 0)",
      [desc],
    );
    markAll(sheet, [1]);
    await sheet.submitPaperAnswer();
    const logged = await rows('revlog');
    expect(logged.map((r) => [r.cid, r.ease, r.reserve_2, r.reserve_4])).toEqual(
      sheet.items.map((i) => [i.cardId, i.index === 1 ? 1 : 3, ARTICLE_CODE, '0101-lesson-in-7a']),
    );
    const snaps = await rows('toc_snapshot_revlog');
    expect(snaps.map((r) => [r.type, r.code_article, r.code_paper, r.code_bmob_paper, r.code_book])).toEqual([
      ['1', 'A1-01', '', ARTICLE_CODE, '0101-lesson-in-7a'],
    ]);
    const after = await uniDBUtil.getAllRowByQuery('SELECT paper_cnt FROM toc_state WHERE toc_id = ?', [desc]);
    expect(after).toEqual([{ paper_cnt: 3 }]);
  });

  it('a book paper without an article code: sentence rows, and a deck snapshot of the whole paper', async () => {
    const { sheet } = await opened('900990201');
    expect(sheet.items.map((i) => [i.cardId, i.sentenceNo ?? ''])).toEqual([
      ['A1-c1', 1],
      ['A1-c1', 2],
      ['A1-c4', ''],
    ]);
    markAll(sheet, [2]);
    await sheet.submitPaperAnswer();
    const logged = await rows('revlog');
    expect(logged.map((r) => [r.cid, r.ease, r.reserve_3, r.reserve_4])).toEqual([
      ['A1-c1', 3, '1', '0101-lesson-in-7a'],
      ['A1-c1', 1, '2', '0101-lesson-in-7a'],
      ['A1-c4', 3, '', '0101-lesson-in-7a'],
    ]);
    const snaps = await rows('toc_snapshot_revlog');
    expect(snaps.map((r) => [r.type, r.code_article, r.code_bmob_paper, r.score, r.paper_level])).toEqual([
      ['2', '', '900990201', 75, '2'],
      ['10', 'A1-01', '900990201', 75, '2'],
    ]);
  });

  it('a paper of one question: its row, no snapshot, the score "-"', async () => {
    const { sheet } = await opened('900990205');
    markAll(sheet);
    await sheet.submitPaperAnswer();
    expect(await rows('revlog')).toHaveLength(1);
    expect(await rows('toc_snapshot_revlog')).toEqual([]);
    expect(sheet.paperScoreModal).toEqual({ show: true, value: '-' });
  });

  it('an unmarked question: the toast, nothing written, marks kept', async () => {
    const { ui, sheet } = await opened(ARTICLE_CODE);
    markAll(sheet);
    sheet.switchAnswer(sheet.items[3]);
    sheet.switchAnswer(sheet.items[3]);
    await sheet.submitPaperAnswer();
    expect(ui.calls.at(-1)).toBe(`toast:${UNMARKED_TOAST}`);
    expect(await rows('revlog')).toEqual([]);
    expect(sheet.items.map(answerClass)).toEqual([
      'correct',
      'correct',
      'correct',
      'no-answer',
      'correct',
      'correct',
      'correct',
    ]);
  });

  it('a day 10 days back: every row and the snapshot on that day at the time of submission, no two ids alike', async () => {
    const { sheet } = await opened(BANK_CODE);
    // a row already on that day at that very millisecond
    const back = at(2024, 2, 26, 10, 30, 15, 250);
    await uniDBUtil.runDML(
      'INSERT INTO paper_revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?, ?, 1, 3, 0, 0, 0, 0, 1)',
      [back, 'other'],
    );
    sheet.onConfirmCalendar(new Date(back));
    expect(sheet.paperLogDate).toBe('2024-02-26');
    markAll(sheet);
    await sheet.submitPaperAnswer();
    const ids = (await rows('paper_revlog')).map((r) => Number(r.id));
    expect(ids).toHaveLength(8);
    expect(new Set(ids).size).toBe(8);
    const [snap] = await rows('toc_snapshot_revlog');
    for (const id of [...ids, Number(snap.id)]) {
      const d = new Date(id);
      expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
        2024, 2, 26, 10, 30,
      ]);
    }
  });

  it('the picker reaches 40 days back and no further than today', () => {
    const sheet = new RegistePaperSheet(fakeUi());
    expect(sheet.calendar.minDate.getTime()).toBe(NOW - 40 * 86_400_000);
    expect(sheet.calendar.maxDate.getTime()).toBe(NOW);
    expect(sheet.paperLogDate).toBe('2024-03-07');
  });

  it('a failing write closes "交卷中", says so and keeps the sheet; the retry writes only what is missing', async () => {
    const { ui, sheet } = await opened(BANK_CODE);
    markAll(sheet);
    const s = sheet.loader.schedule!;
    const real = s.answerPaperCard.bind(s);
    let n = 0;
    vi.spyOn(s, 'answerPaperCard').mockImplementation(async (a) => {
      if (++n === 3) throw new Error('disk full');
      return real(a);
    });
    await sheet.submitPaperAnswer();
    expect(ui.calls).toEqual([
      'toast:bmob paper toc type: 3',
      'loading:交卷中',
      'hideLoading',
      'alert:交卷失败：disk full',
    ]);
    expect(await rows('paper_revlog')).toHaveLength(2);
    expect(sheet.paperScoreModal.show).toBe(false);
    await sheet.submitPaperAnswer();
    const logged = await rows('paper_revlog');
    expect(logged.map((r) => r.cid)).toEqual(sheet.items.map((i) => i.cardId));
    expect(await rows('toc_snapshot_revlog')).toHaveLength(1);
    expect(sheet.paperScoreModal.show).toBe(true);
  });

  it('"交卷" while the paper still loads writes nothing and counts no deck', async () => {
    const ui = fakeUi();
    const sheet = new RegistePaperSheet(ui);
    // the third card is slow to load: "交卷" comes while the walk is under way
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const real = sheet.loader.questionFactory.bind(sheet.loader);
    let n = 0;
    vi.spyOn(sheet.loader, 'questionFactory').mockImplementation(async (id, isPaper) => {
      if (++n === 3) await gate;
      return real(id, isPaper);
    });
    const opening = sheet.open(ARTICLE_CODE);
    await vi.waitFor(() => expect(n).toBe(3));
    expect(sheet.paperDetail.source).toBe('deck-paper');
    await sheet.submitPaperAnswer();
    expect(ui.calls).toEqual([`toast:${LOADING_TOAST}`]);
    release();
    await opening;
    expect(sheet.items).toHaveLength(7);
    expect(await rows('revlog')).toEqual([]);
    expect(await rows('toc_snapshot_revlog')).toEqual([]);
    expect(sheet.paperScoreModal.show).toBe(false);
  });
});

describe('the book of a related deck', () => {
  const book = (id: string, deckId: string, rowid: number) =>
    uniDBUtil.runDML('INSERT INTO mycollection (rowid, id, name, collection, bmobDetail) VALUES (?, ?, ?, ?, ?)', [
      rowid,
      id,
      id,
      JSON.stringify({ type: 'collection', children: [{ type: 'deck', name: `节${deckId}`, deckId }] }),
      JSON.stringify({ from: 'f', noteType: 'article', cardTitle: id }),
    ]);

  it.each([
    ['a longer id that contains it', 'A1-011', 'A1-01', 'sampleBookA1'],
    ['"_" taken for any character', 'CZBPJCWYWX010101', 'CZBPJCWYW_010101', null],
    ['"%" taken for any text', 'A1-0xx1', 'A1-0%1', null],
  ])('%s is not the book', async (_what, decoy, deckId, bookId) => {
    await book('decoy', decoy, -5);
    const sheet = new RegistePaperSheet(fakeUi());
    const found = await sheet.bookNodeOfDeck(deckId);
    expect(found?.row.id ?? null).toBe(bookId);
    if (found) expect(found.node?.deckId).toBe(deckId);
  });
});
