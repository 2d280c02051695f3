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

const log = createLogger('planTaskUtil').info;

export async function restoreCardLogUUID(): Promise<void> {
  try {
    const device = getCurrentUUID() ?? '';
    const user = getCrntUserId() === '-1' ? '' : getCrntUserId();
    const empty = (c: string) => `(${c} IS NULL OR ${c} = '')`;
    await uniDBUtil.runDML(`UPDATE revlog SET reserve_7 = ? WHERE ${empty('reserve_7')}`, [device]);
    await uniDBUtil.runDML(`UPDATE paper_revlog SET reserve_7 = ? WHERE ${empty('reserve_7')}`, [device]);
    await uniDBUtil.runDML(`UPDATE toc_snapshot_revlog SET reserve_2 = ? WHERE ${empty('reserve_2')}`, [device]);
    for (const t of ['cards_state', 'paper_cards_state']) {
      await uniDBUtil.runDML(
        `UPDATE ${t} SET reserve_2 = ?, reserve_3 = ? WHERE ${empty('reserve_2')} AND ${empty('reserve_3')}`,
        [device, user],
      );
    }
  } catch (e) {
    log('restoreCardLogUUID failed', e);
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

interface TwinResult {
  objectId?: string;
  id?: unknown;
  reserve_3?: { objectId?: string };
}

async function uploadTable(t: UploadTable): Promise<ResultInfo> {
  try {
    const rows = await uniDBUtil.getAllRowByQuery<SqlRow>(
      `SELECT * FROM ${t.table} WHERE ${t.userColumn} IS NOT NULL AND ${t.userColumn} <> '' AND usn = -1` +
        (t.cardState ? ' AND ivl <> 0' : '') +
        ` ORDER BY ${t.order} LIMIT ${BATCH_SIZE}`,
    );
    if (rows.length === 0) return new ResultInfo('0000', '');
    let twins: TwinResult[] = [];
    if (t.cardState) {
      const reply = await httpAjax<{ results?: TwinResult[] }>('classes/' + t.table, 'GET', {
        where: {
          reserve_3: {
            $inQuery: { className: USER_CLASS, where: { objectId: { $in: rows.map((r) => String(r.reserve_3)) } } },
          },
          id: { $in: rows.map((r) => r.id) },
        },
        keys: 'id,reserve_3',
      });
      if (!reply || !Array.isArray(reply.results)) return new ResultInfo('0001', 'bmob request error');
      twins = reply.results;
    }
    const requests = rows.map((row) => {
      const twin = t.cardState
        ? twins.find((r) => String(r.id) === String(row.id) && r.reserve_3?.objectId === String(row.reserve_3))
        : undefined;
      return twin?.objectId
        ? { method: 'PUT', path: `/1/classes/${t.table}/${twin.objectId}`, body: bodyOf(row, t.userColumn) }
        : { method: 'POST', path: `/1/classes/${t.table}/`, body: { ...bodyOf(row, t.userColumn), ACL: ownerAcl() } };
    });
    const reply = await httpAjax<unknown>('batch', 'POST', { requests });
    const accepted: SqlRow[] = [];
    if (Array.isArray(reply) && reply.length === rows.length) {
      reply.forEach((item: { success?: { createdAt?: unknown; updatedAt?: unknown } }, k) => {
        const s = item?.success;
        if (s && (s.createdAt || (t.cardState && s.updatedAt))) accepted.push(rows[k]);
      });
    }
    for (const row of accepted)
      await uniDBUtil.runDML(`UPDATE ${t.table} SET usn = 1 WHERE id = ?`, [row.id as string | number]);
    return new ResultInfo('0000', `sync ${accepted.length} log`);
  } catch (e) {
    log(`upload of ${t.table} failed`, e);
    return new ResultInfo('9999', '');
  }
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
    log(await steps[i]());
  }
}

export function syncTaskUploadTaskStart(): void {
  const store = getAppStore();
  if (store.state.backTask.flagInterval.syncTaskUpload) return;
  const handle = setInterval(() => pushAffair(syncAllLocalRecordsToBmob), UPLOAD_PERIOD_MS);
  store.commit('backTask/setSyncTaskUploadInteval', handle as never);
}
