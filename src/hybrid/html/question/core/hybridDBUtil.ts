// The study-database selector: each call goes to the study database, or to the Anki-format one when this
// launch said so, reading the choice again on every call.
import { platform } from '@/platform';
import type { IdRow } from '@/shared/ids';
import { ANKI_FORMAT_DB_TYPE, QUESTION_DB_TYPE } from '@/shared/questionView';
import { hybridDbApi, type HybridTx } from './hybridDbApi';

/** The web view's own storage namespace (the app does not see it). */
export const QUESTION_STORAGE = 'question';

export const STUDY_DB = { dbName: 'ankiData', dbPath: '_doc/ankiQuestion.db' } as const;
export const ANKI_FORMAT_DB = { dbName: 'ankiFormatDB', dbPath: '_doc/ankiFormatDB.db' } as const;

// created once with the code, opened by their first call, never closed while the web view lives
export const studyDb = new hybridDbApi(STUDY_DB.dbName, STUDY_DB.dbPath);
export const ankiFormatDb = new hybridDbApi(ANKI_FORMAT_DB.dbName, ANKI_FORMAT_DB.dbPath);

export function localStore() {
  return platform.storage.local(QUESTION_STORAGE);
}

export function currentDb(): hybridDbApi {
  return localStore().get(QUESTION_DB_TYPE) === ANKI_FORMAT_DB_TYPE ? ankiFormatDb : studyDb;
}

export function getFirstByQuery<T = IdRow>(sql: string, values: unknown = []): Promise<T | Record<string, never>> {
  return currentDb().getFirstByQuery<T>(sql, values);
}

export function getAllRowByQuery<T = IdRow>(sql: string, values: unknown = []): Promise<T[]> {
  return currentDb().getAllRowByQuery<T>(sql, values);
}

export function runDML(sql: string, values: unknown = []): Promise<void> {
  return currentDb().runDML(sql, values);
}

/** All-or-nothing work on the chosen database, as one transaction of its own holder. */
export function transaction<T>(name: string, fn: (tx: HybridTx) => Promise<T>): Promise<T> {
  return currentDb().transaction(name, fn);
}

/**
 * The first reads of a session on its launch's database, asked for while its page is put up: the collection
 * and the book's row. What the session does not take is let go of with `dropStartReads`.
 */
export function readStartEarly(bookId: string | undefined): void {
  const db = currentDb();
  db.readEarly('SELECT * FROM col');
  if (bookId) db.readEarly('SELECT * FROM mycollection WHERE id = ?', [bookId]);
}

export function dropStartReads(): void {
  studyDb.dropEarlyReads();
  ankiFormatDb.dropEarlyReads();
}

export const hybridDBUtil = { getFirstByQuery, getAllRowByQuery, runDML, transaction };
export default hybridDBUtil;
