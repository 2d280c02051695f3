// Moves the student's local data to and from the backend: the daily usage summaries go up as
// zetUseSummary rows; the SQLite databases are backed up to the file store (recorded in userStatisfy)
// and the study database can be restored from a backup.
import { createLogger, platform } from '@/platform';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import {
  ANKI_FORMAT_DB_NAME,
  ANKI_FORMAT_DB_PATH,
  STUDY_DB_NAME,
  STUDY_DB_PATH,
  STUDY_TABLE_LIST,
} from '@/public/script/ankiDBUtil/schema';
import { missingStudyTables, TABLE_COLUMNS_SQL } from '@/public/script/ankiDBUtil/studyDbCheck';
import { MOVR_DB_NAME, MOVR_DB_PATH } from '@/public/script/DBServe';
import { getAppStore } from '@/store';
import { BASE_URL } from '@/public/script/config';
import { ResultInfo, getCrntUserId, httpAjax, makePointer, ownerAcl } from '@/public/script/util';

export const USE_SUMMARY_CLASS = 'zetUseSummary';
export const BACKUP_CLASS = 'userStatisfy';
export const BACKUP_TYPE = 'zetmemory-backup';
export const UPLOAD_PATH = '/movrFileProxy/ali_file_sqlite_fileName';
export const BACKUP_URL_PATH = '/movrFileProxy/backupUrl';
export const UPLOAD_TIMEOUT_MS = 50000;
export const NO_BACKUP_INFO = '没有找到备份数据可以还原';
export const RESTORE_ERROR_INFO = '还原数据出错';
export const SIGN_IN_FIRST_INFO = '请先登录，云备份只属于已登录的账号';
export const NO_STUDY_DB_INFO = '备份中没有学习数据库，无法还原';
export const RESTORE_CANCELLED_INFO = '已取消还原';

/** Where a backup's copies and a restore's download wait before they are used. */
const WORK_DIR = '_doc/backupWork';
const RESTORE_DIR = '_doc/restoreWork';
const RESTORE_CHECK_DB = 'ankiDataRestoreCheck';

export interface BackupFileEntry {
  localPath: string;
  netUrl: string;
}

export interface BackupDetail {
  cnt: number;
  dbPathList: BackupFileEntry[];
}

export interface BackupRecord {
  objectId?: string;
  createdAt?: string;
  type?: string;
  detail?: string;
  [field: string]: unknown;
}

interface UseDateRow {
  id: string;
  logDate: string;
  firstTime: string;
  lastTime: string;
  timeCnt: number | string;
  duration: number | string;
  bookCode: string;
  userId: string;
  usn: number;
}

const log = createLogger('syncUserData').info;

function errText(e: unknown): string {
  if (e instanceof Error) return e.message;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

// ---- usage summaries ----------------------------------------------------------------------------

/** Uploads every pending day row, one after another; never rejects. */
const SENT_DAY_COLUMNS = ['logDate', 'firstTime', 'lastTime', 'bookCode', 'timeCnt', 'duration'] as const;

/** A test that a day row still holds the sent values (a NULL written out: a bound null arrives as ''). */
function unchanged(row: UseDateRow): { test: string; args: (string | number)[] } {
  const args: (string | number)[] = [];
  const parts = SENT_DAY_COLUMNS.map((c) => {
    const v = (row as unknown as Record<string, unknown>)[c];
    if (v === null || v === undefined) return `${c} IS NULL`;
    args.push(v as string | number);
    return `${c} IS ?`;
  });
  return { test: parts.join(' AND '), args };
}

export async function syncLocalDataToBmob(): Promise<void> {
  // only the signed-in user's rows: a row written while signed out or by another user never goes under this one
  const userId = getCrntUserId();
  if (!isSignedIn(userId)) return;
  let rows: UseDateRow[];
  try {
    rows = await uniDBUtil.getAllRowByQuery<UseDateRow>(
      'SELECT * FROM use_book_date_log WHERE usn = -1 AND userId = ?',
      [userId],
    );
  } catch (e) {
    log('syncLocalDataToBmob: query failed', errText(e));
    return;
  }
  for (const row of rows) {
    try {
      const id = String(row.id ?? '');
      if (id.includes('local')) {
        const reply = await httpAjax<{ objectId?: string }>(`classes/${USE_SUMMARY_CLASS}`, 'POST', {
          logDate: row.logDate,
          firstTime: row.firstTime,
          lastTime: row.lastTime,
          bookCode: row.bookCode,
          timeCnt: Number(row.timeCnt),
          duration: Number(row.duration),
          zetUser: makePointer('zetUserInfo', String(row.userId)),
          type: 'date-use-summary',
          ACL: ownerAcl(),
        });
        if (reply?.objectId) {
          // the backend id always, so the row is never posted twice; sent only while it still holds what was sent
          const same = unchanged(row);
          await uniDBUtil.runDML(
            `UPDATE use_book_date_log SET id = ?, usn = CASE WHEN ${same.test} THEN 1 ELSE usn END WHERE id = ?`,
            [reply.objectId, ...same.args, id],
          );
        }
      } else {
        const reply = await httpAjax<{ updatedAt?: string }>(
          `classes/${USE_SUMMARY_CLASS}/${encodeURIComponent(id)}`,
          'PUT',
          {
            logDate: row.logDate,
            firstTime: row.firstTime,
            lastTime: row.lastTime,
            timeCnt: Number(row.timeCnt),
            duration: Number(row.duration),
            bookCode: row.bookCode,
          },
        );
        if (reply?.updatedAt) {
          const same = unchanged(row);
          await uniDBUtil.runDML(`UPDATE use_book_date_log SET usn = 1 WHERE id = ? AND ${same.test}`, [
            id,
            ...same.args,
          ]);
        }
      }
    } catch (e) {
      log('syncLocalDataToBmob: row failed', row.id, errText(e));
    }
  }
}

// ---- backup -------------------------------------------------------------------------------------

interface BackupSource {
  dbName: string;
  localPath: string;
  uploadName(userId: string, start: number): string;
}

/** The databases of a backup, in upload order. Journals are never sent: each copy is self-contained. */
export const BACKUP_SOURCES: readonly BackupSource[] = [
  { dbName: STUDY_DB_NAME, localPath: STUDY_DB_PATH, uploadName: (u, t) => `db_zetmemory_${u}_${t}.db` },
  { dbName: MOVR_DB_NAME, localPath: MOVR_DB_PATH, uploadName: (u, t) => `db_zetmemory_movrData_${u}_${t}.db` },
  {
    dbName: ANKI_FORMAT_DB_NAME,
    localPath: ANKI_FORMAT_DB_PATH,
    uploadName: (u, t) => `db_zetmemory_ankiFormatDB_${u}_${t}.db`,
  },
];

function isSignedIn(userId: string): boolean {
  return userId !== '-1' && userId !== '';
}

/**
 * A consistent copy of a database made by SQLite itself (VACUUM INTO), so a write in progress or a
 * journal beside the file can never end up half in the backup.
 */
async function snapshotDatabase(src: BackupSource, target: string): Promise<void> {
  let opened = false;
  const openForCopy = async () => {
    if (await platform.sqlite.isOpen(src.dbName, src.localPath)) return;
    await platform.sqlite.open(src.dbName, src.localPath);
    opened = true;
  };
  const copy = () => platform.sqlite.execute(src.dbName, 'VACUUM INTO ?', [platform.io.toAbsolute(target)]);
  try {
    await platform.io.remove(target);
    await openForCopy();
    try {
      await copy();
    } catch (e) {
      // a close that waited for another holder's transaction ran before the copy: it has not run, so again
      if ((e as { code?: unknown })?.code !== 'NOT_OPEN') throw e;
      await openForCopy();
      await copy();
    }
  } finally {
    if (opened) await platform.sqlite.close(src.dbName).catch(() => undefined);
  }
}

/** Uploads one file to the file store; resolves its reply, rejects on any status but 200. */
export async function uploadFile(
  filePath: string,
  uploadName?: string,
): Promise<{ url?: string; [k: string]: unknown }> {
  const formData: Record<string, string> = { logo: 'logo' };
  if (uploadName) formData.targetFileName = uploadName;
  // the file store keeps a backup under the signed-in user whose session comes with it
  const token = getAppStore().state.user.bmobUserinfo.sessionToken;
  const res = await platform.http.upload<unknown>({
    url: BASE_URL + UPLOAD_PATH,
    filePath,
    name: 'image',
    fileName: uploadName,
    formData,
    headers: token ? { 'X-Bmob-Session-Token': token } : undefined,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  if (res.status !== 200) throw new Error(`upload failed with status ${res.status}`);
  let body: unknown = res.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = {};
    }
  }
  return body && typeof body === 'object' ? (body as { url?: string }) : {};
}

/** Backs up the app's databases; resolves the backup detail, rejects when any step fails. */
export async function syncTestLocalDatabase(): Promise<BackupDetail> {
  const userId = getCrntUserId();
  if (!isSignedIn(userId)) throw new Error(SIGN_IN_FIRST_INFO);
  const start = platform.clock.now();
  const detail: BackupDetail = { cnt: 0, dbPathList: [] };
  await platform.io.mkdirs(WORK_DIR);
  try {
    for (const src of BACKUP_SOURCES) {
      if (!(await platform.io.exists(src.localPath))) continue;
      const name = src.uploadName(userId, start);
      const copy = `${WORK_DIR}/${name}`;
      await snapshotDatabase(src, copy);
      try {
        const reply = await uploadFile(copy, name);
        if (typeof reply.url !== 'string' || reply.url === '') throw new Error('the file store answered without a url');
        detail.cnt += 1;
        detail.dbPathList.push({ localPath: src.localPath, netUrl: reply.url });
      } finally {
        await platform.io.remove(copy);
      }
    }
    const record = await httpAjax<{ objectId?: string }>(`classes/${BACKUP_CLASS}`, 'POST', {
      type: BACKUP_TYPE,
      zetUser: makePointer('zetUserInfo', userId),
      detail: JSON.stringify(detail),
      ACL: ownerAcl(),
    });
    if (!record?.objectId) throw new Error('the backup record was not created');
    return detail;
  } finally {
    await platform.io.remove(WORK_DIR).catch(() => undefined);
  }
}

function backupQuery(userId: string, limit: number): Record<string, unknown> {
  return {
    where: { type: BACKUP_TYPE, zetUser: makePointer('zetUserInfo', userId) },
    order: '-createdAt',
    limit,
  };
}

/** The signed-in user's backups, newest first, at most 5. */
export async function getBackupList(): Promise<ResultInfo<BackupRecord[]>> {
  const userId = getCrntUserId();
  if (!isSignedIn(userId)) return new ResultInfo('0002', SIGN_IN_FIRST_INFO);
  try {
    const reply = await httpAjax<{ results?: BackupRecord[] }>(
      `classes/${BACKUP_CLASS}`,
      'GET',
      backupQuery(userId, 5),
    );
    if (Array.isArray(reply?.results) && reply.results.length > 0) return new ResultInfo('0000', '', reply.results);
    return new ResultInfo('0001', NO_BACKUP_INFO);
  } catch (e) {
    log('getBackupList failed', errText(e));
    return new ResultInfo('9999', errText(e));
  }
}

/** Offers the newest backup for restore and reports what really happened. */
export async function restoreDBFromNetBackup(): Promise<ResultInfo> {
  const userId = getCrntUserId();
  if (!isSignedIn(userId)) return new ResultInfo('0002', SIGN_IN_FIRST_INFO);
  let record: BackupRecord | undefined;
  try {
    const reply = await httpAjax<{ results?: BackupRecord[] }>(
      `classes/${BACKUP_CLASS}`,
      'GET',
      backupQuery(userId, 1),
    );
    record = Array.isArray(reply?.results) ? reply.results[0] : undefined;
  } catch (e) {
    log('restoreDBFromNetBackup failed', errText(e));
    return new ResultInfo('9999', RESTORE_ERROR_INFO);
  }
  if (!record) return new ResultInfo('0001', NO_BACKUP_INFO);
  let detail: BackupDetail | null;
  try {
    detail = JSON.parse(String(record.detail)) as BackupDetail | null;
  } catch {
    return new ResultInfo('9999', RESTORE_ERROR_INFO);
  }
  const answer = await platform.ui.modal({
    title: '还原数据',
    content: `您确认要还原数据至${String(record.createdAt ?? '').slice(0, 20)}吗？`,
  });
  if (!answer.confirm) return new ResultInfo('0001', RESTORE_CANCELLED_INFO);
  // A detail of "null" or a bare value holds no file list; syncNetDB refuses that.
  return syncNetDB(detail?.dbPathList);
}

async function checkDatabaseFile(path: string): Promise<void> {
  await platform.sqlite.open(RESTORE_CHECK_DB, path);
  try {
    const rows = await platform.sqlite.select(RESTORE_CHECK_DB, 'PRAGMA integrity_check');
    const first = rows[0] ? Object.values(rows[0])[0] : undefined;
    if (rows.length !== 1 || first !== 'ok') throw new Error('the downloaded database fails its integrity check');
  } finally {
    await platform.sqlite.close(RESTORE_CHECK_DB).catch(() => undefined);
  }
}

const RESTORE_ALIAS = 'restore_src';

/**
 * Replaces the study tables' rows with those of the checked download, in one transaction: every other
 * holder waits, and a crash at any moment leaves the old rows or the new ones, never an empty database.
 * Only the app's own table and column names reach the statements; a table the backup lacks ends empty.
 */
export async function swapInStudyRows(download: string): Promise<void> {
  await uniDBUtil.init();
  await uniDBUtil.transaction(async (tx) => {
    await tx.attach(RESTORE_ALIAS, download);
    for (const table of STUDY_TABLE_LIST) {
      const columnsIn = async (schema: string) =>
        (await tx.getAllRowByQuery<{ name: string }>('SELECT name FROM pragma_table_info(?, ?)', [table, schema])).map(
          (r) => r.name,
        );
      const theirs = new Set(await columnsIn(RESTORE_ALIAS));
      const shared = (await columnsIn('main')).filter((c) => theirs.has(c)).map(quoteName);
      await tx.runDML(`DELETE FROM main.${table}`);
      if (shared.length === 0) continue;
      await tx.runDML(
        `INSERT INTO main.${table} (${shared.join(',')}) SELECT ${shared.join(',')} FROM ${RESTORE_ALIAS}.${table}`,
      );
    }
  });
}

function quoteName(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/**
 * Whether a downloaded file may replace the study database: a SQLite database that opens, passes its
 * integrity check and has every study table with its columns. An empty file opens as an empty database and
 * passes the integrity check, so the tables decide.
 */
export async function checkRestoredDatabase(path: string): Promise<void> {
  await checkDatabaseFile(path);
  await platform.sqlite.open(RESTORE_CHECK_DB, path);
  try {
    const rows = await platform.sqlite.select(RESTORE_CHECK_DB, TABLE_COLUMNS_SQL);
    const missing = missingStudyTables(rows);
    if (missing.length > 0)
      throw new Error(`the downloaded file is not a study database: ${missing.slice(0, 5).join(', ')}`);
  } finally {
    await platform.sqlite.close(RESTORE_CHECK_DB).catch(() => undefined);
  }
}

/** The file store's own address for this user's backup uploads; a restore takes its file from nowhere else. */
export function isOwnBackupAddress(netUrl: string, bmobUserId: string): boolean {
  if (!bmobUserId) return false;
  let url: URL;
  let store: URL;
  try {
    url = new URL(netUrl);
    store = new URL(`${BASE_URL}/oss/uploads/backup/${encodeURIComponent(bmobUserId)}/`);
  } catch {
    return false;
  }
  return (
    url.origin === store.origin &&
    url.pathname.startsWith(store.pathname) &&
    url.search === '' &&
    url.hash === '' &&
    !netUrl.includes('..')
  );
}

/** An address among the file store's backups, of any user; `signed` allows the query of a short-lived address. */
function isBackupStoreAddress(address: string, signed = false): boolean {
  let url: URL;
  let store: URL;
  try {
    url = new URL(address);
    store = new URL(`${BASE_URL}/oss/uploads/backup/`);
  } catch {
    return false;
  }
  return (
    url.origin === store.origin &&
    url.pathname.startsWith(store.pathname) &&
    (signed || url.search === '') &&
    url.hash === '' &&
    !address.includes('..')
  );
}

/**
 * For a session whose backend user this run does not know (a device visitor): the file store itself checks that
 * the backup is the session's own and answers a short-lived address of it; null when it is not.
 */
async function ownBackupBySession(netUrl: string, token: string): Promise<string | null> {
  if (!token || !isBackupStoreAddress(netUrl)) return null;
  try {
    const res = await platform.http.request<{ url?: unknown }>({
      url: BASE_URL + BACKUP_URL_PATH,
      query: { url: netUrl },
      headers: { 'X-Bmob-Session-Token': token },
      timeoutMs: 15000,
    });
    const signed = res.status === 200 && res.data && typeof res.data === 'object' ? res.data.url : undefined;
    return typeof signed === 'string' && isBackupStoreAddress(signed, true) ? signed : null;
  } catch (e) {
    log('the file store did not answer for the backup', errText(e));
    return null;
  }
}

/**
 * Restores the study database from a backup's file list. The download lands beside the current
 * database and its rows replace the current ones only once it opens and passes an integrity check, so a
 * failed restore leaves the study database as it was.
 */
export async function syncNetDB(dbPathList: BackupFileEntry[] | undefined): Promise<ResultInfo> {
  // Only the database itself: an old journal would be replayed into the restored file.
  const entry = (Array.isArray(dbPathList) ? dbPathList : []).find((e) => e?.localPath === STUDY_DB_PATH);
  if (!entry || typeof entry.netUrl !== 'string' || !/^https?:\/\//i.test(entry.netUrl)) {
    return new ResultInfo('0001', NO_STUDY_DB_INFO);
  }
  const store = getAppStore().state;
  const { sessionToken } = store.user.bmobUserinfo;
  // a later run has only the kept session, not the sign-in reply: the record names its backend user too
  const bmobUserId = store.user.bmobUserinfo.objectId || String(store.userInfo.bmob_owner_id ?? '');
  // the file store hands a backup only to its owner's session, or under a short-lived address it signed
  let source: { url: string; headers?: Record<string, string> } | null = null;
  if (bmobUserId) {
    if (isOwnBackupAddress(entry.netUrl, bmobUserId))
      source = { url: entry.netUrl, headers: { 'X-Bmob-Session-Token': sessionToken } };
  } else {
    const signed = await ownBackupBySession(entry.netUrl, sessionToken);
    if (signed) source = { url: signed };
  }
  if (!source) {
    log('syncNetDB refused an address outside the own backups', entry.netUrl);
    return new ResultInfo('9999', RESTORE_ERROR_INFO);
  }
  const download = `${RESTORE_DIR}/restore-${platform.clock.now()}.db`;
  try {
    await platform.io.mkdirs(RESTORE_DIR);
    const result = await platform.downloader
      .create(source.url, download, { timeoutMs: 30000, headers: source.headers })
      .start();
    if (result.status !== 200) throw new Error(`download failed: ${result.error ?? result.status}`);
    await checkRestoredDatabase(download);

    await swapInStudyRows(download);
    return new ResultInfo('0000', '');
  } catch (e) {
    log('syncNetDB failed', errText(e));
    return new ResultInfo('9999', RESTORE_ERROR_INFO);
  } finally {
    await platform.io.remove(RESTORE_DIR).catch(() => undefined);
  }
}

export default { syncLocalDataToBmob, syncTestLocalDatabase, getBackupList, restoreDBFromNetBackup, syncNetDB };
