// Leaving the main question page over a real study database: what each way out writes (answers of a paper
// in question order, the snapshots, the use counter, the usage log), once, each step even after a failing one;
// and the journal a closed tab leaves, written once at the next start.
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { encryptContent } from '@/shared/desCodec';
import { buildPaperPackage, type PaperDbDesc } from '../../../../../content/builders';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { paperPakgUtil } from '../../../../public/script/paperPakgUtil';
import { at, importBook, shelveBook, type Env } from '../../../../public/script/testing/scheduleFixture';
import { localStore, studyDb } from '../core/hybridDBUtil';
import { TestPaperSchedule } from '../core/TestPaperSchedule';
import { useLogStore, usePaperStore, type PaperData } from '../core/store';
import { AnswerCardSheet } from '../paper/answerCardSheet';
import { ANSWER_CARD_BACK_IN_VIEW } from '@/shared/questionView';
import { QuestionSession, initialPageState, type CardHost } from './questionSession';
import { SessionLeave, saveTocSnapShot } from './leaving';
import { durationMinutes, writeLeftOverJournal, type LoadingUi } from '../core/journal/paperJournal';
import {
  LEAVE_JOURNAL_KEY,
  prefetchLeftOvers,
  readJournals,
  readLeftOvers,
  type LeaveJournal,
} from '../core/journal/journals';
import { closeStudy, fakeRenderer, openStudy, pageUi, rows, shownCard, signIn } from './testing/studyPage';

const KEY = 'leavekey';
const US = '\u001f';
const NOW = at(2024, 3, 7, 10, 0, 0);
let env: Env;

interface Rec {
  backs: number;
  loading: string[];
  destroyed: string[];
}

/** With `journalCollection`, the page journals each paper answer with the collection, as the question page does. */
function newPage(query: Record<string, string>, userId = 'u1', journalCollection = false) {
  const rec: Rec = { backs: 0, loading: [], destroyed: [] };
  let session: QuestionSession | null = null;
  // a renderer that answers what the page asks of it, for the card the page put up
  const host: CardHost = {
    renderCard: () => {
      const { card } = shownCard(session!);
      return fakeRenderer(card.did, {
        exportAnswer: () => ({ answer: String(card.id) }),
        destroy: () => void rec.destroyed.push(String(card.id)),
      });
    },
    lookAnswer: () => undefined,
  };
  let leave: SessionLeave | null = null;
  const ui = pageUi(host, () => leave!);
  const paper = usePaperStore();
  const useLog = useLogStore();
  const loading: LoadingUi = {
    loading: (t) => void rec.loading.push(t),
    hideLoading: () => void rec.loading.push('hidden'),
  };
  session = new QuestionSession(initialPageState(query, 0), ui, {
    paper: {
      get paperData() {
        return paper.paperData;
      },
      get getCurrentQuestion() {
        return paper.getCurrentQuestion;
      },
      setPaperData: (p) => paper.setPaperData(p),
      setQuestionIndex: (n) => paper.setQuestionIndex(n),
      async setPaperAnswer(p) {
        await paper.setPaperAnswer(p);
        if (journalCollection) await leave!.keepJournal(userId, (tx) => session!.mainSchedule!.saveCol(tx));
        else await leave!.keepJournal(userId);
      },
      savesCollection: journalCollection,
    },
    useLog,
  });
  leave = new SessionLeave({
    session,
    paper,
    useLog,
    userId: async () => userId,
    ui: loading,
    navigateBack: async () => void (rec.backs += 1),
  });
  useLog.SET_START_TIME();
  return { s: session, leave, rec, loading };
}

function paperDb(): PaperDbDesc {
  const enc = (t: string) => encryptContent(`${t}${US}答`, KEY);
  const ids = ['k1', 'k2', 'k3', 'k4', 'k5'];
  return {
    name: 'bank',
    paperDecks: [{ id: 'SJTK', name: '试卷' }],
    paperNotes: ids.map((id) => ({ id, mid: 'sysBasicModel', flds: enc(`题${id}`), type: 't', article: '' })),
    paperCards: ids.map((id) => ({ id: `${id}c`, nid: id, did: 'SJTK', ord: 0, mod: 1, tmpl: 'f', reserve_1: 'P5' })),
    papers: [
      {
        paperId: 'P5',
        paperName: '五题卷',
        paperQuestionList: [
          { title: '一', children: ids.slice(0, 3).map((id) => ({ cardId: `${id}c`, score: 2 })) },
          { title: '二', children: ids.slice(3).map((id) => ({ cardId: `${id}c`, score: 4 })) },
        ],
      },
    ],
  };
}

async function importPaperPackage(db: PaperDbDesc): Promise<void> {
  const files = unzipSync(buildPaperPackage({ databases: [db] }));
  await paperPakgUtil.prepareingImportPakgDB();
  for (const [file, bytes] of Object.entries(files)) {
    const path = `_doc/testpkg/${file}`;
    await platform.io.writeBytes(path, bytes);
    await paperPakgUtil.importOneTestPaper(file.replace(/\.anki2$/, ''), path);
  }
  await paperPakgUtil.endingImportPakgDB();
}

const paperRows = () => rows('SELECT cid, ease, reserve_3 AS sentence FROM paper_revlog ORDER BY id');
const snapshots = () =>
  rows(
    'SELECT CAST(type AS INTEGER) AS type, name, code_article, code_paper, cardCnt AS card_cnt, score FROM toc_snapshot_revlog ORDER BY id',
  );
const useLogs = () => rows('SELECT startTime, endTime, duration, userId, bookCode FROM use_book_log');
/** The one paper journal the database holds, or undefined. */
const journal = async (): Promise<LeaveJournal | undefined> => (await readJournals())[0];
const setWritten = (id: string, written: number[]) =>
  uniDBUtil.runDML('UPDATE paper_journal SET written = ? WHERE id = ?', [JSON.stringify(written), id]);

beforeEach(async () => {
  env = await openStudy(NOW, KEY, 'u1');
  const enc = (f: string[]) => encryptContent(f.join(US), KEY);
  const gap = (w: string) => `{{e1::(${w}#<div>${w}</div>,1)}}`;
  await importBook({
    name: 'book',
    decks: [
      { id: 'd1', name: '第一课' },
      { id: 'd2', name: '第二课' },
    ],
    notes: ['一', '二', '三'].map((t, i) => ({
      id: `n${i + 1}`,
      mid: 'sysBasicModel',
      flds: enc([t, '甲', '', '', '', gap(t)]),
      article: t,
      type: 'b',
    })),
    cards: [
      { id: 'c1', nid: 'n1', ord: 1, tmpl: 'e', did: 'd1', mod: 1, due: 1 },
      { id: 'c2', nid: 'n2', ord: 1, tmpl: 'e', did: 'd1', mod: 1, due: 2 },
      { id: 'c3', nid: 'n3', ord: 1, tmpl: 'e', did: 'd2', mod: 1, due: 3 },
    ],
    articles: [],
    literatures: [],
  });
  await shelveBook({
    objectId: 'bookA',
    noteType: 'article',
    tree: {
      type: 'collection',
      name: '课内',
      children: [
        { type: 'deck', name: '第一课', deckId: 'd1' },
        { type: 'deck', name: '第二课', deckId: 'd2' },
      ],
    },
  });
  await importPaperPackage(paperDb());
});

afterEach(async () => {
  await closeStudy(env, LEAVE_JOURNAL_KEY);
});

const BOOK = { mode: 'tocItem', bookId: 'bookA', deckId: 'd1', bookType: 'A' };

async function answer(s: QuestionSession, eases: number[]): Promise<void> {
  for (const ease of eases) {
    env.clock.advance(1000);
    await s.answerCb({ ease });
  }
}

/** The item's row of use counters, as the library seeds it. */
async function seedTocState(s: QuestionSession): Promise<string> {
  const toc = await s.mainSchedule!._getCurrentTocDesc();
  await uniDBUtil.runDML(
    "INSERT OR IGNORE INTO toc_state (toc_id, deck_id, type, usn) VALUES (?, 'd1', 'article', 0)",
    [toc],
  );
  return toc;
}
const appCnt = async (toc: string) => {
  const r = await rows('SELECT COALESCE(app_cnt, 0) AS n FROM toc_state WHERE toc_id = ?', [toc]);
  return Number(r[0]?.n ?? 0);
};

describe('leaving a book session', () => {
  it.each([
    ['after one card: the use counter only', [3], 0],
    ['after two cards: one snapshot row', [3, 2], 1],
  ])('%s', async (_n, eases, snapshotRows) => {
    const { s, leave, rec } = newPage(BOOK);
    await s.initSchedule();
    const toc = await seedTocState(s);
    const before = await appCnt(toc);
    await answer(s, eases);
    await s.manageHeaderEvt({ type: 'back' });
    const snaps = await snapshots();
    expect(snaps).toHaveLength(snapshotRows);
    if (snapshotRows) expect(snaps[0]).toMatchObject({ type: 1, code_article: 'd1', card_cnt: 2 });
    expect((await appCnt(toc)) - before).toBe(1);
    expect(await useLogs()).toEqual([expect.objectContaining({ userId: 'u1', bookCode: '["CODE-1"]', duration: 1 })]);
    expect(rec.backs).toBe(1);
    // the card on screen is closed
    expect(rec.destroyed.at(-1)).toBe(
      String((s.state.cardData as { cardData: { card: { id: string } } }).cardData.card.id),
    );
    expect(leave.started).toBe(true);
  });

  it('without a card shown writes no snapshot, yet the usage log', async () => {
    const { s } = newPage(BOOK);
    await s.manageHeaderEvt({ type: 'back' });
    expect(await snapshots()).toEqual([]);
    expect(await useLogs()).toHaveLength(1);
  });

  it('runs once: a second back, the back key and an answer during the leave write nothing more', async () => {
    const { s, leave, rec } = newPage(BOOK);
    await s.initSchedule();
    await answer(s, [3, 3]);
    const logged = (await rows('SELECT COUNT(*) AS n FROM revlog'))[0].n;
    await Promise.all([s.manageHeaderEvt({ type: 'back' }), leave.leave(), s.answerCb({ ease: 3 })]);
    await leave.leave();
    expect(rec.backs).toBe(1);
    expect(await snapshots()).toHaveLength(1);
    expect(await useLogs()).toHaveLength(1);
    expect((await rows('SELECT COUNT(*) AS n FROM revlog'))[0].n).toBe(logged);
  });

  it('a failing step is logged and the steps after it still run', async () => {
    const { s, rec } = newPage(BOOK);
    await s.initSchedule();
    await answer(s, [3, 3]);
    const flush = vi.fn(async () => {
      throw new Error('flush failed');
    });
    Object.assign(s, { _destroyPoetryReciteData: flush });
    await s.manageHeaderEvt({ type: 'back' });
    expect(flush).toHaveBeenCalledTimes(1);
    expect(await snapshots()).toHaveLength(1);
    expect(await useLogs()).toHaveLength(1);
    expect(rec.backs).toBe(1);
  });

  it('the end of the task adds the end time and usage log, and leaves once', async () => {
    const { s, rec } = newPage({ mode: 'single-card-view', cardId: 'c1' });
    await s.initSchedule();
    // the one card answered: the task ends, its alert closes and the page leaves
    await answer(s, [3]);
    await vi.waitFor(() => expect(rec.backs).toBe(1));
    expect(await useLogs()).toHaveLength(1);
    await s.manageHeaderEvt({ type: 'back' });
    expect(rec.backs).toBe(1);
    expect(await useLogs()).toHaveLength(1);
  });

  it('an item whose snapshot the end of the task wrote is not written again by the leave after it', async () => {
    const { s } = newPage(BOOK);
    await s.initSchedule();
    const toc = await seedTocState(s);
    await answer(s, [3, 3]);
    await saveTocSnapShot(s);
    await s.manageHeaderEvt({ type: 'back' });
    expect(await snapshots()).toHaveLength(1);
    expect(await appCnt(toc)).toBe(1);
  });

  it('the poetry repeat refused leaves as header back does', async () => {
    const { s, rec } = newPage(BOOK);
    await s.initSchedule();
    await answer(s, [3, 3]);
    s.ui.alert = async () => false;
    await s.askPoetryLoadExcludeTask();
    expect(rec.backs).toBe(1);
    expect(await snapshots()).toHaveLength(1);
    expect(await useLogs()).toHaveLength(1);
  });

  it('a visitor leaves without a usage log; the snapshot is written all the same', async () => {
    const { s } = newPage(BOOK, '');
    await s.initSchedule();
    await answer(s, [3, 3]);
    await s.manageHeaderEvt({ type: 'back' });
    expect(await snapshots()).toHaveLength(1);
    expect(await useLogs()).toEqual([]);
  });
});

describe('the usage log duration', () => {
  it.each([
    [0, 0],
    [1, 1],
    [60_000, 1],
    [60_001, 2],
    [30_000, 1],
    [120_000, 2],
  ])('%i ms is %i minutes', async (ms, minutes) => {
    expect(durationMinutes(NOW, NOW + ms)).toBe(minutes);
    const { s } = newPage({ mode: 'tocItem', bookId: 'none' });
    env.clock.advance(ms);
    await s.manageHeaderEvt({ type: 'back' });
    expect((await useLogs()).map((r) => r.duration)).toEqual([minutes]);
  });
});

const PAPER = { mode: 'test-paper', paperId: 'P5' };

describe('leaving a paper session', () => {
  it.each([
    ['3 of 5 answered: 3 rows in order and a snapshot of 5', PAPER, [3, 2, 3], 1],
    ['1 of 5 answered: the row, no snapshot', PAPER, [3], 0],
    ['a filtered paper: its answers, never a snapshot', { mode: 'paper-filter-type', paperId: 'P5' }, [3, 2, 3], 0],
  ])('%s', async (_n, query, eases, snapshotRows) => {
    const { s, rec } = newPage(query);
    await s.initSchedule();
    const order = s.state.paperSchedule.questionList.map((q) => q.cardId);
    await answer(s, eases);
    // nothing reaches the database before the leave
    expect(await paperRows()).toEqual([]);
    expect((await journal())?.paper).toEqual(JSON.parse(JSON.stringify(usePaperStore().paperData)));
    await s.manageHeaderEvt({ type: 'back' });
    expect((await paperRows()).map((r) => [r.cid, r.ease])).toEqual(eases.map((e, i) => [order[i], e]));
    const snaps = await snapshots();
    expect(snaps).toHaveLength(snapshotRows);
    // 2 right answers of 2 points each in a paper of 3 × 2 and 2 × 4 points
    if (snapshotRows)
      expect(snaps[0]).toMatchObject({ type: 8, name: '五题卷', code_paper: 'P5', card_cnt: 5, score: 28.6 });
    expect(rec.loading).toEqual(['交卷中', 'hidden']);
    expect(await useLogs()).toHaveLength(1);
    // every answer written: the journal and its hint are gone
    expect(await readJournals()).toEqual([]);
    expect(localStore().get(LEAVE_JOURNAL_KEY)).toBeUndefined();
  });

  it('the journals read as the web view starts are taken by one page start; later starts and a dropped read read anew', async () => {
    // a paper left with its answers in the journal
    const leaveJournal = async () => {
      const { s } = newPage(PAPER);
      await s.initSchedule();
      await answer(s, [3, 2, 3]);
      const fail = vi.spyOn(TestPaperSchedule.prototype, 'answerPaperCard').mockRejectedValue(new Error('disk full'));
      await s.manageHeaderEvt({ type: 'back' });
      fail.mockRestore();
    };
    const ui = { loading: () => undefined, hideLoading: () => undefined };
    await leaveJournal();
    prefetchLeftOvers();
    const first = readLeftOvers();
    expect((await first.papers).map((j) => j.written)).toEqual([[]]);
    expect(await first.recitations).toEqual([]);
    expect(await writeLeftOverJournal(ui, undefined, first.papers)).toBe('written');
    // the next start finds the journal written
    expect(await readLeftOvers().papers).toEqual([]);
    // a read no page took is let go of: it would still show this journal as left over
    await leaveJournal();
    const dropped = prefetchLeftOvers();
    expect(await writeLeftOverJournal(ui)).toBe('written');
    dropped.drop();
    expect(await readLeftOvers().papers).toEqual([]);
  });

  it('a submission that fails clears "交卷中", still writes the snapshot and log, and the next start writes the answers once', async () => {
    const { s, rec } = newPage(PAPER);
    await s.initSchedule();
    await answer(s, [3, 2, 3]);
    const fail = vi.spyOn(TestPaperSchedule.prototype, 'answerPaperCard').mockRejectedValueOnce(new Error('disk full'));
    await s.manageHeaderEvt({ type: 'back' });
    fail.mockRestore();
    expect(rec.loading).toEqual(['交卷中', 'hidden']);
    expect(rec.backs).toBe(1);
    expect(await paperRows()).toEqual([]);
    expect(await snapshots()).toHaveLength(1);
    expect(await useLogs()).toHaveLength(1);
    // the journal keeps what is missing: the answers, not the snapshot or the log
    expect(await journal()).toMatchObject({ written: [], snapshot: true, logged: true });
    expect(await writeLeftOverJournal({ loading: () => undefined, hideLoading: () => undefined })).toBe('written');
    expect((await paperRows()).map((r) => [r.cid, r.ease])).toEqual([
      ['k1c', 3],
      ['k2c', 2],
      ['k3c', 3],
    ]);
    expect(await snapshots()).toHaveLength(1);
    expect(await useLogs()).toHaveLength(1);
  });

  it('answers the answer sheet wrote before its submission failed are not written again by the page below', async () => {
    const { s, leave } = newPage(PAPER);
    await s.initSchedule();
    await answer(s, [3, 2, 3]);
    const paper = usePaperStore();
    const sheetUi = {
      loading: () => undefined,
      hideLoading: () => undefined,
      hideToast: () => undefined,
      alert: async () => undefined,
      backInView: () => undefined,
      closeView: () => undefined,
      refreshDocument: () => undefined,
    };
    const sheet = new AnswerCardSheet(paper, sheetUi, { back: ANSWER_CARD_BACK_IN_VIEW, mode: PAPER.mode });
    const fail = vi
      .spyOn(TestPaperSchedule.prototype, 'logTocSnapShotByCode')
      .mockRejectedValueOnce(new Error('disk full'));
    await sheet.submitPaperAnswer();
    fail.mockRestore();
    expect(await paperRows()).toHaveLength(3);
    // back on the question page: a further answer keeps what the sheet noted, and the leave writes only the rest
    await sheet.onClickLeft();
    await paper.setQuestionIndex(-1);
    await leave.keepJournal('u1');
    expect((await readJournals()).map((j) => j.written)).toEqual([[1, 2, 3]]);
    await s.manageHeaderEvt({ type: 'back' });
    expect((await paperRows()).map((r) => [r.cid, r.ease])).toEqual([
      ['k1c', 3],
      ['k2c', 2],
      ['k3c', 3],
    ]);
    expect(await snapshots()).toHaveLength(1);
    expect(await readJournals()).toEqual([]);
  });

  it('a paper the answer sheet handed in is not written again by the page below when it is left', async () => {
    const { s } = newPage(PAPER);
    await s.initSchedule();
    await answer(s, [3, 2, 3]);
    const sheet = new AnswerCardSheet(
      usePaperStore(),
      {
        loading: () => undefined,
        hideLoading: () => undefined,
        hideToast: () => undefined,
        alert: async () => undefined,
        backInView: () => undefined,
        closeView: () => undefined,
        refreshDocument: () => undefined,
      },
      { back: ANSWER_CARD_BACK_IN_VIEW, mode: PAPER.mode },
    );
    await sheet.submitPaperAnswer();
    expect(sheet.hasSubmitPaperAnswer).toBe(true);
    expect(await readJournals()).toEqual([]);
    await s.manageHeaderEvt({ type: 'back' });
    expect((await paperRows()).map((r) => r.cid)).toEqual(['k1c', 'k2c', 'k3c']);
    expect(await snapshots()).toHaveLength(1);
    expect(await readJournals()).toEqual([]);
  });

  it('answers the answer sheet wrote and noted meanwhile are not written again, by a later answer nor the leave', async () => {
    const { s } = newPage(PAPER);
    await s.initSchedule();
    await answer(s, [3, 2]);
    // the sheet, opened over the page, wrote the first answer before its hand-in failed
    const sched = new TestPaperSchedule(s.col!);
    await sched.answerPaperCard({ cardId: 'k1c', ease: 3, mode: 'paper', paperCode: '', choiceAnswer: '' } as never);
    await setWritten((await journal())!.id, [1]);
    // back on the page: one more answer, then header back
    await answer(s, [3]);
    expect((await journal())?.written).toEqual([1]);
    await s.manageHeaderEvt({ type: 'back' });
    expect((await paperRows()).map((r) => r.cid)).toEqual(['k1c', 'k2c', 'k3c']);
  });

  it('a sentence of a recitation question is logged as a recited sentence, not as a card review', async () => {
    const { s } = newPage({ mode: 'test-from-paper-record' });
    const paper: PaperData = {
      name: '背诵卷',
      paperCode: '10001',
      paperQuestionList: [
        { cardId: 'c1', from: 'card', sentenceNo: 2, userAnswer: 2 },
        { cardId: 'c2', from: 'card', userAnswer: 3 },
      ],
    };
    usePaperStore().SET_PAPER_DATA(paper);
    s.mainSchedule = new TestPaperSchedule(
      await (async () => {
        const { QuestionCollection } = await import('../core/QuestionCollection');
        const col = new QuestionCollection();
        await col.load();
        s.col = col;
        return col;
      })(),
    );
    const before = await rows("SELECT type, due FROM cards_state WHERE id = 'c1'");
    await s.manageHeaderEvt({ type: 'back' });
    expect((await paperRows()).map((r) => [r.cid, r.ease, r.sentence])).toEqual([
      ['c1', 2, '2'],
      ['c2', 3, ''],
    ]);
    // the recited card itself is left as it was
    expect(await rows("SELECT type, due FROM cards_state WHERE id = 'c1'")).toEqual(before);
  });
});

describe('the journal of a closed tab', () => {
  async function killedAfter(eases: number[]): Promise<PaperData> {
    const { s } = newPage(PAPER);
    await s.initSchedule();
    await answer(s, eases);
    // the tab goes: nothing of the leave runs
    return JSON.parse(JSON.stringify(usePaperStore().paperData)) as PaperData;
  }

  it('is written once at the next start: the answers, the snapshot and the usage log', async () => {
    await killedAfter([3, 3, 2]);
    expect(await paperRows()).toEqual([]);
    const ui = { loading: vi.fn(), hideLoading: vi.fn() };
    expect(await writeLeftOverJournal(ui)).toBe('written');
    expect((await paperRows()).map((r) => [r.cid, r.ease])).toEqual([
      ['k1c', 3],
      ['k2c', 3],
      ['k3c', 2],
    ]);
    expect(await snapshots()).toEqual([expect.objectContaining({ type: 8, code_paper: 'P5', card_cnt: 5 })]);
    expect(await useLogs()).toEqual([expect.objectContaining({ userId: 'u1' })]);
    expect(ui.hideLoading).toHaveBeenCalled();
    // a second start finds nothing to write
    expect(await writeLeftOverJournal(ui)).toBe('none');
    expect(await paperRows()).toHaveLength(3);
    expect(await useLogs()).toHaveLength(1);
  });

  it('is left for its user while someone else is signed in, and written once its user is back', async () => {
    await killedAfter([3, 3, 2]);
    const ui = { loading: () => undefined, hideLoading: () => undefined };
    signIn(env, 'u2');
    expect(await writeLeftOverJournal(ui)).toBe('kept');
    expect(await writeLeftOverJournal(ui)).toBe('kept');
    expect(await paperRows()).toEqual([]);
    expect(await useLogs()).toEqual([]);
    signIn(env, 'u1');
    expect(await writeLeftOverJournal(ui)).toBe('written');
    expect(await paperRows()).toHaveLength(3);
    expect(await useLogs()).toEqual([expect.objectContaining({ userId: 'u1' })]);
    // every row it wrote names the journal's student: the answers, their card states and the snapshot
    expect(await rows('SELECT DISTINCT reserve_6 AS user FROM paper_revlog')).toEqual([{ user: 'u1' }]);
    expect(
      await rows(
        "SELECT id, reserve_3 AS user FROM paper_cards_state WHERE id IN ('k1c', 'k2c', 'k3c') UNION ALL " +
          "SELECT id, reserve_3 FROM cards_state WHERE id IN ('k1c', 'k2c', 'k3c') ORDER BY id",
      ),
    ).toEqual([
      { id: 'k1c', user: 'u1' },
      { id: 'k2c', user: 'u1' },
      { id: 'k3c', user: 'u1' },
    ]);
    expect(await rows('SELECT DISTINCT reserve_1 AS user FROM toc_snapshot_revlog')).toEqual([{ user: 'u1' }]);
  });

  it('is not taken by the answer sheet of a later session, whose storage hint still names it', async () => {
    await killedAfter([3, 3, 2]);
    const ui = { loading: () => undefined, hideLoading: () => undefined };
    signIn(env, 'u2');
    expect(await writeLeftOverJournal(ui)).toBe('kept');
    // the next student opens the paper and hands it in from the sheet before answering anything
    const { s } = newPage(PAPER, 'u2');
    await s.initSchedule();
    const sheet = new AnswerCardSheet(
      usePaperStore(),
      {
        loading: () => undefined,
        hideLoading: () => undefined,
        hideToast: () => undefined,
        alert: async () => undefined,
        backInView: () => undefined,
        closeView: () => undefined,
        refreshDocument: () => undefined,
      },
      { back: ANSWER_CARD_BACK_IN_VIEW, mode: PAPER.mode },
    );
    await sheet.submitPaperAnswer();
    expect(sheet.hasSubmitPaperAnswer).toBe(true);
    expect(await journal()).toMatchObject({ userId: 'u1', written: [], snapshot: false });
    signIn(env, 'u1');
    expect(await writeLeftOverJournal(ui)).toBe('written');
    expect((await paperRows()).map((r) => [r.cid, r.ease])).toEqual([
      ['k1c', 3],
      ['k2c', 3],
      ['k3c', 2],
    ]);
  });

  it('after a half-written submission writes only the answers still missing', async () => {
    await killedAfter([3, 3, 2]);
    const j = (await journal())!;
    // the first answer made it to the database before the tab went
    const { s } = newPage(PAPER);
    s.col = new (await import('../core/QuestionCollection')).QuestionCollection();
    await s.col.load();
    const sched = new TestPaperSchedule(s.col);
    await sched.answerPaperCard({ cardId: 'k1c', ease: 3, mode: 'paper', paperCode: '', choiceAnswer: '' } as never);
    await setWritten(j.id, [1]);
    expect(await writeLeftOverJournal({ loading: () => undefined, hideLoading: () => undefined })).toBe('written');
    expect((await paperRows()).map((r) => r.cid)).toEqual(['k1c', 'k2c', 'k3c']);
  });

  it.each([
    ['text that is not JSON', 'test-paper', '{"mode":'],
    ['a record without a paper', 'test-paper', JSON.stringify({ startStamp: 1, lastStamp: 2 })],
    [
      'a mode that is no paper',
      'tocItem',
      JSON.stringify({ paper: { paperQuestionList: [] }, startStamp: 1, lastStamp: 2 }),
    ],
  ])('a broken one (%s) is dropped, writing nothing', async (_n, mode, detail) => {
    await uniDBUtil.runDML("INSERT INTO paper_journal (id, user_id, mode, detail) VALUES ('j', 'u1', ?, ?)", [
      mode,
      detail,
    ]);
    expect(await writeLeftOverJournal({ loading: () => undefined, hideLoading: () => undefined })).toBe('none');
    expect(await rows('SELECT id FROM paper_journal')).toEqual([]);
    expect(await paperRows()).toEqual([]);
    expect(await useLogs()).toEqual([]);
  });
});

describe('a crash at any moment of writing the answers', () => {
  type Point = 'inside its transaction, before the commit' | 'just after its commit' | 'before the next answer';
  const POINTS: Point[] = [
    'inside its transaction, before the commit',
    'just after its commit',
    'before the next answer',
  ];
  const ui = { loading: () => undefined, hideLoading: () => undefined };
  const never = () => new Promise<void>(() => undefined);

  /**
   * From now on the writer that reaches card `cardId` stops there for good, as a killed tab does: a
   * transaction open at that moment is rolled back, nothing after it runs. Later writers write normally.
   */
  function crashAt(cardId: string, point: Point) {
    const real = TestPaperSchedule.prototype.answerPaperCard;
    let crashed = false;
    return vi.spyOn(TestPaperSchedule.prototype, 'answerPaperCard').mockImplementation(async function (
      this: TestPaperSchedule,
      a,
      claim,
    ) {
      const card = String(a.cardId);
      const next = `k${Number(cardId[1]) + 1}c`;
      if (crashed) return real.call(this, a, claim);
      if (point === 'before the next answer' && card === next) {
        crashed = true;
        return never();
      }
      if (card !== cardId || point === 'before the next answer') return real.call(this, a, claim);
      crashed = true;
      if (point === 'just after its commit') {
        await real.call(this, a, claim);
        return never();
      }
      await real
        .call(this, a, async (tx) => {
          await claim?.(tx);
          throw new Error('killed');
        })
        .catch(() => undefined);
      return never();
    });
  }

  async function answered(eases: number[]): Promise<QuestionSession> {
    const { s } = newPage(PAPER);
    await s.initSchedule();
    await answer(s, eases);
    return s;
  }

  const perCard = async () =>
    rows(
      'SELECT cid, COUNT(*) AS n, MIN(ease) AS ease, MIN(reserve_6) AS user FROM paper_revlog GROUP BY cid ORDER BY cid',
    );
  const EXPECTED = [
    { cid: 'k1c', n: 1, ease: 3, user: 'u1' },
    { cid: 'k2c', n: 1, ease: 2, user: 'u1' },
    { cid: 'k3c', n: 1, ease: 3, user: 'u1' },
  ];

  it.each(POINTS)(
    'leaving the page, killed at the second answer %s: each answer once after the next start',
    async (point) => {
      const s = await answered([3, 2, 3]);
      const crash = crashAt('k2c', point);
      void s.manageHeaderEvt({ type: 'back' });
      await vi.waitFor(() =>
        expect(crash).toHaveBeenCalledWith(
          expect.objectContaining({ cardId: point === 'before the next answer' ? 'k3c' : 'k2c' }),
          expect.any(Function),
        ),
      );
      await new Promise((r) => setTimeout(r, 20));
      expect(await writeLeftOverJournal(ui)).toBe('written');
      crash.mockRestore();
      expect(await perCard()).toEqual(EXPECTED);
      expect(await snapshots()).toHaveLength(1);
      expect(await readJournals()).toEqual([]);
    },
  );

  it.each(POINTS)(
    'a closed tab whose next start is killed at the second answer %s: each answer once after a third',
    async (point) => {
      await answered([3, 2, 3]);
      const crash = crashAt('k2c', point);
      void writeLeftOverJournal(ui);
      await vi.waitFor(() =>
        expect(crash.mock.calls.length).toBeGreaterThanOrEqual(point === 'before the next answer' ? 3 : 2),
      );
      await new Promise((r) => setTimeout(r, 20));
      expect(await writeLeftOverJournal(ui)).toBe('written');
      crash.mockRestore();
      expect(await perCard()).toEqual(EXPECTED);
      expect(await snapshots()).toHaveLength(1);
      expect(await useLogs()).toHaveLength(1);
    },
  );

  it.each(POINTS)(
    'a start that failed part way, then one killed at the third answer %s: each answer once after a third',
    async (point) => {
      await answered([3, 2, 3]);
      // the first start writes the first answer, then the disk fails on the second
      const original = TestPaperSchedule.prototype.answerPaperCard;
      const failing = vi.spyOn(TestPaperSchedule.prototype, 'answerPaperCard').mockImplementation(async function (
        this: TestPaperSchedule,
        a,
        claim,
      ) {
        if (String(a.cardId) === 'k2c') throw new Error('disk full');
        return original.call(this, a, claim);
      });
      expect(await writeLeftOverJournal(ui)).toBe('kept');
      failing.mockRestore();
      expect((await perCard()).map((r) => r.cid)).toEqual(['k1c']);
      expect((await journal())?.tries).toBe(1);
      const crash = point === 'before the next answer' ? null : crashAt('k3c', point);
      if (crash) {
        void writeLeftOverJournal(ui);
        await vi.waitFor(() => expect(crash.mock.calls.length).toBeGreaterThanOrEqual(2));
        await new Promise((r) => setTimeout(r, 20));
      } else {
        // killed once the last answer is in, before the journal is deleted
        const realRun = studyDb.runDML.bind(studyDb);
        const stop = vi
          .spyOn(studyDb, 'runDML')
          .mockImplementation((sql, values) =>
            String(sql).startsWith('DELETE FROM paper_journal') ? never() : realRun(sql, values),
          );
        void writeLeftOverJournal(ui);
        await vi.waitFor(() => expect(stop.mock.calls.some(([sql]) => String(sql).startsWith('DELETE'))).toBe(true));
        stop.mockRestore();
        expect(await perCard()).toEqual(EXPECTED);
      }
      expect(await writeLeftOverJournal(ui)).toBe('written');
      crash?.mockRestore();
      expect(await perCard()).toEqual(EXPECTED);
      expect(await snapshots()).toHaveLength(1);
      expect(await readJournals()).toEqual([]);
    },
  );
  it('a start killed just after the snapshot is in writes no second snapshot', async () => {
    await answered([3, 2, 3]);
    const real = TestPaperSchedule.prototype.logTocSnapShotByCode;
    const stop = vi.spyOn(TestPaperSchedule.prototype, 'logTocSnapShotByCode').mockImplementation(async function (
      this: TestPaperSchedule,
      ...args
    ) {
      await real.apply(this, args);
      return never() as never;
    });
    void writeLeftOverJournal(ui);
    await vi.waitFor(() => expect(stop).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    stop.mockRestore();
    expect(await snapshots()).toHaveLength(1);
    expect(await writeLeftOverJournal(ui)).toBe('written');
    expect(await snapshots()).toHaveLength(1);
    expect(await perCard()).toEqual(EXPECTED);
  });
});

describe('the writes of one answer', () => {
  // the book's item goes on after its first answer; the paper's first answer makes the journal's tables
  it.each([
    ['a book session: the answer with its card state, log row, decks and book history', BOOK, [], [3]],
    ['a paper session: the journal with the collection', PAPER, [3], [2, 3]],
  ])('%s: one transaction, nothing written outside it', async (_n, query, before, measured) => {
    const { s } = newPage(query, 'u1', true);
    await s.initSchedule();
    await answer(s, before);
    for (const ease of measured) {
      const begin = vi.spyOn(platform.sqlite, 'transaction');
      const outside = vi.spyOn(platform.sqlite, 'execute');
      await answer(s, [ease]);
      expect([begin.mock.calls.length, outside.mock.calls.length]).toEqual([1, 0]);
      begin.mockRestore();
      outside.mockRestore();
    }
    // the next question is up
    expect(shownCard(s).card.id).toBeTruthy();
  });
});
