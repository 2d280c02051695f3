// Own decks of the Anki-format database: a new deck, and a hand-made note with its one card.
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

export const deckDBUtil = { createDeck, createNoteAndCard };
export default deckDBUtil;
