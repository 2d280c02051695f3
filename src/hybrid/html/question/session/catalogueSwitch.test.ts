// The catalogue switch of the question page over a real study database: the recitation flush and the old
// item's snapshot come before the new item's queues, overlapping switches run one after the other, every switch
// ends at the look step, a failing step is told, and the overlay opens on the catalogue of the launch.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encryptContent } from '@/shared/desCodec';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { at, importBook, shelveBook, type Env } from '../../../../public/script/testing/scheduleFixture';
import type { TocItem } from '../core/Toc';
import type { PageMode, QuestionSession } from './questionSession';
import { CatalogueSwitch, NO_CATAGORY_TEXT, RESELECT_TEXT, SWITCH_FAILED_TEXT } from './catalogueSwitch';
import type { SwitchPayload } from './catalogue/catalogueModel';
import { closeStudy, fakeRenderer, openStudy, poemFields, rows, shownCard, studyPage } from './testing/studyPage';

const KEY = 'catswk01';
const US = '\u001f';
const NOW = at(2024, 3, 7, 10, 0, 0);
let env: Env;

function newPage(query: Record<string, string>) {
  const toasts: string[] = [];
  const header: PageMode[] = [];
  const destroyed: unknown[] = [];
  const opened: Array<[string, unknown, unknown]> = [];
  const page = studyPage(query, {
    host: (session) => ({
      renderCard: () => {
        const { card, note } = shownCard(session());
        return fakeRenderer(card.did, {
          note: note ?? {},
          isAbleReciteMode: () => true,
          destroy: () => void destroyed.push(card.did),
        });
      },
      lookAnswer: (_k, onShown) => onShown?.(session().currentQuestion!),
    }),
    toast: (m) => void toasts.push(m),
    header: (modes, mode, silent) => {
      header.push(mode);
      if (!silent) void modes.switchPageMode(mode);
    },
  });
  const catalogue = new CatalogueSwitch(page.s, {
    overlay: () => ({ showCatagory: (t, d, a) => void opened.push([t, d, a]) }),
    switchHeader: (m) => page.switchHeader(m),
  });
  return { s: page.s, recitation: page.recitation, catalogue, toasts, header, destroyed, opened };
}

const snapshotRows = () => rows('SELECT id, code_article AS deck FROM toc_snapshot_revlog ORDER BY id');

/** A book of a six-sentence poem p1 and the articles a2 of three cards and a3 of two. */
async function mixedBook(): Promise<void> {
  const enc = (f: string[]) => encryptContent(f.join(US), KEY);
  await importBook({
    name: 'mixed',
    decks: [
      { id: 'p1', name: '静夜思' },
      { id: 'a2', name: '论语' },
      { id: 'a3', name: '诫子书' },
    ],
    notes: [
      { id: 'p1', mid: 'sysPoetry', flds: enc([poemFields(6)]), type: 'p' },
      { id: 'n2', mid: 'sysWYWModal', flds: enc(['学而时习之', '论语', '', '']), article: '论语', type: 'a' },
      { id: 'n2b', mid: 'sysWYWModal', flds: enc(['温故而知新', '论语', '', '']), article: '论语', type: 'a' },
      { id: 'n2c', mid: 'sysWYWModal', flds: enc(['三人行', '论语', '', '']), article: '论语', type: 'a' },
      { id: 'n3', mid: 'sysWYWModal', flds: enc(['静以修身', '诫子书', '', '']), article: '诫子书', type: 'a' },
      { id: 'n3b', mid: 'sysWYWModal', flds: enc(['俭以养德', '诫子书', '', '']), article: '诫子书', type: 'a' },
    ],
    cards: [
      { id: 'p1', nid: 'p1', did: 'p1', ord: 0, tmpl: '', mod: 1 },
      { id: 'c2', nid: 'n2', did: 'a2', ord: 0, tmpl: 'a', mod: 1 },
      { id: 'c2b', nid: 'n2b', did: 'a2', ord: 0, tmpl: 'a', mod: 1 },
      { id: 'c2c', nid: 'n2c', did: 'a2', ord: 0, tmpl: 'a', mod: 1 },
      { id: 'c3', nid: 'n3', did: 'a3', ord: 0, tmpl: 'a', mod: 1 },
      { id: 'c3b', nid: 'n3b', did: 'a3', ord: 0, tmpl: 'a', mod: 1 },
    ],
    articles: [],
    literatures: [],
  });
  await shelveBook({
    objectId: 'bookM',
    bookCode: 'MIX-1',
    noteType: 'article',
    tree: {
      type: 'collection',
      name: '七年级',
      children: [
        { type: 'collection', name: '诗', children: [{ type: 'deck', name: '静夜思', deckId: 'p1' }] },
        {
          type: 'collection',
          name: '文',
          children: [
            { type: 'deck', name: '论语', deckId: 'a2' },
            { type: 'deck', name: '诫子书', deckId: 'a3' },
          ],
        },
      ],
    } as never,
  });
}

beforeEach(async () => {
  env = await openStudy(NOW, KEY, 'u1');
  await mixedBook();
  // the order of the writes that matter here
  await uniDBUtil.runDML('CREATE TABLE ev (seq INTEGER PRIMARY KEY AUTOINCREMENT, what TEXT)');
  await uniDBUtil.runDML(
    "CREATE TRIGGER ev_sentence AFTER INSERT ON revlog WHEN NEW.reserve_3 != '' BEGIN INSERT INTO ev (what) VALUES ('sentence'); END",
  );
  await uniDBUtil.runDML(
    "CREATE TRIGGER ev_use AFTER UPDATE OF app_cnt ON toc_state BEGIN INSERT INTO ev (what) VALUES ('use:' || NEW.deck_id); END",
  );
  await uniDBUtil.runDML(
    "CREATE TRIGGER ev_snap AFTER INSERT ON toc_snapshot_revlog BEGIN INSERT INTO ev (what) VALUES ('snap:' || NEW.code_article); END",
  );
});
const events = async () => (await rows('SELECT what FROM ev ORDER BY seq')).map((r) => String(r.what));

afterEach(async () => {
  await new Promise((r) => setTimeout(r, 30));
  await closeStudy(env);
});

/** The current item's use counter, so that its end-of-item record shows in the order of writes. */
async function trackUse(s: QuestionSession): Promise<void> {
  const desc = await s.mainSchedule!._getCurrentTocDesc();
  await uniDBUtil.runDML('INSERT INTO toc_state (toc_id, deck_id, app_cnt, usn) VALUES (?, ?, 0, -1)', [
    desc,
    String(s.toc!.getCurrentToc()?.deckId),
  ]);
}

/** Two cards of the item answered: enough for its snapshot to have a score. */
async function answerTwo(s: QuestionSession): Promise<void> {
  for (let i = 0; i < 2; i++) {
    env.clock.advance(1000);
    await s.answerCb({ ease: 3 });
  }
  expect(await rows('SELECT DISTINCT cid FROM revlog')).toHaveLength(2);
}

const launch = (deckId: string) => ({ mode: 'tocItem', bookId: 'bookM', deckId, bookType: 'A' });

/** The item the collection panel hands back for a deck of the current catalogue. */
async function deckPayload(s: QuestionSession, deckId: string): Promise<SwitchPayload> {
  const detail = await s.toc!.getToc();
  const find = (n: Record<string, unknown>): Record<string, unknown> | undefined => {
    if (n.type === 'deck' && n.deckId === deckId) return n;
    for (const c of (n.children as Record<string, unknown>[] | undefined) ?? []) {
      const f = find(c);
      if (f) return f;
    }
    return undefined;
  };
  const node = find(detail.targetCollection)!;
  const tocItem: TocItem = {
    deckId: node.deckId as string,
    deckName: node.deckName,
    bookDetail: node.bookDetail as TocItem['bookDetail'],
    name: node.name,
    type: 'deck',
  };
  return { type: 'deck', deckId, tocItem };
}

describe('the switch', () => {
  it('three sentences recited, then another deck: three rows, then the snapshot of the poem, then the new queue', async () => {
    const page = newPage(launch('p1'));
    await page.s.initSchedule();
    for (let i = 0; i < 5 && page.s.state.isAbleQAMode; i++) {
      env.clock.advance(1000);
      await page.s.answerCb({ ease: 3 });
    }
    const q = page.recitation.question!;
    expect(page.s.state.pageMode).toBe('RE');
    for (const ease of [3, 1, 3]) {
      env.clock.advance(1000);
      q.destroy({ ease }, () => undefined);
    }
    await trackUse(page.s);
    const before = (await events()).length;
    env.clock.advance(1000);
    await page.catalogue.switchQuestion(await deckPayload(page.s, 'a2'));

    const sentences = await rows("SELECT CAST(reserve_3 AS INTEGER) AS no FROM revlog WHERE reserve_3 != ''");
    expect(sentences.map((r) => r.no)).toEqual([1, 2, 3]);
    // the grades first, then the poem's own end-of-item record (a one-card item has no score to snapshot)
    expect((await events()).slice(before)).toEqual(['sentence', 'sentence', 'sentence', 'use:p1']);
    // the poem renderer is kept; the page is back in answer mode on the new item's card
    expect(page.destroyed).not.toContain('p1');
    expect(page.header).toContain('QA');
    expect(page.s.state.pageMode).toBe('QA');
    expect(page.s.state.show.needAskPoetry).toBe(false);
    expect(page.s.toc!.getCurrentToc()?.deckId).toBe('a2');
    expect(page.s.currentCard?.getDid()).toBe('a2');
    expect(page.s.state.header.tocName).toBe('文');
    expect(page.s.state.tips.totalCnt).toBe(3);
  });

  it('an article left after one look: its renderer destroyed, its snapshot written before the new card', async () => {
    const page = newPage(launch('a2'));
    await page.s.initSchedule();
    expect(page.s.state.header.tocName).toBe('文');
    await answerTwo(page.s);
    await trackUse(page.s);
    page.s.lookAnser('know');
    expect(page.s.state.show.answer).toBe(true);
    await page.catalogue.switchQuestion(await deckPayload(page.s, 'a3'));
    expect(page.destroyed).toContain('a2');
    expect(await events()).toEqual(['snap:a2', 'use:a2']);
    expect(page.s.currentCard?.getDid()).toBe('a3');
    expect(page.s.state.tips.totalCnt).toBe(2);
    expect(page.s.state.show).toMatchObject({ look: true, answer: false });
  });

  it('two switches chosen at once run one after the other: one snapshot per item left, the last item current', async () => {
    const page = newPage(launch('a2'));
    await page.s.initSchedule();
    await answerTwo(page.s);
    await trackUse(page.s);
    const toA3 = await deckPayload(page.s, 'a3');
    const toP1 = await deckPayload(page.s, 'p1');
    const one = page.catalogue.switchQuestion(toP1);
    const two = page.catalogue.switchQuestion(toA3);
    await Promise.all([one, two]);
    // the poem was left without an answer: nothing to snapshot for it
    expect(await events()).toEqual(['snap:a2', 'use:a2']);
    expect(page.s.toc!.getCurrentToc()?.deckId).toBe('a3');
    expect(page.s.currentCard?.getDid()).toBe('a3');
    expect(page.s.state.tips.totalCnt).toBe(2);
    expect(page.s.state.show).toMatchObject({ look: true, answer: false });
    expect(page.toasts).toEqual([]);
  });

  it('a task-list choice on a page without a book type also ends at the look step', async () => {
    const page = newPage(launch('a2'));
    await page.s.initSchedule();
    page.s.state.bookType = '';
    page.s.lookAnser('unknow');
    const p = await deckPayload(page.s, 'a3');
    await page.catalogue.switchQuestion({ type: 'article-item', tocItem: p.tocItem });
    expect(page.s.state.show).toMatchObject({ look: true, answer: false });
    expect(page.s.currentCard?.getDid()).toBe('a3');
  });

  it('taps on the card being left while the switch runs: the new card still opens at its look step', async () => {
    const page = newPage(launch('a2'));
    await page.s.initSchedule();
    await answerTwo(page.s);
    const graded = (await rows('SELECT id FROM revlog')).length;
    // the student taps the look bar, then a grade, of the old card still on screen while the switch writes
    const flush = page.s._destroyPoetryReciteData.bind(page.s);
    page.s._destroyPoetryReciteData = async () => {
      page.s.lookAnser('know');
      void page.s.answerCb({ ease: 3 });
      await flush();
    };
    await page.catalogue.switchQuestion(await deckPayload(page.s, 'a3'));
    await new Promise((r) => setTimeout(r, 30));
    expect(page.s.currentCard?.getDid()).toBe('a3');
    expect(page.s.state.show).toMatchObject({ look: true, answer: false });
    expect((await rows('SELECT id FROM revlog')).length).toBe(graded);
    expect(page.s.state.tips.totalCnt).toBe(2);
  });

  it('a failing snapshot stops the switch with a toast, keeps the item, and the next switch still runs', async () => {
    const page = newPage(launch('a2'));
    await page.s.initSchedule();
    await answerTwo(page.s);
    await uniDBUtil.runDML(
      "CREATE TRIGGER fail_snap BEFORE INSERT ON toc_snapshot_revlog BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await page.catalogue.switchQuestion(await deckPayload(page.s, 'a3'));
    expect(page.toasts).toHaveLength(1);
    expect(page.toasts[0]).toContain(SWITCH_FAILED_TEXT);
    expect(page.toasts[0]).toContain('disk full');
    expect(page.s.toc!.getCurrentToc()?.deckId).toBe('a2');
    await uniDBUtil.runDML('DROP TRIGGER fail_snap');
    await page.catalogue.switchQuestion(await deckPayload(page.s, 'a3'));
    expect(page.s.currentCard?.getDid()).toBe('a3');
    expect(page.s.state.failure).toBe('');
  });

  it('a page being left switches nothing', async () => {
    const page = newPage(launch('a2'));
    await page.s.initSchedule();
    page.s.left = true;
    await page.catalogue.switchQuestion(await deckPayload(page.s, 'a3'));
    expect(await snapshotRows()).toEqual([]);
    expect(page.s.toc!.getCurrentToc()?.deckId).toBe('a2');
  });
});

describe('opening the catalogue', () => {
  it('after a switch to a poem whose cards are through, the poem being recited is the current deck', async () => {
    const page = newPage(launch('p1'));
    await page.s.initSchedule();
    for (let i = 0; i < 5 && page.s.state.isAbleQAMode; i++) {
      env.clock.advance(1000);
      await page.s.answerCb({ ease: 3 });
    }
    expect(page.s.state.pageMode).toBe('RE');
    await page.catalogue.switchQuestion(await deckPayload(page.s, 'a2'));
    expect(page.s.state.cardType).not.toBe('ancientPoetry');
    await page.catalogue.switchQuestion(await deckPayload(page.s, 'p1'));
    // no question card is left for the poem: it is recited straight away
    expect(page.s.currentQuestion).toBe(page.recitation.question);
    await page.catalogue.showCatagory();
    expect(page.opened.at(-1)?.[2]).toEqual({ deckId: 'p1', name: '静夜思' });
  });

  it('an article item opens the collection panel on the current deck, with its statistics in the copy', async () => {
    const page = newPage(launch('a3'));
    await page.s.initSchedule();
    await page.catalogue.showCatagory();
    expect(page.opened).toHaveLength(1);
    const [type, data, active] = page.opened[0];
    expect(type).toBe('classical');
    expect(active).toEqual({ deckId: 'a3', name: '诫子书' });
    expect((data as { name: string }).name).toBe('七年级');
    // a fresh copy each time
    await page.catalogue.showCatagory();
    expect(page.opened[1][1]).not.toBe(data);
    expect(page.opened[1][1]).toEqual(data);
  });

  it('a word book opens the word panel on the note of the card on screen', async () => {
    const page = newPage(launch('a3'));
    await page.s.initSchedule();
    page.s.state.bookType = 'B';
    const note = page.s.currentCard!.getNote()!;
    await page.catalogue.showCatagory();
    expect(page.opened[0][0]).toBe('word');
    expect(page.opened[0][2]).toEqual({ nid: note.id, name: note.getSfld() });
    expect(['n3', 'n3b']).toContain(note.id);
    expect(note.getSfld()).toBeTruthy();
  });

  it.each([
    ['a launch without a book type', { mode: 'tocItem', bookId: 'bookM', deckId: 'a2' }, RESELECT_TEXT],
    ['a letter other than A, B, C', { ...launch('a2'), bookType: 'X' }, RESELECT_TEXT],
  ])('%s: "%s"', async (_n, query, text) => {
    const page = newPage(query as Record<string, string>);
    await page.s.initSchedule();
    await page.catalogue.showCatagory();
    expect(page.toasts).toEqual([text]);
    expect(page.opened).toEqual([]);
  });

  // the launch's mode decides the panel before the book type does; a single card has no list to open
  it.each([
    ['today-task-review', 'today-task'],
    ['today-task-new-review', 'today-task'],
    ['note-for-history-error', 'today-task'],
    ['single-card-view', 'classical'],
    ['tocItem', 'classical'],
  ])('a session of mode %s opens the %s panel', async (mode, panel) => {
    const page = newPage(launch('a2'));
    await page.s.initSchedule();
    page.s.state.pageQuery = { ...page.s.state.pageQuery, mode };
    await page.catalogue.showCatagory();
    expect(page.opened.map((o) => o[0])).toEqual([panel]);
    expect(page.toasts).toEqual([]);
  });

  it('a session without a catalogue says so', async () => {
    const page = newPage({ mode: 'test-paper', paperId: 'none' });
    await page.catalogue.showCatagory();
    expect(page.toasts).toEqual([NO_CATAGORY_TEXT]);
    expect(page.opened).toEqual([]);
  });
});
