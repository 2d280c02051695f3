// The Anki collection importer: decks and note types from the collection row, the cards, the notes and
// the media of an Anki package, into the Anki-format database.
import { createLogger, platform, safeBaseName } from '@/platform';
import type { SqlRow } from '@/platform';
import { ankiDBUtil } from './ankiDBUtil';
import type { dbApi } from '../dbApi';
import {
  CARD_PAGE_SIZE,
  DEFAULT_DCONF_TEXT,
  OTHER_PAGE_SIZE,
  PackageError,
  cardCopyPlan,
  initColValue,
  insertStatement,
  nowSeconds,
  openPackageDb,
  pagedTableCopy,
  stageTableCopy,
  writeStagedCopy,
  parseObject,
  percentSplit,
  syncColDecks,
  tableMapEntry,
  targetCrt,
  textOf,
  type EngineColumns,
  type ProgressFn,
  type StagedEntry,
  type EntryStager,
  type TableMapEntry,
  type TargetDb,
} from '../pakgCommon';
import type { ImportOptions } from '../pakgFrame';

const log = createLogger('ankiDBPakgUtil');

export const tableMap = {
  deck: tableMapEntry('decks'),
  cards_source: tableMapEntry('cards_source'),
  cards_state: tableMapEntry('cards_state'),
  note: tableMapEntry('notes'),
} satisfies Record<string, TableMapEntry>;

const TEMPLATE_ENTRY: TableMapEntry = { table: 'templates', column: ['id', 'name', 'detail', 'mod'] };

export const BUILT_IN_COVERS = [
  '/static/images/deckImg/cover1.png',
  '/static/images/deckImg/cover2.png',
  '/static/images/deckImg/cover3.png',
  '/static/images/deckImg/cover4.png',
] as const;

export const DECK_MEDIA_ROOT = '_doc/decks/';
// Long deck and note-type lists go in statements of a bounded size.
const ROWS_PER_STATEMENT = 200;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A name that can stand as one path segment as it is (no folders, no "..", nothing the file system rejects). */
function isPlainName(name: string): boolean {
  return name !== '' && !name.includes('/') && !name.includes('\\') && safeBaseName(name, '') === name;
}

function sourceCover(options: ImportOptions): string {
  const cover = options.srcBook?.coverImg;
  return typeof cover === 'string' ? cover : '';
}

export function randomCover(): string {
  return BUILT_IN_COVERS[Math.round(1000 * platform.random.next()) % 4];
}

async function writeRows(target: TargetDb, entry: TableMapEntry, rows: SqlRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    const s = insertStatement(entry, rows.slice(i, i + ROWS_PER_STATEMENT));
    await target.runDML(s.sql, s.values);
  }
}

interface CollectionFacts {
  deckIds: string[];
  crt: number;
}

async function readColRow(pkg: dbApi): Promise<SqlRow> {
  let rows: SqlRow[];
  try {
    rows = await pkg.getAllRowByQuery('SELECT * FROM col ORDER BY id LIMIT 1');
  } catch (e) {
    throw new PackageError(`the collection cannot be read: ${String((e as { message?: unknown })?.message ?? e)}`);
  }
  if (rows.length === 0) throw new PackageError('the collection has no col row');
  return rows[0];
}

interface CollectionRows extends CollectionFacts {
  deckRows: SqlRow[];
  modelRows: SqlRow[];
}

/** The decks (all but the default deck "1") and the note types of the collection row, checked, as rows. */
async function decksAndModels(pkg: dbApi, options: ImportOptions): Promise<CollectionRows> {
  const col = await readColRow(pkg);
  const decks = parseObject(col.decks);
  const models = parseObject(col.models);
  const deckRows: SqlRow[] = [];
  const mod = nowSeconds();
  // Object key order is the order asked for: integer keys ascending, then the others as written.
  for (const key of Object.keys(decks)) {
    if (key === '1') continue;
    const deck = decks[key];
    if (!isRecord(deck)) continue;
    if (!isPlainName(key)) throw new PackageError(`deck id not allowed: ${key}`);
    if (options.type === 'net-anki-apkg') {
      deck.type = 'net-anki-deck';
      deck.coverImg = randomCover();
    } else {
      deck.coverImg = sourceCover(options);
    }
    deckRows.push({
      id: key,
      name: textOf(deck.name),
      detail: JSON.stringify(deck),
      mod,
      reserve_1: textOf(deck.type),
      dconf: DEFAULT_DCONF_TEXT,
    });
  }
  if (deckRows.length === 0) throw new PackageError('the collection has no deck besides the default deck');
  const modelRows: SqlRow[] = [];
  for (const [key, value] of Object.entries(models)) {
    if (key === '' || value === null || value === undefined || value === '') continue;
    modelRows.push({ id: key, name: isRecord(value) ? textOf(value.name) : '', detail: JSON.stringify(value), mod });
  }
  if (modelRows.length === 0) throw new PackageError('the collection has no note types');
  return { deckRows, modelRows, deckIds: deckRows.map((r) => String(r.id)), crt: Number(col.crt) };
}

function localDayNumber(seconds: number): number {
  const d = new Date(seconds * 1000);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86400000);
}

/** Days between the package collection's first day and the target collection's. */
export function dayOffset(packageCrt: number, targetCrtSeconds: number): number {
  if (!Number.isFinite(packageCrt) || !Number.isFinite(targetCrtSeconds)) return 0;
  return localDayNumber(packageCrt) - localDayNumber(targetCrtSeconds);
}

// Day numbers are small; learning dues are epoch seconds.
const DAY_NUMBER_LIMIT = 100000000;

/**
 * Review and day-learning dues count days from the collection's first day, so they move by the offset
 * between the two collections; a suspended or buried card keeps its kind of due from before.
 */
export function keepDueDay(row: SqlRow, offset: number): SqlRow {
  if (offset === 0) return row;
  const queue = Number(row.queue);
  const type = Number(row.type);
  const due = Number(row.due);
  const odue = Number(row.odue);
  const out: SqlRow = { ...row };
  const dayType = type === 2 || type === 3;
  if (queue === 2 || queue === 3 || (queue < 0 && dayType && Math.abs(due) < DAY_NUMBER_LIMIT)) out.due = due + offset;
  if (Number(row.odid) !== 0 && odue !== 0 && dayType && Math.abs(odue) < DAY_NUMBER_LIMIT) out.odue = odue + offset;
  return out;
}

const DUE_COLUMNS = ['queue', 'type', 'due', 'odue', 'odid'] as const;

/**
 * `keepDueDay` in SQL, for the copy inside the engine. It reads the values as JS reads numbers only when
 * every one it looks at is a number; a package with anything else there is copied through JS.
 */
export async function keepDueDaySql(pkg: dbApi, table: string, offset: number): Promise<EngineColumns | null> {
  if (offset === 0) return {};
  try {
    const odd = await pkg.getAllRowByQuery<{ n: unknown }>(
      'SELECT count(*) AS n FROM ' +
        table +
        ' WHERE ' +
        DUE_COLUMNS.map((c) => `typeof("${c}") NOT IN ('integer', 'real')`).join(' OR '),
    );
    if (Number(odd[0]?.n) !== 0) return null;
  } catch {
    return null;
  }
  const dayType = '"type" IN (2, 3)';
  return {
    due: {
      sql: `CASE WHEN "queue" IN (2, 3) OR ("queue" < 0 AND ${dayType} AND abs("due") < ${DAY_NUMBER_LIMIT}) THEN "due" + ? ELSE "due" END`,
      values: [offset],
    },
    odue: {
      sql: `CASE WHEN "odid" != 0 AND "odue" != 0 AND ${dayType} AND abs("odue") < ${DAY_NUMBER_LIMIT} THEN "odue" + ? ELSE "odue" END`,
      values: [offset],
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Media

interface MediaCopy {
  from: string;
  to: string;
}

const MEDIA_REF = /src\s*=\s*"([^"]+)"|src\s*=\s*'([^']+)'|\[sound:([^\]]+)\]/gi;

function referencedNames(fields: string): string[] {
  const out: string[] = [];
  for (const m of fields.matchAll(MEDIA_REF)) out.push(m[1] ?? m[2] ?? m[3]);
  return out;
}

/** Which decks use which media file, from the notes of the package's cards. */
async function mediaUse(pkg: dbApi): Promise<Map<string, Set<string>>> {
  const use = new Map<string, Set<string>>();
  for (let offset = 0; ; offset += CARD_PAGE_SIZE) {
    const rows = await pkg.getAllRowByQuery<{ flds: unknown; dids: unknown }>(
      'SELECT n.flds AS flds, group_concat(DISTINCT c.did) AS dids FROM notes n JOIN cards c ON c.nid = n.id ' +
        'GROUP BY n.id ORDER BY n.id LIMIT ? OFFSET ?',
      [CARD_PAGE_SIZE, offset],
    );
    for (const r of rows) {
      const dids = String(r.dids ?? '').split(',');
      for (const name of referencedNames(String(r.flds ?? ''))) {
        let set = use.get(name);
        if (!set) use.set(name, (set = new Set()));
        for (const d of dids) set.add(d);
      }
    }
    if (rows.length < CARD_PAGE_SIZE) break;
  }
  return use;
}

/**
 * Reads and checks the package's media map and decides where every file goes: into the folder of each
 * imported deck whose cards use it, or of every imported deck when no card names it (template assets).
 * Nothing is written here; a name that could leave its folder fails the import.
 */
async function planMedia(folder: string, deckIds: readonly string[], pkg?: dbApi): Promise<MediaCopy[]> {
  let mapPath: string;
  try {
    mapPath = platform.io.toLocal(folder.replace(/\/?$/, '/') + 'media');
  } catch {
    return [];
  }
  if (deckIds.length === 0 || !(await platform.io.exists(mapPath))) return [];
  const map = parseObject(await platform.io.readText(mapPath));
  const base = mapPath.slice(0, -'media'.length);
  const use = pkg ? await mediaUse(pkg) : new Map<string, Set<string>>();
  const plan: MediaCopy[] = [];
  for (const [key, value] of Object.entries(map)) {
    const name = typeof value === 'string' ? value : '';
    if (!isPlainName(key)) throw new PackageError(`media entry not allowed: ${key}`);
    if (!isPlainName(name)) throw new PackageError(`media file name not allowed: ${JSON.stringify(value)}`);
    const from = base + key;
    if (!(await platform.io.exists(from))) {
      log.info('media file missing from the package', key, name);
      continue;
    }
    const users = [...(use.get(name) ?? [])].filter((d) => deckIds.includes(d));
    for (const deck of users.length > 0 ? users : deckIds) plan.push({ from, to: `${DECK_MEDIA_ROOT}${deck}/${name}` });
  }
  return plan;
}

/** Copies the planned files; a file already in place is kept. On failure the files made here are removed. */
async function placeMedia(plan: readonly MediaCopy[]): Promise<void> {
  const made: string[] = [];
  try {
    for (const { from, to } of plan) {
      if (await platform.io.exists(to)) continue;
      await platform.io.writeBytes(to, await platform.io.readBytes(from));
      made.push(to);
    }
  } catch (e) {
    for (const path of made) await platform.io.remove(path).catch(() => undefined);
    throw e;
  }
}

/**
 * Makes the media of the unpacked package in `folder` available to the cards of the deck `deckId` (and,
 * given the package database and the imported deck ids, to the cards of every deck). A call without a
 * package folder does nothing.
 */
export async function importStaticResource(
  folder: string,
  deckId?: string | number,
  pkg?: dbApi,
  deckIds?: readonly string[],
): Promise<void> {
  if (deckId === undefined || deckId === null || deckId === '') return;
  const ids = deckIds && deckIds.length > 0 ? deckIds : [String(deckId)];
  for (const id of ids) if (!isPlainName(id)) throw new PackageError(`deck id not allowed: ${id}`);
  await placeMedia(await planMedia(folder, ids, pkg));
}

// ---------------------------------------------------------------------------------------------------------

/**
 * Opens an Anki collection database and reads and checks everything its import can without the target: the
 * decks and note types, the percent split, the notes' copy and where the media go.
 */
async function stageAnkiCollection(name: string, path: string, options: ImportOptions): Promise<StagedEntry> {
  const pkg = openPackageDb(name, path);
  const folder = path.slice(0, path.lastIndexOf('/') + 1);
  try {
    const rows = await decksAndModels(pkg, options);
    const shares = await percentSplit(pkg, [
      { key: 'deck', table: 'col', weight: 1 },
      { key: 'card', table: 'cards', weight: 2 },
      { key: 'note', table: 'notes', weight: 1 },
    ]);
    // checked before anything is written, placed last: a failure anywhere leaves no file in the deck folders
    const media = await planMedia(folder, rows.deckIds, pkg);
    const notes = await stageTableCopy(pkg, {
      readTable: tableMap.note.table,
      pageSize: OTHER_PAGE_SIZE,
      targets: [tableMap.note],
    });
    return {
      // straight into the caller's transaction: whoever holds it rolls it back on a failure
      async write(tx, progress) {
        const report: ProgressFn = progress ?? (() => undefined);
        report(10, '正在导入卡组');
        await initColValue(tx);
        let start = 10;
        report(start, '');
        await writeRows(tx, tableMap.deck, rows.deckRows);
        report(start + shares.deck, '');
        await writeRows(tx, TEMPLATE_ENTRY, rows.modelRows);
        start += shares.deck;
        // the due days move by the two collections' first days, the target's known only here
        const offset = dayOffset(rows.crt, await targetCrt(tx));
        const cards = cardCopyPlan(
          'cards',
          [tableMap.cards_source, tableMap.cards_state],
          (row) => keepDueDay(row, offset),
          (source) => keepDueDaySql(source, 'cards', offset),
        );
        await pagedTableCopy(pkg, tx, cards, start, shares.card, report);
        start += shares.card;
        await writeStagedCopy(pkg, tx, notes, start, shares.note, report);
        await placeMedia(media);
        await syncColDecks(tx);
        report(100, '导入成功');
      },
      close: () => pkg.closeDatabase(),
    };
  } catch (e) {
    await pkg.closeDatabase();
    throw e;
  }
}

/** Imports one Anki collection database into the Anki-format database, or through `db`, a transaction's handle on it. */
export const importOneDeck = Object.assign(
  async function importOneDeck(
    name: string,
    path: string,
    progress?: ProgressFn,
    options: ImportOptions = {},
    db: TargetDb = ankiDBUtil,
  ): Promise<void> {
    const entry = await stageAnkiCollection(name, path, options);
    try {
      await db.transaction((tx) => entry.write(tx, progress));
    } finally {
      await entry.close();
    }
  },
  { stage: stageAnkiCollection as EntryStager },
);

export async function prepareingImportPakgDB(db: TargetDb = ankiDBUtil): Promise<void> {
  await initColValue(db);
}

export async function endingImportPakgDB(db: TargetDb = ankiDBUtil): Promise<void> {
  await syncColDecks(db);
}

export const ankiDBPakgUtil = {
  importOneDeck,
  importStaticResource,
  prepareingImportPakgDB,
  endingImportPakgDB,
  tableMap,
};
export default ankiDBPakgUtil;
