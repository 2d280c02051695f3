// Decks of the Anki-format database: own decks, hand-made cards, deck lists, counts and deck options.
import { platform } from '@/platform';
import { DEFAULT_DCONF_TEXT, initColValue, syncColDecks } from '../pakgCommon';
import type { TargetDb } from '../pakg/basics';
import { ankiDBUtil } from './ankiDBUtil';

export const PERSON_DECK = 'person-deck';
/** The template letter of a hand-made picture-text card. */
export const PICTURE_TEXT_TMPL = 'i';

export interface NewDeck {
  name: string;
  coverImg: string;
}

export interface PersonDeckNote {
  sfld: string;
  flds: string;
  mid: string;
}

/** A new id: the time in ms with three random digits, digits only, so it is a folder name and a route value. */
function newId(): string {
  return `${platform.clock.now()}${String(Math.floor(platform.random.next() * 1000)).padStart(3, '0')}`;
}

async function freeId(
  table: 'decks' | 'notes' | 'cards_source' | 'cards_state',
  db: Pick<TargetDb, 'getFirstByQuery'>,
): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const id = newId();
    const row = await db.getFirstByQuery(`SELECT id FROM ${table} WHERE id = ?`, [id]);
    if (!row) return id;
  }
  throw new Error(`no free id in ${table}`);
}

/** Adds an own deck with the importer's default deck options; resolves its id. */
export async function createDeck(deck: NewDeck): Promise<string> {
  const name = String(deck?.name ?? '');
  const coverImg = String(deck?.coverImg ?? '');
  return ankiDBUtil.transaction(async (tx) => {
    await initColValue(tx);
    const id = await freeId('decks', tx);
    const detail = { name, coverImg, newToday: [0, 0], revToday: [0, 0], lrnToday: [0, 0], timeToday: [0, 0] };
    await tx.runDML('INSERT INTO decks (id, mod, name, detail, dconf, reserve_1) VALUES (?, ?, ?, ?, ?, ?)', [
      id,
      Math.floor(platform.clock.now() / 1000),
      name,
      JSON.stringify(detail),
      DEFAULT_DCONF_TEXT,
      PERSON_DECK,
    ]);
    await syncColDecks(tx);
    return id;
  });
}

/** Adds a hand-made note and its one new card (template "i") at the end of the deck's new cards. */
export async function createNoteAndCard(note: PersonDeckNote, deckId: string): Promise<{ nid: string; cid: string }> {
  const did = String(deckId ?? '');
  return ankiDBUtil.transaction(async (tx) => {
    const deck = await tx.getFirstByQuery('SELECT id FROM decks WHERE id = ?', [did]);
    if (!deck) throw new Error(`没有这个卡包：${did}`);
    const db = tx;
    const nid = await freeId('notes', db);
    let cid = await freeId('cards_source', db);
    while (await tx.getFirstByQuery('SELECT id FROM cards_state WHERE id = ?', [cid]))
      cid = await freeId('cards_source', db);
    const now = Math.floor(platform.clock.now() / 1000);
    const flds = String(note?.flds ?? '');
    await tx.runDML(
      'INSERT INTO notes (id, guid, mid, mod, usn, tags, flds, sfld, csum, flags, data, article, type) ' +
        "VALUES (?, ?, ?, ?, -1, '', ?, ?, 0, 0, '', '', '')",
      [nid, nid, String(note?.mid ?? ''), now, flds, String(note?.sfld ?? '')],
    );
    const pos = await tx.getFirstByQuery<{ due: number | null }>(
      'SELECT MAX(due) AS due FROM cards_state WHERE type = 0',
    );
    const due = Number(pos?.due ?? 0) + 1;
    await tx.runDML('INSERT INTO cards_source (id, nid, did, ord, mod, tmpl) VALUES (?, ?, ?, 0, ?, ?)', [
      cid,
      nid,
      did,
      now,
      PICTURE_TEXT_TMPL,
    ]);
    await tx.runDML(
      'INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, ' +
        "odue, odid, flags, data, tmpl) VALUES (?, ?, ?, 0, ?, -1, 0, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, '', ?)",
      [cid, nid, did, now, Number.isFinite(due) ? due : 1, PICTURE_TEXT_TMPL],
    );
    return { nid, cid };
  });
}

export interface DeckListRow {
  id: string;
  name: string;
  detail: string;
}

export interface DeckRow extends DeckListRow {
  dconf: string;
  reserve_1: string | null;
}

export interface DeckStatistics {
  total: number;
  learned: number;
}

/** The default deck "1" of a collection holds no cards of its own here. */
const DEFAULT_DECK_ID = '1';

/** The decks the user made, in the order they were made. */
export async function getAllPersonDeck(): Promise<Array<Pick<DeckListRow, 'id' | 'detail'>>> {
  return ankiDBUtil.getAllRowByQuery('SELECT id, detail FROM decks WHERE reserve_1 = ? ORDER BY rowid', [PERSON_DECK]);
}

/** Every deck that can be studied (all but the default deck). */
export async function getAllValidDeck(): Promise<DeckListRow[]> {
  return ankiDBUtil.getAllRowByQuery('SELECT id, name, detail FROM decks WHERE id <> ? ORDER BY rowid', [
    DEFAULT_DECK_ID,
  ]);
}

/** The deck's card total and how many of them are no longer new. */
export async function getStatisfyDeckByDeckId(deckId: string): Promise<DeckStatistics> {
  const row = await ankiDBUtil.getFirstByQuery<{ total: number | null; learned: number | null }>(
    'SELECT COUNT(*) AS total, SUM(CASE WHEN s.type IS NOT NULL AND s.type <> 0 THEN 1 ELSE 0 END) AS learned ' +
      'FROM cards_source c LEFT JOIN cards_state s ON s.id = c.id WHERE c.did = ?',
    [String(deckId ?? '')],
  );
  return { total: Number(row?.total ?? 0), learned: Number(row?.learned ?? 0) };
}

/** The statistics of many decks in one grouped count; a deck without cards gets 0 and 0. */
export async function getStatisfyDeckList(deckIds: readonly string[]): Promise<Map<string, DeckStatistics>> {
  const ids = [...new Set(deckIds.map((d) => String(d ?? '')))];
  const out = new Map<string, DeckStatistics>(ids.map((id) => [id, { total: 0, learned: 0 }]));
  for (let i = 0; i < ids.length; i += 200) {
    const part = ids.slice(i, i + 200);
    const rows = await ankiDBUtil.getAllRowByQuery<{ did: string; total: number; learned: number | null }>(
      'SELECT c.did AS did, COUNT(*) AS total, ' +
        'SUM(CASE WHEN s.type IS NOT NULL AND s.type <> 0 THEN 1 ELSE 0 END) AS learned ' +
        `FROM cards_source c LEFT JOIN cards_state s ON s.id = c.id WHERE c.did IN (${part.map(() => '?').join(',')}) ` +
        'GROUP BY c.did',
      part,
    );
    for (const r of rows) out.set(String(r.did), { total: Number(r.total ?? 0), learned: Number(r.learned ?? 0) });
  }
  return out;
}

export async function getDeckDetailByDeckId(deckId: string): Promise<DeckRow | undefined> {
  const row = await ankiDBUtil.getFirstByQuery<DeckRow>(
    'SELECT id, name, detail, dconf, reserve_1 FROM decks WHERE id = ?',
    [String(deckId ?? '')],
  );
  return row ?? undefined;
}

/** Stores the whole options object as the deck's options; rejects when there is no such deck. */
export async function updateDeckConf(deckId: string, conf: Record<string, unknown>): Promise<void> {
  const id = String(deckId ?? '');
  await ankiDBUtil.transaction(async (tx) => {
    const row = await tx.getFirstByQuery('SELECT id FROM decks WHERE id = ?', [id]);
    if (!row) throw new Error(`没有这个卡包：${id}`);
    await tx.runDML('UPDATE decks SET dconf = ?, mod = ? WHERE id = ?', [
      JSON.stringify(conf),
      Math.floor(platform.clock.now() / 1000),
      id,
    ]);
  });
}

/** The decks of a "::" path: the deck of that name and those below it ("A::B" is not in "A::BC"). */
export async function getDeckListByPrevName(prevName: string): Promise<Array<Pick<DeckListRow, 'id' | 'detail'>>> {
  const path = String(prevName ?? '');
  return ankiDBUtil.getAllRowByQuery(
    // SQLite counts the prefix in characters, not in JavaScript's UTF-16 units
    'SELECT id, detail FROM decks WHERE name = ? OR substr(name, 1, length(?)) = ? ORDER BY rowid',
    [path, path + '::', path + '::'],
  );
}

export async function renameDeck(name: string, deckId: string): Promise<void> {
  await ankiDBUtil.runDML('UPDATE decks SET name = ?, mod = ? WHERE id = ?', [
    String(name ?? ''),
    Math.floor(platform.clock.now() / 1000),
    String(deckId ?? ''),
  ]);
}

export const deckDBUtil = {
  createDeck,
  createNoteAndCard,
  getAllPersonDeck,
  getAllValidDeck,
  getStatisfyDeckByDeckId,
  getStatisfyDeckList,
  getDeckDetailByDeckId,
  updateDeckConf,
  getDeckListByPrevName,
  renameDeck,
};
export default deckDBUtil;
