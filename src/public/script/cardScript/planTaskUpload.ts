// Upload of the learning records (review logs, snapshots, card states) to the backend, 20 rows a table a run,
// and the stamping of local rows with device and user.
import { createLogger } from '@/platform';
import type { SqlRow } from '@/platform';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { delayMs, getCrntUserId, getCurrentUUID, httpAjax, ownerAcl, ResultInfo } from '../util';
import { getAppStore } from '@/store';
import { pushAffair } from '../BackAffairQueue';

export const BATCH_SIZE = 20;
export const UPLOAD_PERIOD_MS = 300_000;
export const TABLE_PAUSE_MS = 1_500;
const USER_CLASS = 'zetUserInfo';

interface UploadTable {
  table: string;
  userColumn: string;
  order: string;
  cardState: boolean;
}

const TABLES = {
  revlog: { table: 'revlog', userColumn: 'reserve_6', order: 'id DESC', cardState: false },
  paper_revlog: { table: 'paper_revlog', userColumn: 'reserve_6', order: 'id DESC', cardState: false },
  toc_snapshot_revlog: { table: 'toc_snapshot_revlog', userColumn: 'reserve_1', order: 'id DESC', cardState: false },
  cards_state: { table: 'cards_state', userColumn: 'reserve_3', order: 'mod DESC', cardState: true },
  paper_cards_state: { table: 'paper_cards_state', userColumn: 'reserve_3', order: 'mod DESC', cardState: true },
} satisfies Record<string, UploadTable>;

const log = createLogger('planTaskUtil');

const signedInUser = (): string => (getCrntUserId() === '-1' ? '' : getCrntUserId());

// How far apart (in seconds) a card state's mod and the review-log row written with the same answer may lie.
const SAME_ANSWER_S = 60;

/**
 * A state answered before answers named their user still carries the stamp of whoever signed in first; the
 * review-log row written with its last answer names who gave it. Only rows the upload would send, and only when
 * such a row names a signed-in user, so that every later stamp (which equals that row's user) stays as it is.
 */
async function stampLastAnswerer(table: string): Promise<void> {
  const rows = await uniDBUtil.getAllRowByQuery<{ id: string | number; stamp: unknown; logId: number; user: string }>(
    ['revlog', 'paper_revlog']
      .map(
        (logTable) =>
          `SELECT s.id AS id, s.reserve_3 AS stamp, r.id AS logId, r.reserve_6 AS user FROM ${table} s ` +
          `JOIN ${logTable} r ON r.cid = s.id AND r.id BETWEEN (s.mod - ${SAME_ANSWER_S}) * 1000 AND (s.mod + ${SAME_ANSWER_S}) * 1000 ` +
          "WHERE s.usn = -1 AND s.ivl <> 0 AND r.reserve_6 IS NOT NULL AND r.reserve_6 NOT IN ('', '-1')",
      )
      .join(' UNION ALL '),
  );
  const last = new Map<string, (typeof rows)[number]>();
  for (const r of rows) {
    const seen = last.get(String(r.id));
    if (!seen || Number(r.logId) > Number(seen.logId)) last.set(String(r.id), r);
  }
  for (const r of last.values())
    if (String(r.stamp ?? '') !== String(r.user))
      await uniDBUtil.runDML(`UPDATE ${table} SET reserve_3 = ? WHERE id = ? AND usn = -1`, [String(r.user), r.id]);
}

export async function restoreCardLogUUID(): Promise<void> {
  try {
    const device = getCurrentUUID() ?? '';
    const user = signedInUser();
    const empty = (c: string) => `(${c} IS NULL OR ${c} = '')`;
    await uniDBUtil.runDML(`UPDATE revlog SET reserve_7 = ? WHERE ${empty('reserve_7')}`, [device]);
    await uniDBUtil.runDML(`UPDATE paper_revlog SET reserve_7 = ? WHERE ${empty('reserve_7')}`, [device]);
    await uniDBUtil.runDML(`UPDATE toc_snapshot_revlog SET reserve_2 = ? WHERE ${empty('reserve_2')}`, [device]);
    for (const t of ['cards_state', 'paper_cards_state']) {
      await uniDBUtil.runDML(`UPDATE ${t} SET reserve_2 = ? WHERE ${empty('reserve_2')}`, [device]);
      // the stamping of empty rows below goes on even when this look-up fails
      await stampLastAnswerer(t).catch((e) => log.info('last answerers not read', e));
      // a state imported or answered while signed out belongs to whoever signs in next on this device
      if (user) await uniDBUtil.runDML(`UPDATE ${t} SET reserve_3 = ? WHERE ${empty('reserve_3')}`, [user]);
    }
  } catch (e) {
    log.info('restoreCardLogUUID failed', e);
  }
}

function bodyOf(row: SqlRow, userColumn: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) {
    if (k === 'usn') continue;
    body[k] = k === userColumn ? { __type: 'Pointer', className: USER_CLASS, objectId: String(v) } : v;
  }
  return body;
}

interface HeldResult {
  objectId?: string;
  id?: unknown;
  [column: string]: unknown;
}

/** The table itself, then the copies a schema switch moved aside (name + "_" + time), oldest first. */
async function sourcesOf(table: string): Promise<string[]> {
  const rows = await uniDBUtil.getAllRowByQuery<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB ? ORDER BY name",
    [`${table}_[0-9]*`],
  );
  const aside = rows.map((r) => r.name).filter((n) => new RegExp(`^${table}_[0-9]+$`).test(n));
  return [table, ...aside];
}

interface Picked {
  source: string;
  row: SqlRow;
}

// Rows whose batch item came back refused in this run of the app, each as it was sent: passed over so they do not
// hold back the rows behind them while they stay as they were; a row written again (a card answered anew) goes
// up again, and every row is tried again after the next start.
const refused = new Map<string, Map<string, string>>();
const refusedIn = (source: string): Map<string, string> => {
  let map = refused.get(source);
  if (!map) refused.set(source, (map = new Map()));
  return map;
};
const asSent = (row: SqlRow): string => JSON.stringify(Object.entries(row).filter(([c]) => c !== 'usn'));

/** Forgets the refused rows, as a new start of the app does. */
export function resetRefusedRows(): void {
  refused.clear();
}

async function pick(t: UploadTable, user: string): Promise<Picked[]> {
  const picked: Picked[] = [];
  const ids = new Set<string>();
  for (const source of await sourcesOf(t.table)) {
    if (picked.length >= BATCH_SIZE) break;
    const passed = refusedIn(source);
    const rows = await uniDBUtil.getAllRowByQuery<SqlRow>(
      `SELECT * FROM ${source} WHERE ${t.userColumn} = ? AND usn = -1` +
        (t.cardState ? ' AND ivl <> 0' : '') +
        // a moved-aside card state is older than the table's own state of that card, which is what goes up
        (t.cardState && source !== t.table ? ` AND id NOT IN (SELECT id FROM ${t.table})` : '') +
        ` ORDER BY ${t.order} LIMIT ${BATCH_SIZE - picked.length + passed.size}`,
      [user],
    );
    for (const row of rows) {
      if (picked.length >= BATCH_SIZE) break;
      if (passed.get(String(row.id)) === asSent(row)) continue;
      // one object per id: a copy of the same row in a moved-aside table goes in a later run, found as held
      if (ids.has(String(row.id))) continue;
      ids.add(String(row.id));
      picked.push({ source, row });
    }
  }
  return picked;
}

/** Marks a row uploaded only while it still holds what was sent: a state written again meanwhile stays -1. */
async function markSent({ source, row }: Picked): Promise<boolean> {
  const columns = Object.keys(row).filter((c) => c !== 'usn');
  // NULL written out: a bound null reaches the engine as empty text
  const bound = columns.filter((c) => row[c] !== null);
  const test = columns.map((c) => (row[c] === null ? `${c} IS NULL` : `${c} IS ?`)).join(' AND ');
  const marked = await uniDBUtil.getAllRowByQuery(
    `UPDATE ${source} SET usn = 1 WHERE usn = -1 AND ${test} RETURNING id`,
    bound.map((c) => row[c] as string | number),
  );
  return marked.length > 0;
}

function lookupQuery(t: UploadTable, user: string, picked: Picked[]): Record<string, unknown> {
  return {
    where: {
      [t.userColumn]: {
        $inQuery: { className: USER_CLASS, where: { objectId: { $in: picked.map(() => user) } } },
      },
      id: { $in: picked.map((p) => p.row.id) },
    },
    keys: `id,${t.userColumn}`,
  };
}

const heldFor = (held: HeldResult[], t: UploadTable, user: string, row: SqlRow): HeldResult | undefined =>
  held.find(
    (r) => String(r.id) === String(row.id) && (r[t.userColumn] as { objectId?: string } | undefined)?.objectId === user,
  );

async function uploadOnce(t: UploadTable): Promise<ResultInfo> {
  try {
    // only the signed-in user's rows: the backend refuses a pointer at a record the caller does not own
    const user = signedInUser();
    if (!user) return new ResultInfo('0000', '');
    let picked = await pick(t, user);
    if (picked.length === 0) return new ResultInfo('0000', '');
    const reply = await httpAjax<{ results?: HeldResult[] }>('classes/' + t.table, 'GET', lookupQuery(t, user, picked));
    if (!reply || !Array.isArray(reply.results)) {
      if (t.cardState) return new ResultInfo('0001', 'bmob request error');
      throw new Error('lookup reply without results');
    }
    const held = reply.results;
    let marked = 0;
    if (!t.cardState) {
      // rows the backend already holds (a lost reply, a failed mark) are marked, not sent again
      const already = picked.filter((p) => heldFor(held, t, user, p.row));
      for (const p of already) if (await markSent(p)) marked++;
      picked = picked.filter((p) => !already.includes(p));
      if (picked.length === 0) return new ResultInfo('0000', `sync ${marked} log`);
    }
    const requests = picked.map(({ row }) => {
      const twin = t.cardState ? heldFor(held, t, user, row) : undefined;
      return twin?.objectId
        ? { method: 'PUT', path: `/1/classes/${t.table}/${twin.objectId}`, body: bodyOf(row, t.userColumn) }
        : { method: 'POST', path: `/1/classes/${t.table}/`, body: { ...bodyOf(row, t.userColumn), ACL: ownerAcl() } };
    });
    const answer = await httpAjax<unknown>('batch', 'POST', { requests });
    if (Array.isArray(answer) && answer.length === picked.length) {
      for (let k = 0; k < picked.length; k++) {
        const s = (answer[k] as { success?: { createdAt?: unknown; updatedAt?: unknown } } | null)?.success;
        if (s && (s.createdAt || (t.cardState && s.updatedAt))) {
          if (await markSent(picked[k])) marked++;
        } else {
          refusedIn(picked[k].source).set(String(picked[k].row.id), asSent(picked[k].row));
          log.warn(`${picked[k].source} row ${String(picked[k].row.id)} refused`, answer[k]);
        }
      }
    }
    return new ResultInfo('0000', `sync ${marked} log`);
  } catch (e) {
    log.info(`upload of ${t.table} failed`, e);
    return new ResultInfo('9999', '');
  }
}

// One run per table at a time: a direct call waits for a queued job's run of the same table.
const running = new Map<string, Promise<unknown>>();
function uploadTable(t: UploadTable): Promise<ResultInfo> {
  const run = (running.get(t.table) ?? Promise.resolve()).then(() => uploadOnce(t));
  running.set(t.table, run);
  return run;
}

export const syncLocalRevlogToBmob = () => uploadTable(TABLES.revlog);
export const syncLocalPaperRevlogToBmob = () => uploadTable(TABLES.paper_revlog);
export const syncLocalTocSnapshotRevlogToBmob = () => uploadTable(TABLES.toc_snapshot_revlog);
export const syncLocalCardStateToBmob = () => uploadTable(TABLES.cards_state);
export const syncLocalPaperCardStateToBmob = () => uploadTable(TABLES.paper_cards_state);

/** One upload job: every table in turn, a pause between tables; a failing table never stops the others. */
export async function syncAllLocalRecordsToBmob(): Promise<void> {
  const steps = [
    syncLocalPaperCardStateToBmob,
    syncLocalCardStateToBmob,
    syncLocalTocSnapshotRevlogToBmob,
    syncLocalPaperRevlogToBmob,
    syncLocalRevlogToBmob,
  ];
  for (let i = 0; i < steps.length; i++) {
    if (i > 0) await delayMs(TABLE_PAUSE_MS);
    log.info(await steps[i]());
  }
}

export function syncTaskUploadTaskStart(): void {
  const store = getAppStore();
  if (store.state.backTask.flagInterval.syncTaskUpload) return;
  const handle = setInterval(() => pushAffair(syncAllLocalRecordsToBmob), UPLOAD_PERIOD_MS);
  store.commit('backTask/setSyncTaskUploadInteval', handle as never);
}
