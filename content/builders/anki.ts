// Anki packages in the published legacy form: "collection.anki2", a "media" map and numbered media files.
import { dbBytes, memoryDb } from './sqlite';
import { contentBytes, zipFiles } from './zip';
import type { AnkiPackageDesc } from './types';
import { DEFAULT_DECK_OPTIONS } from '../../src/public/script/ankiSchedule/constants';

/**
 * The inserts below are positional, so the column order here and the VALUES lists must change
 * together: 13 values for col, 11 for notes, 18 for cards. sfld is declared integer but is given
 * text; SQLite's integer affinity keeps "abc" as text and stores "12" as the number 12. revlog and
 * graves are created and stay empty.
 */
const COLLECTION_SCHEMA = `
CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null,
  ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null,
  models text not null, decks text not null, dconf text not null, tags text not null);
CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null,
  usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null,
  flags integer not null, data text not null);
CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null,
  mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null,
  ivl integer not null, factor integer not null, reps integer not null, lapses integer not null, left integer not null,
  odue integer not null, odid integer not null, flags integer not null, data text not null);
CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null,
  ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null, type integer not null);
CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null);
`;

/**
 * The extra fields are spread last, so whatever a description gives beside id and name replaces
 * the default here, counters and conf included.
 */
function deckRecord(id: number | string, name: string, extra: Record<string, unknown> = {}) {
  return {
    id: Number(id),
    name,
    conf: 1,
    desc: '',
    dyn: 0,
    collapsed: false,
    newToday: [0, 0],
    revToday: [0, 0],
    lrnToday: [0, 0],
    timeToday: [0, 0],
    mod: 0,
    usn: 0,
    ...extra,
  };
}

/** A simple checksum of the sort field (the format wants a number; readers here do not check it). */
function checksum(text: string): number {
  let h = 0;
  // The >>> 0 wraps each step to an unsigned 32-bit number, and h * 31 plus a char code stays far
  // below 2^53, so no step loses precision. "ab" gives 97, then 97 * 31 + 98 = 3105; an empty text
  // gives 0.
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}

/** The bytes of a legacy collection database. */
export function buildAnkiCollectionDb(desc: AnkiPackageDesc): Uint8Array {
  const db = memoryDb();
  db.exec(COLLECTION_SCHEMA);
  // Seconds: col.mod and col.scm take it times 1000, while notes and cards without their own mod
  // take it as it is.
  const crt = desc.crt ?? 1700000000;
  const decks: Record<string, unknown> = {};
  // Written before the described decks, so a described deck with id 1 replaces this entry under
  // the same key.
  if (!desc.withoutDefaultDeck) decks['1'] = deckRecord(1, 'Default');
  for (const d of desc.decks) {
    const { id, name, ...extra } = d;
    decks[String(id)] = deckRecord(id, name, extra);
  }
  const models: Record<string, unknown> = {};
  for (const m of desc.models) {
    // Fields and templates are taken out because they are reshaped below, their array position
    // becoming ord; what remains in extra is spread last and so overrides defaults such as type or
    // did.
    const { id, name, flds, tmpls, css, ...extra } = m;
    models[String(id)] = {
      id: Number(id),
      name,
      type: 0,
      mod: 0,
      usn: 0,
      sortf: 0,
      did: desc.decks[0] ? Number(desc.decks[0].id) : 1,
      flds: flds.map((f, ord) => ({ name: f, ord, sticky: false, rtl: false, font: 'Arial', size: 20, media: [] })),
      tmpls: tmpls.map((t, ord) => ({
        name: t.name,
        ord,
        qfmt: t.qfmt,
        afmt: t.afmt,
        bqfmt: '',
        bafmt: '',
        did: null,
      })),
      css: css ?? '.card { font-family: arial; }',
      latexPre: '',
      latexPost: '',
      tags: [],
      vers: [],
      ...extra,
    };
  }
  const conf = { activeDecks: [1], curDeck: 1, newSpread: 0, collapseTime: 1200, timeLim: 0, nextPos: 1 };
  // Without the row the col table still exists but is empty, and the models and decks gathered
  // above are not stored.
  if (!desc.withoutColRow) {
    db.prepare('INSERT INTO col VALUES (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ?)').run(
      crt,
      crt * 1000,
      crt * 1000,
      JSON.stringify(conf),
      JSON.stringify(models),
      JSON.stringify(decks),
      JSON.stringify({ 1: DEFAULT_DECK_OPTIONS }),
      '{}',
    );
  }
  const note = db.prepare('INSERT INTO notes VALUES (?, ?, ?, ?, -1, ?, ?, ?, ?, 0, ?)');
  for (const n of desc.notes) {
    note.run(
      n.id,
      n.guid ?? `g${n.id}`,
      Number(n.mid),
      n.mod ?? crt,
      n.tags ?? '',
      n.flds.join('\u001f'),
      n.flds[0] ?? '',
      checksum(n.flds[0] ?? ''),
      '',
    );
  }
  const card = db.prepare('INSERT INTO cards VALUES (?, ?, ?, ?, ?, -1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)');
  // A card with no due takes its 1-based place in the list, so the third card gets 3; ?? keeps an
  // explicit 0.
  desc.cards.forEach((c, i) => {
    card.run(
      c.id,
      c.nid,
      Number(c.did),
      c.ord ?? 0,
      c.mod ?? crt,
      c.type ?? 0,
      c.queue ?? 0,
      c.due ?? i + 1,
      c.ivl ?? 0,
      c.factor ?? 0,
      c.reps ?? 0,
      c.lapses ?? 0,
      c.left ?? 0,
      c.odue ?? 0,
      c.odid ?? 0,
      '',
    );
  });
  return dbBytes(db);
}

/** An Anki package (".apkg"): the collection, the media map and the media files under their numbers. */
export function buildAnkiPackage(desc: AnkiPackageDesc): Uint8Array {
  const entries: Record<string, string | Uint8Array> = {};
  entries[desc.collectionName ?? 'collection.anki2'] = buildAnkiCollectionDb(desc);
  const map: Record<string, string> = {};
  Object.entries(desc.media ?? {}).forEach(([name, content], i) => {
    map[String(i)] = name;
    entries[String(i)] = contentBytes(content);
  });
  // A given mediaMap replaces the text of the map but not the numbered entries, so the two can be
  // made to differ.
  entries.media = JSON.stringify(desc.mediaMap ?? map);
  // Last, so a described file can replace any entry above, the collection and the media map
  // included.
  Object.assign(entries, desc.files ?? {});
  return zipFiles(entries);
}
