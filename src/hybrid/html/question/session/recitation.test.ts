// Reciting a poem on the question page over a real study database: every recited sentence's lowest grade
// reaches the review log once (on completion, on leaving, after a failing row, for a replaced question, for a
// second round, from a closed tab's storage), the ladder step on entering recitation, and the sentence learn
// mode of sentence-note items.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encryptContent } from '@/shared/desCodec';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { at, importBook, shelveBook, type Env } from '../../../../public/script/testing/scheduleFixture';
import type { CardRenderer } from '../renderers/CardRenderer';
import type { PageMode } from './questionSession';
import type { LearnView } from './pageModes';
import { type Recitation, writeLeftOverRecitation } from './recitation';
import {
  closeStudy,
  fakeRenderer,
  openStudy,
  poemFields,
  rows,
  shownCard,
  signIn,
  studyPage,
} from './testing/studyPage';

/**
 * The fixtures encrypt the note fields with this key and openStudy is given the same one, so the
 * two uses have to change together.
 */
const KEY = 'recitek1';
/**
 * Joins the fields of a note before encryption. A field text that held this character itself would
 * read as two fields.
 */
const US = '\u001f';
/**
 * The study clock starts from this fixed moment and the helpers move it on by hand, so results do
 * not depend on the day the tests run.
 */
const NOW = at(2024, 3, 7, 10, 0, 0);
let env: Env;

/**
 * Builds a question page whose view parts are recorders: toasts, header calls and learn-view
 * renders land in arrays the tests read back. The session, the page modes and the recitation come
 * from studyPage and work on the database opened in beforeEach.
 */
function newPage(query: Record<string, string>) {
  const toasts: string[] = [];
  const header: Array<[PageMode, boolean]> = [];
  const learned: Array<CardRenderer | undefined> = [];
  const learnView: LearnView = {
    render: (r) => void learned.push(r),
    manageHeaderEvt: () => undefined,
    clear: () => undefined,
  };
  const { s, leave, recitation, modes } = studyPage(query, {
    host: (session) => ({
      renderCard: () =>
        fakeRenderer(shownCard(session()).card.did, { isAbleReciteMode: () => true, isAbleExportPaper: () => true }),
      lookAnswer: () => undefined,
    }),
    toast: (m) => void toasts.push(m),
    // the header as the page has it: a request that is not silent comes back as the mode change
    header: (pageModes, mode, silent) => {
      // Recorded before the silent check, so a silent request still shows up in the array although
      // it changes nothing here.
      header.push([mode, silent]);
      if (silent) return;
      void pageModes.switchPageMode(mode);
      if (mode === 'RE') void pageModes.manageHeaderEvt({ type: 'switch-to-reciet' });
    },
    learnView,
  });
  return { s, leave, recitation, modes, toasts, header, learned };
}

/**
 * A recited sentence is told apart by its number in reserve_3. Rows where that column is NULL drop
 * out as well, because a comparison with NULL is not true in SQL. The cast turns the stored text
 * into a number, so the tests can compare with 1 rather than '1'.
 */
const sentenceRows = () =>
  rows(
    "SELECT cid, ease, CAST(reserve_3 AS INTEGER) AS no, reserve_4 AS code FROM revlog WHERE reserve_3 != '' ORDER BY id",
  );
/**
 * The exact complement of sentenceRows: rows with no sentence number, whether NULL or empty. A log
 * row is therefore counted by one of the two helpers and never by both.
 */
const ladderRows = () => rows("SELECT cid, ease FROM revlog WHERE reserve_3 IS NULL OR reserve_3 = '' ORDER BY id");
const snapshots = () => rows('SELECT id FROM toc_snapshot_revlog');
/** The recited sentences still to be logged, once the page's journal writes are done. */
async function journal(page: { recitation: Recitation }) {
  // Grades reach the journal table asynchronously, so reading without this wait could miss the
  // latest ones. In the ordering, rowid settles grades that share one mod.
  await page.recitation.journalled();
  return rows(
    'SELECT card_id AS cid, sentence_no AS no, ease, user_id AS user FROM recite_journal ORDER BY mod, rowid',
  );
}

/**
 * Makes one poem per array entry, the entry being passed to poemFields as the sentence count. For
 * example [6] gives a single deck, note and card, all with id p1, for a poem of six sentences.
 */
async function bookWith(sentences: number[], bookCode = 'POEM-1'): Promise<void> {
  const enc = (f: string[]) => encryptContent(f.join(US), KEY);
  await importBook({
    name: 'poems',
    decks: sentences.map((_n, i) => ({ id: `p${i + 1}`, name: `诗${i + 1}` })),
    notes: sentences.map((n, i) => ({ id: `p${i + 1}`, mid: 'sysPoetry', flds: enc([poemFields(n)]), type: 'p' })),
    cards: sentences.map((_n, i) => ({
      id: `p${i + 1}`,
      nid: `p${i + 1}`,
      did: `p${i + 1}`,
      ord: 0,
      tmpl: '',
      mod: 1,
    })),
    articles: [],
    literatures: [],
  });
  // The catalogue leaves repeat the deck ids of the import above. Both derive them from the index,
  // and a change to one side would leave a leaf pointing at a deck that does not exist.
  await shelveBook({
    objectId: 'bookP',
    bookCode,
    noteType: 'article',
    tree: {
      type: 'collection',
      name: '诗',
      children: sentences.map((_n, i) => ({ type: 'deck', name: `诗${i + 1}`, deckId: `p${i + 1}` })),
    },
  });
}

beforeEach(async () => {
  env = await openStudy(NOW, KEY, 'u1');
});

afterEach(async () => {
  // the loads the page starts without waiting end before the database goes
  await new Promise((r) => setTimeout(r, 30));
  // Closes the env of the test just finished. beforeEach opens a new one, so review rows, journal
  // entries and triggers are not meant to pass from one test to the next.
  await closeStudy(env);
});

/**
 * Names the first item of the book that bookWith shelves, so bookWith has to run before a page is
 * opened with this query.
 */
const POEM = { mode: 'tocItem', bookId: 'bookP', deckId: 'p1', bookType: 'A' };

/** An article book of two items, the second without a card; its code and catalogue flags as given. */
async function articleBook(code: string, tree: Record<string, unknown> = {}, second: Record<string, unknown> = {}) {
  const enc = (f: string[]) => encryptContent(f.join(US), KEY);
  await importBook({
    name: 'articles',
    decks: [
      { id: 'a1', name: '论语' },
      { id: 'a2', name: '空' },
    ],
    notes: [{ id: 'an1', mid: 'sysWYWModal', flds: enc(['学而时习之', '论语', '', '']), article: '论语', type: 'a' }],
    cards: [{ id: 'ac1', nid: 'an1', did: 'a1', ord: 0, tmpl: 'a', mod: 1 }],
    articles: [],
    literatures: [],
  });
  // The order of the spreads matters: tree comes before children, so it can add flags to the
  // collection but cannot replace its items, while second comes last and may override a field of
  // the second item.
  await shelveBook({
    objectId: 'bookS',
    bookCode: code,
    noteType: 'article',
    tree: {
      type: 'collection',
      name: '文',
      ...tree,
      children: [
        { type: 'deck', name: '论语', deckId: 'a1' },
        { type: 'deck', name: '空', deckId: 'a2', ...second },
      ],
    } as never,
  });
}

/** Starts the poem item and answers its cards, so that the page turns to recitation by itself. */
async function toRecitation(page: ReturnType<typeof newPage>) {
  await page.s.initSchedule();
  // The session leaves answer mode by itself once the cards are answered. The bound of five keeps
  // a page that never turns from looping forever; such a run goes on to the question check below.
  for (let i = 0; i < 5 && page.s.state.isAbleQAMode; i++) {
    env.clock.advance(1000);
    await page.s.answerCb({ ease: 3 });
  }
  const q = page.recitation.question;
  if (!q) throw new Error('no recitation question');
  // the early end of a batch is drawn: here a batch with a wrong answer ends after the second right one
  q.random = () => 0;
  return q;
}

/**
 * Feeds the grades to the question one second apart and returns what its callback reported last,
 * that is, whether the poem is complete. An empty list gives false.
 */
function grade(q: NonNullable<Recitation['question']>, eases: number[]): boolean {
  let done = false;
  for (const ease of eases) {
    env.clock.advance(1000);
    q.destroy({ ease }, (d: boolean) => (done = d));
  }
  return done;
}

describe('the recitation flush', () => {
  it('a completed poem with sentence 4 first wrong: six rows, row 4 with grade 2, written once', async () => {
    await bookWith([6]);
    const page = newPage(POEM);
    const q = await toRecitation(page);
    expect(page.s.state.pageMode).toBe('RE');
    // order: 1 2 3 4(wrong) 5 6, then the batch of 4
    const done = grade(q, [3, 3, 3, 2, 3, 3, 3]);
    expect(done).toBe(true);
    await page.recitation.manageRecitePoetry({ type: 'recite-poetry-end' });
    expect(page.toasts).toContain('诗歌背诵结束，请切换下一首诗歌');
    expect(await sentenceRows()).toEqual(
      [1, 2, 3, 4, 5, 6].map((no) => ({ cid: 'p1', ease: no === 4 ? 2 : 3, no, code: 'POEM-1' })),
    );
    // Leaving the page flushes again after the completed poem was already logged, so the row count
    // must stay at six and the journal must be empty.
    await page.leave.destroyPageHook();
    expect(await sentenceRows()).toHaveLength(6);
    expect(await journal(page)).toEqual([]);
  });

  it('three recited, then header back: three rows before the snapshot', async () => {
    await bookWith([6]);
    const page = newPage(POEM);
    const q = await toRecitation(page);
    grade(q, [3, 1, 3]);
    // a closed tab would find the three grades in the journal, with the student who gave them
    expect(await journal(page)).toEqual([
      { cid: 'p1', no: 1, ease: 3, user: 'u1' },
      { cid: 'p1', no: 2, ease: 1, user: 'u1' },
      { cid: 'p1', no: 3, ease: 3, user: 'u1' },
    ]);
    await page.s.manageHeaderEvt({ type: 'back' });
    const r = await rows(
      "SELECT reserve_3 AS no, (SELECT MIN(id) FROM toc_snapshot_revlog) AS snap, id FROM revlog WHERE reserve_3 != '' ORDER BY id",
    );
    expect(r.map((x) => Number(x.no))).toEqual([1, 2, 3]);
    // MIN over an empty table gives null, so the ids are compared when the page took a snapshot. A
    // lower id means the sentence row was written earlier.
    const snap = (await rows('SELECT MIN(id) AS id FROM toc_snapshot_revlog'))[0]?.id;
    if (snap !== null && snap !== undefined) for (const x of r) expect(Number(x.id)).toBeLessThan(Number(snap));
    expect(await journal(page)).toEqual([]);
  });

  it('a failing third row leaves 3 to 6 pending; the next flush writes them once', async () => {
    await bookWith([6]);
    const page = newPage(POEM);
    const q = await toRecitation(page);
    // Sentence 6 is wrong, so its repeat is still due and the poem is not complete. That leaves
    // all six grades for the explicit flush below.
    grade(q, [3, 3, 3, 3, 3, 2]);
    // The trigger aborts the insert of sentence 3 alone. Rows 1 and 2 must survive that failure,
    // and sentences 4 to 6 must stay in the journal with 3 instead of being logged past it.
    await uniDBUtil.runDML(
      "CREATE TRIGGER fail_s3 BEFORE INSERT ON revlog WHEN NEW.reserve_3 = '3' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(page.recitation.flush()).rejects.toBeTruthy();
    expect((await sentenceRows()).map((r) => r.no)).toEqual([1, 2]);
    expect((await journal(page)).map((g) => g.no)).toEqual([3, 4, 5, 6]);
    await uniDBUtil.runDML('DROP TRIGGER fail_s3');
    await page.recitation.flush();
    // The second call finds nothing pending. If written grades were not taken off the list, the
    // rows would appear twice here.
    await page.recitation.flush();
    expect((await sentenceRows()).map((r) => [r.no, r.ease])).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
      [4, 3],
      [5, 3],
      [6, 2],
    ]);
  });

  it('a left-over journal is written once at the next start', async () => {
    await bookWith([6]);
    const page = newPage(POEM);
    const q = await toRecitation(page);
    grade(q, [3, 2]);
    // The page is simply abandoned after this, so the journal writes have to be finished first:
    // the table is all that the next start can work from.
    await page.recitation.journalled();
    // the tab is closed here: nothing was flushed
    expect(await sentenceRows()).toHaveLength(0);
    expect(await writeLeftOverRecitation()).toBe('written');
    expect(await writeLeftOverRecitation()).toBe('none');
    expect((await sentenceRows()).map((r) => [r.no, r.ease])).toEqual([
      [1, 3],
      [2, 2],
    ]);
  });

  it('left-over grades wait while another student is signed in, then are logged once as the one who recited', async () => {
    await bookWith([6]);
    const page = newPage(POEM);
    const q = await toRecitation(page);
    grade(q, [3, 2]);
    await page.recitation.journalled();
    // the tab is closed here; someone else signs in
    signIn(env, 'u2');
    // The journal belongs to u1, so nothing may be logged under u2, and the entries must not be
    // dropped either. The answer 'kept' stands for grades that are still waiting.
    expect(await writeLeftOverRecitation()).toBe('kept');
    expect(await sentenceRows()).toEqual([]);
    signIn(env, 'u1');
    expect(await writeLeftOverRecitation()).toBe('written');
    expect(await writeLeftOverRecitation()).toBe('none');
    // Reads reserve_6 to check that the rows carry the student who recited. There is no cast in
    // this query, which is why the sentence numbers are compared as text.
    expect(
      await rows("SELECT reserve_3 AS no, ease, reserve_6 AS user FROM revlog WHERE reserve_3 != '' ORDER BY id"),
    ).toEqual([
      { no: '1', ease: 3, user: 'u1' },
      { no: '2', ease: 2, user: 'u1' },
    ]);
  });

  it('a left-over poem whose rows fail does not hold back the other poems of the journal', async () => {
    await bookWith([6]);
    const page = newPage(POEM);
    const q = await toRecitation(page);
    grade(q, [3, 2]);
    await page.recitation.journalled();
    // Adds an entry for a card that the imported book does not contain, under the same student, so
    // that its row fails while the entries of p1 can be written.
    await uniDBUtil.runDML(
      "INSERT INTO recite_journal (id, journal, user_id, card_id, sentence_no, ease, book_code) VALUES ('gone.1', 'gone', 'u1', 'gone', 1, 3, 'POEM-1')",
    );
    // the tab is closed here
    expect(await writeLeftOverRecitation()).toBe('kept');
    // The repeat shows that a failing poem does not cause the others to be written again: p1 keeps
    // its two rows, and the entry of the missing card stays in the journal.
    expect(await writeLeftOverRecitation()).toBe('kept');
    expect((await sentenceRows()).map((r) => [r.no, r.ease])).toEqual([
      [1, 3],
      [2, 2],
    ]);
    expect((await journal(page)).map((e) => e.cid)).toEqual(['gone']);
  });

  it('a second round after a flush is written at the next flush, once', async () => {
    await bookWith([2]);
    const page = newPage(POEM);
    const q = await toRecitation(page);
    expect(grade(q, [3, 3])).toBe(true);
    await page.recitation.manageRecitePoetry({ type: 'recite-poetry-end' });
    // 逐句 again: a fresh start on the same question
    q.currentSequenceList = [];
    q.errorSequenceList = [];
    q.activeIndex = 0;
    q.initSequenceList();
    // Sentence 1 is wrong, sentence 2 right, then the repeat of 1 right, which completes the poem.
    // The lowest grades start afresh after a flush, so this round adds 2 and 3 as new rows beside
    // the two of the first round.
    expect(grade(q, [2, 3, 3])).toBe(true);
    await page.leave.destroyPageHook();
    // Leaving the page has already written the second round; this further flush must add nothing
    // to the four rows.
    await page.recitation.flush();
    expect((await sentenceRows()).map((r) => [r.no, r.ease])).toEqual([
      [1, 3],
      [2, 3],
      [1, 2],
      [2, 3],
    ]);
  });

  it('a load that replaces the recitation question writes its grades first', async () => {
    await bookWith([3]);
    const page = newPage(POEM);
    const q = await toRecitation(page);
    grade(q, [3, 2]);
    // the recitation question is the page's current question: a new load builds a new one
    await page.recitation.load({ pageMode: 'QA' });
    expect(page.recitation.question).not.toBe(q);
    expect((await sentenceRows()).map((r) => [r.no, r.ease])).toEqual([
      [1, 3],
      [2, 2],
    ]);
  });

  it('a replaced question whose flush failed keeps its grades in storage beside the next one of the poem', async () => {
    await bookWith([3]);
    const page = newPage(POEM);
    const q = await toRecitation(page);
    grade(q, [3, 2]);
    await uniDBUtil.runDML(
      "CREATE TRIGGER fail_s2 BEFORE INSERT ON revlog WHEN NEW.reserve_3 = '2' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // The flush inside this load writes sentence 1 and fails at sentence 2. The load still has to
    // finish and build the next question, without losing the grade that was not written.
    await page.recitation.load({ pageMode: 'QA' });
    await uniDBUtil.runDML('DROP TRIGGER fail_s2');
    const q2 = page.recitation.question!;
    expect(q2).not.toBe(q);
    q2.random = () => 0;
    // The journal now holds sentence 2 from the old question and sentence 1 from the new one, both
    // for card p1. They must not overwrite each other, and the older grade is logged first, which
    // gives the order 1, 2, 1.
    grade(q2, [1]);
    await page.recitation.journalled();
    // the tab is closed here
    expect(await writeLeftOverRecitation()).toBe('written');
    expect((await sentenceRows()).map((r) => [r.no, r.ease])).toEqual([
      [1, 3],
      [2, 2],
      [1, 1],
    ]);
  });

  it('two flushes at once write each row once', async () => {
    await bookWith([3]);
    const page = newPage(POEM);
    const q = await toRecitation(page);
    grade(q, [3, 3, 3]);
    // All three are started before any of them is awaited, so they overlap. Flushes that each took
    // the same pending grades would leave up to nine rows instead of three.
    await Promise.all([page.recitation.flush(), page.recitation.flush(), page.leave.destroyPageHook()]);
    expect(await sentenceRows()).toHaveLength(3);
  });
});

describe('the recitation load', () => {
  it.each([
    ['POEM-1', true],
    ['0201-CZBBJC', false],
    ['0204-2021ZKBP', false],
  ])('book %s: the more menu shown %s', async (code, shown) => {
    // The book code is the one thing that differs between the cases. The card type below is the
    // same for all of them, so the menu follows the code and not the kind of question.
    await bookWith([2], code);
    const page = newPage(POEM);
    await toRecitation(page);
    expect(page.s.state.funcAble.isShowMore).toBe(shown);
    expect(page.s.state.cardType).toBe('ancientPoetry');
  });

  it('the memory detail marks the sentences logged with grade 1 or 2', async () => {
    await bookWith([3]);
    const page = newPage(POEM);
    const q = await toRecitation(page);
    grade(q, [3, 2]);
    // The labels come from logged grades, so these are flushed first. Grade 3 shows as easy and
    // grade 2 as hard.
    await page.recitation.flush();
    const shown: unknown[] = [];
    // The cast reaches the recitation's inner page object and replaces its view with a recorder,
    // so what would be drawn can be compared as data.
    (page.recitation as unknown as { page: { view: () => unknown } }).page.view = () => ({
      renderQuestion: () => undefined,
      renderFullTxt: (d: unknown, kind: string) => shown.push([kind, d]),
    });
    await page.recitation.manageRecitePoetry({ type: 'show-poetry-memory-label' });
    // arrayContaining ignores order and accepts further entries, so the third sentence, which was
    // not recited, may be listed or not.
    expect(shown).toEqual([
      [
        'show-poetry-memory-label',
        {
          memorySentence: expect.arrayContaining([
            expect.objectContaining({ sentenceNo: '1', memoryLevel: 'easy' }),
            expect.objectContaining({ sentenceNo: '2', memoryLevel: 'hard' }),
          ]),
        },
      ],
    ]);
    expect(page.recitation.detail.isBusy).toBe(false);
  });
});

describe('the poetry ladder', () => {
  it('two entries into recitation on one day write one ladder row', async () => {
    await bookWith([2]);
    const page = newPage(POEM);
    await toRecitation(page);
    // Gives work that was started without being awaited a turn to finish, so that a ladder row of
    // the first entry is counted in the baseline and not mistaken for one of the second.
    await new Promise((r) => setTimeout(r, 0));
    const first = await ladderRows();
    await page.modes.switchPageMode('RE');
    await page.modes.manageHeaderEvt({ type: 'switch-to-reciet' });
    const after = await ladderRows();
    expect(after.filter((r) => r.ease === 3 && r.cid === 'p1').length).toBe(
      first.filter((r) => r.ease === 3 && r.cid === 'p1').length,
    );
    // Two empty results would satisfy the equality above as well; this rules that out.
    expect(after.length).toBeGreaterThan(0);
  });

  it('without a recitation question 背诵 is refused and no ladder row is written', async () => {
    await bookWith([2]);
    const page = newPage(POEM);
    await page.s.initSchedule();
    // a page whose recitation question is not loaded (yet)
    await new Promise((r) => setTimeout(r, 20));
    // Cleared after the wait on purpose: a load still running in the background could otherwise
    // put a question back. An empty object counts as having none.
    page.recitation.detail.recitePoetryQuestion = {};
    page.s.state.pageMode = 'QA';
    // The baseline is taken before the refused entry, since starting the session may have logged
    // rows of its own.
    const before = (await ladderRows()).length;
    // Both steps of an entry are tried, the mode change and the header event, because neither may
    // get through without a question. The page stays in answer mode, with no new ladder row and no
    // snapshot.
    await page.modes.switchPageMode('RE');
    await page.modes.manageHeaderEvt({ type: 'switch-to-reciet' });
    expect(page.toasts).toContain('此题型不支持背诵模式');
    expect(page.s.state.pageMode).toBe('QA');
    expect(await ladderRows()).toHaveLength(before);
    expect(await snapshots()).toHaveLength(0);
  });
});

describe('the sentence learn mode', () => {
  // Either condition is enough to turn the mode on: the first case has the book code and no flag,
  // the second the catalogue flag and another code. The third has neither and stays in answer
  // mode.
  it.each([
    ['by its book code', '0103-ZJWYW', {}, {}, 'a1', true],
    ['by its catalogue', 'OTHER-1', { isAbleSentenceNote: true }, {}, 'a1', true],
    ['not for another book', 'OTHER-1', {}, {}, 'a1', false],
  ])('%s', async (_n, code, tree, second, deck, on) => {
    await articleBook(code, tree, second);
    const page = newPage({ mode: 'tocItem', bookId: 'bookS', deckId: deck, bookType: 'A' });
    await page.s.initSchedule();
    await new Promise((r) => setTimeout(r, 10));
    expect(page.s.state.funcAble.isAbleSentenceNote).toBe(on);
    expect(page.s.state.pageMode).toBe(on ? 'LEARN' : 'QA');
    if (on) {
      // the learn view reads the item's first card; the header only moves its marker
      expect(page.learned).toHaveLength(1);
      expect(page.learned[0]?.constructor.name).toBe('ClassicalRenderer');
      // The true marks the request as silent. With false, the header would send the mode change
      // back to the page, which is already in learn mode.
      expect(page.header).toEqual([['LEARN', true]]);
      expect(page.s.state.cardType).toBe('differentClassical');
    } else {
      expect(page.learned).toHaveLength(0);
    }
  });

  it('an item without a card stays in answer mode and its first card is asked for', async () => {
    await articleBook('0103-ZJWYW');
    // Item a2 has a deck but no card. The book code still turns the sentence note ability on, so
    // ability and page mode differ here: with no first card to read, the learn view is not
    // rendered.
    const page = newPage({ mode: 'tocItem', bookId: 'bookS', deckId: 'a2', bookType: 'A' });
    await page.s.initSchedule();
    await new Promise((r) => setTimeout(r, 10));
    expect(page.s.state.funcAble.isAbleSentenceNote).toBe(true);
    expect(page.s.state.pageMode).toBe('QA');
    expect(page.learned).toHaveLength(0);
    expect(page.s.state.failure).toBe('');
  });
});
