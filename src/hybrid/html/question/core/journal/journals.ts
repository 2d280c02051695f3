// The journals of answers given but not yet in the review log, kept in the study database itself: a paper's
// answers until it is handed in, a poem's recited sentences until they are logged. Each is written in one
// transaction before the page moves on, and each answer's log row marks it written in the transaction that
// inserts the row, so a closed tab or a crash at any moment leaves every answer logged exactly once.
import type { Id } from '@/shared/ids';
import { createLogger, platform } from '@/platform';
import { ANKI_FORMAT_DB_TYPE, QUESTION_DB_TYPE, isRelatePaperMode, type QuestionQuery } from '@/shared/questionView';
import { OWN_STATEMENT_MAP } from '@/shared/ownTables';
import { ANKI_FORMAT_DB, ankiFormatDb, localStore, studyDb } from '../hybridDBUtil';
import type { hybridDbApi, HybridTx } from '../hybridDbApi';
import type { AnswerClaim } from '../MainSchedule';
import type { PaperData } from '../store';

const log = createLogger('journals');

/** The database of a launch's database choice (the value of `QUESTION_DB_TYPE`). */
export function journalDb(dbType: string): hybridDbApi {
  return dbType === ANKI_FORMAT_DB_TYPE ? ankiFormatDb : studyDb;
}

/** Whether the Anki-format file exists; one that cannot be looked at counts as missing. */
function hasAnkiFormatDb(): Promise<boolean> {
  // the file is not made by looking for journals in it
  return platform.io.exists(ANKI_FORMAT_DB.dbPath).catch(() => false);
}

/**
 * Rows of both databases, the study file's first: its rows are read while the Anki-format file is looked for.
 * A database that cannot be read gives none (its journals wait for a later start), so it holds back nothing of
 * the other.
 */
async function eachJournalDb<T>(
  read: (db: hybridDbApi, dbType: string) => Promise<T[]>,
  hasAnki: Promise<boolean>,
): Promise<T[]> {
  const [study, anki] = await Promise.all([
    read(studyDb, ''),
    hasAnki.then((has) => (has ? read(ankiFormatDb, ANKI_FORMAT_DB_TYPE) : [])),
  ]);
  return [...study, ...anki];
}

/** Rows of one database's journal; a database that cannot be read gives none (logged). */
async function journalRows<T>(db: hybridDbApi, sql: string): Promise<T[]> {
  try {
    return await db.getAllRowByQuery<T>(sql);
  } catch (e) {
    log.warn('a journal could not be read', e);
    return [];
  }
}

export function currentDbType(): string {
  const t = localStore().get(QUESTION_DB_TYPE);
  return t === ANKI_FORMAT_DB_TYPE ? ANKI_FORMAT_DB_TYPE : '';
}

const MISSING_TABLE = /no such table: (main\.)?(paper_journal|recite_journal)/i;

/**
 * Runs a journal write; a file made before the journals existed gets their tables (from the one schema) and
 * the write once more.
 */
export function withJournalTables<T>(dbType: string, write: () => Promise<T>): Promise<T> {
  return withTables(journalDb(dbType), write);
}

async function withTables<T>(db: hybridDbApi, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if (!MISSING_TABLE.test(String((e as { message?: unknown })?.message ?? ''))) throw e;
    for (const [key, sql] of OWN_STATEMENT_MAP) {
      if (key === 'revlog_order') continue;
      await db.runDML(sql);
    }
    return write();
  }
}

// ---- a paper's journal ----

/** What a paper session has to write, kept after every answer until a way out has written it. */
export interface LeaveJournal {
  id: string;
  mode: string;
  query: QuestionQuery;
  /** The database choice of the session: the journal lives in that database. */
  dbType: string;
  /** The objectId of the student who answered ('' for nobody signed in). */
  userId: string;
  /** The store's paper, with its answers. */
  paper: PaperData;
  /** The page's paper name (the name of the simulated and article papers' snapshots). */
  paperName: string;
  startStamp: number;
  /** The time of the last answer: the end of a visit that was cut short. */
  lastStamp: number;
  bookCodes: string[];
  /** Question numbers whose answers are in the log. */
  written: number[];
  snapshot: boolean;
  logged: boolean;
  tries: number;
}

/** The storage hint naming the journal of the paper session on screen; the database holds the journal. */
export const LEAVE_JOURNAL_KEY = 'question_leave_journal';

interface PaperJournalRow {
  id: Id | undefined;
  user_id: unknown;
  mode: unknown;
  detail: unknown;
  written: unknown;
  snapshot: unknown;
  logged: unknown;
  tries: unknown;
}

function parseJson(v: unknown): unknown {
  if (typeof v !== 'string') return null;
  try {
    return JSON.parse(v);
  } catch {
    return null;
  }
}

const numberList = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((n): n is number => Number.isInteger(n)) : [];

function journalOf(row: PaperJournalRow, dbType: string): LeaveJournal | null {
  const d = parseJson(row.detail) as Partial<LeaveJournal> | null;
  if (
    typeof row.mode !== 'string' ||
    !isRelatePaperMode({ mode: row.mode }) ||
    !d ||
    typeof d !== 'object' ||
    !d.paper ||
    typeof d.paper !== 'object' ||
    !Array.isArray(d.paper.paperQuestionList) ||
    !Number.isFinite(d.startStamp) ||
    !Number.isFinite(d.lastStamp)
  )
    return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    id: String(row.id),
    mode: text(row.mode),
    query: d.query && typeof d.query === 'object' ? d.query : {},
    dbType,
    userId: text(row.user_id),
    paper: d.paper,
    paperName: text(d.paperName),
    startStamp: Number(d.startStamp),
    lastStamp: Number(d.lastStamp),
    bookCodes: Array.isArray(d.bookCodes) ? d.bookCodes.filter((c): c is string => typeof c === 'string') : [],
    written: numberList(parseJson(row.written)),
    snapshot: Number(row.snapshot) === 1,
    logged: Number(row.logged) === 1,
    tries: Number(row.tries) || 0,
  };
}

const SELECT_PAPER = 'SELECT id, user_id, mode, detail, written, snapshot, logged, tries FROM paper_journal';

/** The journal `id` as the database holds it, or null (none, or broken: a broken one is dropped). */
export async function readJournal(id: string, dbType: string): Promise<LeaveJournal | null> {
  const db = journalDb(dbType);
  const rows = await db.getAllRowByQuery<PaperJournalRow>(`${SELECT_PAPER} WHERE id = ?`, [id]);
  if (rows.length === 0) return null;
  const j = journalOf(rows[0], dbType);
  if (!j) {
    log.warn('a broken paper journal was dropped', rows[0]);
    await deleteJournal(id, dbType).catch(() => undefined);
  }
  return j;
}

/** Every paper journal of both databases, oldest first; broken ones are dropped. */
export function readJournals(hasAnki: Promise<boolean> = hasAnkiFormatDb()): Promise<LeaveJournal[]> {
  return eachJournalDb(async (db, dbType) => {
    const out: LeaveJournal[] = [];
    for (const row of await journalRows<PaperJournalRow>(db, `${SELECT_PAPER} ORDER BY mod, id`)) {
      const j = journalOf(row, dbType);
      if (j) out.push(j);
      else {
        log.warn('a broken paper journal was dropped', row);
        await db.runDML('DELETE FROM paper_journal WHERE id = ?', [row.id]).catch(() => undefined);
      }
    }
    return out;
  }, hasAnki);
}

/**
 * Keeps the journal's paper and session, in one statement; what is already logged (the written answers, the
 * snapshot, the usage log) is the database's and stays as it is.
 */
export async function saveJournal(j: LeaveJournal, tx?: HybridTx): Promise<void> {
  const db = journalDb(j.dbType);
  const detail = JSON.stringify({
    query: j.query,
    paper: j.paper,
    paperName: j.paperName,
    startStamp: j.startStamp,
    lastStamp: j.lastStamp,
    bookCodes: j.bookCodes,
  });
  const upsert = (on: HybridTx) =>
    on.runDML(
      'INSERT INTO paper_journal (id, user_id, mode, detail, mod) VALUES (?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET user_id = excluded.user_id, mode = excluded.mode, detail = excluded.detail, mod = excluded.mod',
      [j.id, j.userId, j.mode, detail, j.lastStamp],
    );
  // inside the caller's transaction a missing table fails it whole; the caller's retry finds the table made
  if (tx) return upsert(tx);
  await withTables(db, () => upsert(db));
}

export function deleteJournal(id: string, dbType: string): Promise<void> {
  return journalDb(dbType).runDML('DELETE FROM paper_journal WHERE id = ?', [id]);
}

/** Marks the snapshot or the usage log of the journal as written. */
export function markJournal(id: string, dbType: string, what: 'snapshot' | 'logged'): Promise<void> {
  const column = what === 'snapshot' ? 'snapshot' : 'logged';
  return journalDb(dbType).runDML(`UPDATE paper_journal SET ${column} = 1 WHERE id = ?`, [id]);
}

/** Counts one more attempt at a left-over journal, committed before the attempt; the new count. */
export async function countTry(id: string, dbType: string): Promise<number> {
  const db = journalDb(dbType);
  await db.runDML('UPDATE paper_journal SET tries = tries + 1 WHERE id = ?', [id]);
  const row = await db.getFirstByQuery<{ tries?: unknown }>('SELECT tries FROM paper_journal WHERE id = ?', [id]);
  return Number(row.tries) || 0;
}

/**
 * The claim of question n of journal `id`, run in the transaction that logs it: false when the journal has it
 * written already, or is gone (its writes were finished elsewhere); else it is marked written with the row.
 */
export function claimPaperAnswer(id: string, n: number): AnswerClaim {
  return async (tx: HybridTx) => {
    const row = await tx.getFirstByQuery<{ written?: unknown }>('SELECT written FROM paper_journal WHERE id = ?', [id]);
    if (row.written === undefined) return false;
    const written = numberList(parseJson(row.written));
    if (written.includes(n)) return false;
    written.push(n);
    await tx.runDML('UPDATE paper_journal SET written = ? WHERE id = ?', [JSON.stringify(written), id]);
    return true;
  };
}

/** The claim of the journal's snapshot, run in the transaction that inserts the snapshot row. */
export function claimPaperSnapshot(id: string): AnswerClaim {
  return async (tx: HybridTx) => {
    const row = await tx.getFirstByQuery<{ snapshot?: unknown }>('SELECT snapshot FROM paper_journal WHERE id = ?', [
      id,
    ]);
    if (row.snapshot === undefined || Number(row.snapshot) === 1) return false;
    await tx.runDML('UPDATE paper_journal SET snapshot = 1 WHERE id = ?', [id]);
    return true;
  };
}

/** The hint of the journal on screen: read as a hint, the database decides. */
export function journalHint(): { id: string; dbType: string } | null {
  try {
    const raw = localStore().get(LEAVE_JOURNAL_KEY);
    const h = (typeof raw === 'string' ? parseJson(raw) : raw) as { id?: Id; dbType?: unknown } | null;
    if (!h || typeof h !== 'object' || typeof h.id !== 'string') return null;
    return { id: h.id, dbType: typeof h.dbType === 'string' ? h.dbType : '' };
  } catch {
    return null;
  }
}

export function setJournalHint(id: string, dbType: string): void {
  try {
    localStore().set(LEAVE_JOURNAL_KEY, JSON.stringify({ id, dbType }));
  } catch (e) {
    log.warn('the journal hint could not be kept', e);
  }
}

export function clearJournalHint(id?: string): void {
  try {
    if (id === undefined || journalHint()?.id === id) localStore().remove(LEAVE_JOURNAL_KEY);
  } catch (e) {
    log.warn('the journal hint could not be cleared', e);
  }
}

// ---- a poem's recited sentences ----

/** One recited sentence whose lowest grade is not in the review log yet. */
export interface ReciteJournalRow {
  id: string;
  /** The recitation question the grade belongs to: a later question of the same poem has its own rows. */
  journal: string;
  /** The scheduler's user id of the student who recited ("-1" for nobody signed in). */
  userId: string;
  cardId: string;
  sentenceNo: number;
  ease: number;
  bookCode: string;
  tries: number;
  dbType: string;
}

const reciteRowId = (journal: string, no: number) => `${journal}.${no}`;

/** The pending grades of one recitation question, in one transaction: its rows are replaced by these. */
export async function keepRecitation(
  dbType: string,
  entry: { journal: string; userId: string; cardId: string; bookCode: string },
  grades: ReadonlyArray<{ no: number; ease: number }>,
  now: number,
): Promise<void> {
  const db = journalDb(dbType);
  await withTables(db, () =>
    db.transaction('keepRecitation', async (tx) => {
      await tx.runDML('DELETE FROM recite_journal WHERE journal = ?', [entry.journal]);
      for (const g of grades) {
        await tx.runDML(
          'INSERT INTO recite_journal (id, journal, user_id, card_id, sentence_no, ease, book_code, mod) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [
            reciteRowId(entry.journal, g.no),
            entry.journal,
            entry.userId,
            entry.cardId,
            g.no,
            g.ease,
            entry.bookCode,
            now,
          ],
        );
      }
    }),
  );
}

/** Every pending recited sentence of both databases, in the order they were kept. */
export function readRecitations(hasAnki: Promise<boolean> = hasAnkiFormatDb()): Promise<ReciteJournalRow[]> {
  return eachJournalDb(async (db, dbType) => {
    const rows = await journalRows<Record<string, unknown>>(
      db,
      'SELECT id, journal, user_id, card_id, sentence_no, ease, book_code, tries FROM recite_journal ORDER BY mod, rowid',
    );
    return rows.map((r): ReciteJournalRow => ({
      id: String(r.id),
      journal: String(r.journal),
      userId: String(r.user_id ?? ''),
      cardId: String(r.card_id),
      sentenceNo: Number(r.sentence_no),
      ease: Number(r.ease),
      bookCode: String(r.book_code ?? ''),
      tries: Number(r.tries) || 0,
      dbType,
    }));
  }, hasAnki);
}

export interface LeftOvers {
  papers: Promise<LeaveJournal[]>;
  recitations: Promise<ReciteJournalRow[]>;
}

function readBoth(): LeftOvers {
  const hasAnki = hasAnkiFormatDb();
  const out = { papers: readJournals(hasAnki), recitations: readRecitations(hasAnki) };
  // awaited later, once the papers are written; a failure then is handled there
  out.papers.catch(() => undefined);
  out.recitations.catch(() => undefined);
  return out;
}

let launchRead: LeftOvers | null = null;

/**
 * Starts reading both journals as the web view starts, for the launch page to take as it sets itself up (the
 * reads then go on while its scripts load); `drop` lets go of what no page took.
 */
export function prefetchLeftOvers(): { drop(): void } {
  const read = readBoth();
  launchRead = read;
  return {
    drop() {
      if (launchRead === read) launchRead = null;
    },
  };
}

/**
 * Both journals as a page finds them at its start, read at once: they are independent of each other, and the
 * left-over papers are written before the left-over recitations as before.
 */
export function readLeftOvers(): LeftOvers {
  const read = launchRead ?? readBoth();
  launchRead = null;
  return read;
}

/**
 * The claim of one recited sentence: its journal row goes with the log row that writes it. A left-over row
 * (`strict`) that is gone was written elsewhere; the page on screen writes its grades whether or not their row
 * has reached the journal yet.
 */
export function claimRecitation(journal: string, no: number, strict: boolean): AnswerClaim {
  return async (tx: HybridTx) => {
    const id = reciteRowId(journal, no);
    const row = await tx.getFirstByQuery<{ id?: Id }>('SELECT id FROM recite_journal WHERE id = ?', [id]);
    if (row.id === undefined) return !strict;
    await tx.runDML('DELETE FROM recite_journal WHERE id = ?', [id]);
    return true;
  };
}

export async function countReciteTries(dbType: string, userId: string): Promise<void> {
  await journalDb(dbType).runDML('UPDATE recite_journal SET tries = tries + 1 WHERE user_id = ?', [userId]);
}

export async function dropRecitations(dbType: string, ids: readonly string[]): Promise<void> {
  for (const id of ids) await journalDb(dbType).runDML('DELETE FROM recite_journal WHERE id = ?', [id]);
}
