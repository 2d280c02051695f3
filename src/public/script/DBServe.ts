// The device key-value database: labelled values (the signed-in user, a visitor, the last app version) that
// outlive sign-outs and rebuilds of the study data. Values are bound by the same rules as dbApi's.
import { createLogger, platform } from '@/platform';
import type { SqlRow, SqliteFailure } from '@/platform';
import { bindValues, type SqlParam } from './dbApi';

const log = createLogger('DBServe');

export const MOVR_DB_NAME = 'movrData';
export const MOVR_DB_PATH = '_doc/movrData.db';
export const SPECIAL_INFO_TABLE = 'SPECIAL_INFO';

export const LABEL_USER_INFO = 'USER_INFO';
export const LABEL_VISTOR_INFO = 'VISTOR_INFO';
export const LABEL_VERSION = 'version';

/** A stored user or visitor record: it counts only with a non-empty `userId`. */
export interface DeviceUserRecord {
  userId: string;
  [field: string]: unknown;
}

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS SPECIAL_INFO (label unique, info, ' +
  "createtime timestamp not null default (datetime('now', 'localtime')))";

async function openDatabase(): Promise<void> {
  if (await platform.sqlite.isOpen(MOVR_DB_NAME, MOVR_DB_PATH)) return;
  await platform.sqlite.open(MOVR_DB_NAME, MOVR_DB_PATH);
}

async function execute(sql: string, params: readonly SqlParam[] = []): Promise<void> {
  await openDatabase();
  const values = bindValues(sql, params);
  await platform.sqlite.execute(MOVR_DB_NAME, sql, values.length > 0 ? values : undefined);
}

/** Rows of a query; any failure (no file, no table) reads as no rows. */
async function query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
  try {
    await openDatabase();
    const values = bindValues(sql, params);
    return await platform.sqlite.select(MOVR_DB_NAME, sql, values.length > 0 ? values : undefined);
  } catch (e) {
    log.debug('movrData query failed: ' + (e as SqliteFailure)?.message);
    return [];
  }
}

const SELECT_LABEL = 'SELECT * FROM SPECIAL_INFO WHERE label = ?';

async function readLabel(label: string): Promise<string> {
  const rows = await query(SELECT_LABEL, [label]);
  const info = rows[0]?.info;
  return info === null || info === undefined ? '' : String(info);
}

// One statement, so that writes issued together (a sign-in's record and the reload after it) cannot both find no
// row and both insert: the last one issued wins, and a row keeps its first insert time.
async function writeLabel(label: string, text: string): Promise<void> {
  await execute(
    'INSERT INTO SPECIAL_INFO (label, info) VALUES (?, ?) ON CONFLICT(label) DO UPDATE SET info = excluded.info',
    [label, text],
  );
}

async function readRecord(label: string): Promise<DeviceUserRecord[]> {
  const text = await readLabel(label);
  let value: unknown = text;
  try {
    value = JSON.parse(text);
  } catch {
    // plain text is kept as it is and reads as no record
  }
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const userId = (value as { userId?: unknown }).userId;
    if (userId !== undefined && userId !== null && userId !== '') return [value as DeviceUserRecord];
  }
  return [];
}

export const DBServe = {
  /** Opens the database and creates its table when missing; harmless on every launch. */
  async initDatabase(): Promise<void> {
    await execute(CREATE_TABLE);
  },
  selectUserInfo(): Promise<DeviceUserRecord[]> {
    return readRecord(LABEL_USER_INFO);
  },
  async insertUserInfo(record: object): Promise<void> {
    await writeLabel(LABEL_USER_INFO, JSON.stringify(record));
  },
  /** Empties the user's row; the row itself stays. */
  async deleteUserInfo(): Promise<void> {
    await writeLabel(LABEL_USER_INFO, '');
  },
  selectVistorInfo(): Promise<DeviceUserRecord[]> {
    return readRecord(LABEL_VISTOR_INFO);
  },
  async insertVistorInfo(record: object): Promise<void> {
    await writeLabel(LABEL_VISTOR_INFO, JSON.stringify(record));
  },
};

export default DBServe;
