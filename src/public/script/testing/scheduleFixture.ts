// Test fixtures: a fresh study database with the real schema, a fixed clock and a seeded random source,
// and small row builders for the collection row, cards and notes.
import { platform } from '@/platform';
import { fixedClock, seededRandom, type TestPlatform, useTestPlatform } from '@/platform/testing';
import { resetAppStore } from '@/store';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import type { DeckOptions } from '../ankiSchedule/types';
import { buildBookDb, syntheticBook, type BookDbDesc } from '../../../../content/builders';
import { pakgUtil } from '../pakgUtil';
import { DEFAULT_DECK_OPTIONS } from '../ankiSchedule/constants';
import type { CardSchedulingColumns } from '../ankiDBUtil/rows';
import { createLibrary, type CollectionTreeNode } from '../collectionUtil/library';

/** The default deck options every importer writes. */
export function defaultDeckOptions(): DeckOptions {
  return structuredClone(DEFAULT_DECK_OPTIONS);
}

export interface Env {
  p: TestPlatform;
  clock: ReturnType<typeof fixedClock>;
  dispose(): Promise<void>;
}

/** A test platform on a temp folder with the study tables created; the clock starts at `start` (ms). */
export async function setupEnv(start: number, seed = 42): Promise<Env> {
  const p = useTestPlatform();
  const clock = fixedClock(start);
  platform.clock = clock;
  platform.random = seededRandom(seed);
  resetAppStore();
  await uniDBUtil.init();
  return {
    p,
    clock,
    async dispose() {
      await uniDBUtil.closeDatabase().catch(() => undefined);
      await p.dispose();
    },
  };
}

export interface ColDesc {
  crt: number;
  activeDecks?: Array<string | number>;
  collapseTime?: number;
  newSpread?: number;
  decks: Array<{ id: string; conf?: string; newToday?: [number, number]; revToday?: [number, number] }>;
  dconf?: Record<string, DeckOptions>;
  today?: number;
}

/** Replaces the collection row (the import writes one of its own) with the described one. */
export async function insertCol(desc: ColDesc): Promise<void> {
  await uniDBUtil.runDML('DELETE FROM col');
  const decks: Record<string, unknown> = {};
  for (const d of desc.decks) {
    const day = desc.today ?? 0;
    decks[d.id] = {
      id: d.id,
      name: `deck ${d.id}`,
      conf: d.conf ?? '1',
      newToday: d.newToday ?? [day, 0],
      revToday: d.revToday ?? [day, 0],
      lrnToday: [day, 0],
      timeToday: [day, 0],
    };
  }
  const conf = {
    activeDecks: desc.activeDecks ?? [],
    collapseTime: desc.collapseTime ?? 1200,
    newSpread: desc.newSpread ?? 0,
  };
  await uniDBUtil.runDML(
    'INSERT INTO col (id, crt, mod, scm, ver, dty, usn, ls, conf, models, decks, dconf, tags) VALUES (1, ?, 0, 0, 11, 0, 0, 0, ?, ?, ?, ?, ?)',
    [
      desc.crt,
      JSON.stringify(conf),
      '{}',
      JSON.stringify(decks),
      JSON.stringify(desc.dconf ?? { 1: defaultDeckOptions() }),
      '{}',
    ],
  );
}

/** A card of the study database; columns left out take the import's defaults. */
export interface CardDesc extends Partial<Omit<CardSchedulingColumns, 'mod'>> {
  id: string;
  nid?: string;
  did: string;
}

/**
 * Builds a book package database holding these cards (with their decks and one note per `nid`) and imports it
 * as a book download does. Replace the collection row afterwards with `insertCol`.
 */
export async function importCards(cards: CardDesc[]): Promise<void> {
  if (cards.length === 0) return;
  const dids = [...new Set(cards.map((c) => c.did))];
  const nids = [...new Set(cards.map((c) => c.nid ?? `n${c.id}`))];
  await importBook({
    name: 'cards',
    decks: dids.map((id) => ({ id, name: `deck ${id}` })),
    notes: nids.map((id) => ({ id, mid: 'sysBasicModel', flds: [`word ${id}`, 'back'], tags: '', type: 'basic' })),
    cards: cards.map((c) => ({ nid: `n${c.id}`, ord: 0, due: 0, ...c })),
  });
}

export async function stateOf(id: string): Promise<Record<string, unknown>> {
  const row = await uniDBUtil.getFirstByQuery('SELECT * FROM cards_state WHERE id = ?', [id]);
  if (!row) throw new Error(`no state row ${id}`);
  return row;
}

export async function revlogRows(): Promise<Array<Record<string, unknown>>> {
  return uniDBUtil.getAllRowByQuery('SELECT * FROM revlog ORDER BY id');
}

/** Epoch ms of a local date-time. */
export function at(y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  return new Date(y, m - 1, d, h, mi, s, ms).getTime();
}

// ---- books as the library imports them ----

let pkgSeq = 0;

/** Builds a book package database with the package builders and imports it as the book download does. */
export async function importBook(desc: BookDbDesc): Promise<void> {
  const path = `_doc/testpkg/${desc.name}${++pkgSeq}.anki2`;
  await platform.io.writeBytes(path, buildBookDb(desc));
  await pakgUtil.prepareingImportPakgDB();
  await pakgUtil.importOneDeck(`${desc.name}${pkgSeq}`, path);
  await pakgUtil.endingImportPakgDB();
}

export interface ShelfBook {
  objectId: string;
  bookCode?: string;
  cardTitle?: string;
  from?: string;
  noteType: string;
  tree: CollectionTreeNode;
  articleCatalog?: unknown;
}

/** Writes the book's shelf row the way the library does. */
export async function shelveBook(b: ShelfBook): Promise<void> {
  const lib = createLibrary({ facade: uniDBUtil, withOrdNo: false });
  await lib.updateMyCollection(b.tree, {
    cardTitle: b.cardTitle ?? '古文',
    objectId: b.objectId,
    articleCatalog: b.articleCatalog,
    from: b.from ?? '01-lesson-out',
    noteType: b.noteType,
    id: b.bookCode ?? 'CODE-1',
    bookCode: b.bookCode ?? 'CODE-1',
  });
}

/** A book of `decks` decks with `perDeck` one-card notes each; deck i is "deck<i>", its name "第<i>课". */
export function lessonBook(
  decks: number,
  perDeck: number,
  name = 'lessons',
): { desc: BookDbDesc; tree: CollectionTreeNode } {
  const desc = syntheticBook({ cards: decks * perDeck, decks, name });
  const tree: CollectionTreeNode = {
    type: 'collection',
    name: '古文',
    children: (desc.decks ?? []).map((d) => ({ type: 'deck', name: String(d.name), deckId: d.id })),
  };
  return { desc, tree };
}
