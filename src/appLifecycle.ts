// What the app does at launch, when it comes to the front and when it goes to the background: the device
// id, the device key-value database, and two periodic reports to the backend while a user is signed in.
import { createLogger, platform } from '@/platform';
import { getAppStore } from '@/store';
import { DBServe } from '@/public/script/DBServe';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { USER_INFO_CLASS_NAME } from '@/public/script/appConstants';
import { ResultInfo, formatDateTime, getRealNetDate, httpAjax, ownerAcl } from '@/public/script/util';

const log = createLogger('appLifecycle');

export const USAGE_MARK_PERIOD_MS = 120000;
export const ANSWER_LOG_PERIOD_MS = 300000;
export const USER_RECHECK_MS = 10000;
export const BACKGROUND_GRACE_MS = 10000;
export const APP_UUID_KEY = 'APP_UUID';
export const FIRST_APP_KEY = 'FIRST_APP';
export const ANSWER_LOG_CLASS = 'zetUserAppLog';

/**
 * The newest answer is the last review-log row inserted: a row's id is its time, which goes back when the
 * device clock does, so the insertion order kept beside the rows decides.
 */
export const NEWEST_ANSWER_SQL =
  'SELECT revlog.id, revlog.cid, revlog.reserve_4 AS bookCode, revlog_order.seq AS seq FROM revlog_order JOIN revlog ON revlog.id = revlog_order.log_id ORDER BY revlog_order.seq DESC LIMIT 1';
/** Rows logged before the order was kept: the largest id. */
export const NEWEST_ANSWER_BY_ID_SQL =
  'SELECT revlog.id, revlog.cid, revlog.reserve_4 AS bookCode FROM revlog ORDER BY revlog.id DESC LIMIT 1 ';

type Timer = ReturnType<typeof setInterval>;

export interface AppController {
  /** Answer time of the last answer log posted in this run. */
  lastAnswerTime: string;
  onTop: boolean;
  interVal: Timer | null;
  uploadInterVal: Timer | null;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  markUserUsingApp(): Promise<void>;
  uploadUserBookLog(): Promise<void>;
  uploadUserBookLogData(userId: string): Promise<void>;
  /** Stops every timer (tests, and a page that tears the app down). */
  dispose(): void;
}

function signedInUserId(): string {
  const id = getAppStore().state.userInfo?.objectId;
  return typeof id === 'string' ? id : '';
}

/** One usage mark on the user-info record. */
export async function sendUsageMark(userId: string): Promise<ResultInfo> {
  try {
    const reply = await httpAjax<{ updatedAt?: string }>(
      `classes/${USER_INFO_CLASS_NAME}/${encodeURIComponent(userId)}`,
      'PUT',
      { lastUseAppDateTime: { __type: 'Date', iso: formatDateTime(getRealNetDate()) } },
    );
    return reply && reply.updatedAt ? new ResultInfo('0000', reply) : new ResultInfo('0001', 'get error');
  } catch (e) {
    return new ResultInfo('9999', e);
  }
}

export function createAppController(): AppController {
  let markStarting = false;
  let logStarting = false;
  // A first mark or post still under way when the app is torn down must not start its timer afterwards.
  let disposed = false;
  // One pending re-check of each kind: shows without a user must not pile up timers.
  let markRecheck: ReturnType<typeof setTimeout> | null = null;
  let logRecheck: ReturnType<typeof setTimeout> | null = null;
  const graceTimers = new Set<ReturnType<typeof setTimeout>>();
  // the insertion number of the answer last posted, beside its time
  let lastAnswerSeq: number | null = null;

  const app: AppController = {
    lastAnswerTime: '',
    onTop: false,
    interVal: null,
    uploadInterVal: null,

    onLaunch() {
      app.lastAnswerTime = '';
      lastAnswerSeq = null;
      try {
        const uuid = platform.device.getUuid() ?? '';
        getAppStore().commit('deviceID', uuid);
        platform.storage.shared.set(APP_UUID_KEY, uuid);
      } catch (e) {
        log.info('no device information', String(e));
      }
      DBServe.initDatabase().catch((e: unknown) => log.info('device database not initialised', JSON.stringify(e)));
      const first = platform.storage.shared.get<unknown>(FIRST_APP_KEY);
      if (first === undefined || first === null || first === '') {
        // The hidden web view of the first run loads no page and nothing depends on it; only the mark stays.
        platform.storage.shared.set(FIRST_APP_KEY, 'true');
      }
    },

    onShow() {
      app.onTop = true;
      void app.markUserUsingApp();
      void app.uploadUserBookLog();
    },

    onHide() {
      app.onTop = false;
      if (disposed) return;
      const grace = setTimeout(() => {
        graceTimers.delete(grace);
        if (!app.onTop && app.interVal !== null) {
          clearInterval(app.interVal);
          app.interVal = null;
        }
      }, BACKGROUND_GRACE_MS);
      graceTimers.add(grace);
    },

    async markUserUsingApp() {
      const userId = signedInUserId();
      if (disposed) return;
      if (!userId) {
        markRecheck ??= setTimeout(() => {
          markRecheck = null;
          void app.markUserUsingApp();
        }, USER_RECHECK_MS);
        return;
      }
      if (app.interVal !== null || markStarting) return;
      markStarting = true;
      try {
        const r = await sendUsageMark(userId);
        log.info('usage mark', r.code);
      } finally {
        markStarting = false;
      }
      if (disposed) return;
      app.interVal = setInterval(() => {
        const id = signedInUserId();
        if (app.onTop && id) void sendUsageMark(id).then((r) => log.info('usage mark', r.code));
      }, USAGE_MARK_PERIOD_MS);
    },

    async uploadUserBookLog() {
      const userId = signedInUserId();
      if (disposed) return;
      if (!userId) {
        logRecheck ??= setTimeout(() => {
          logRecheck = null;
          void app.uploadUserBookLog();
        }, USER_RECHECK_MS);
        return;
      }
      if (app.uploadInterVal !== null || logStarting) return;
      logStarting = true;
      try {
        await app.uploadUserBookLogData(userId);
      } finally {
        logStarting = false;
      }
      if (disposed) return;
      app.uploadInterVal = setInterval(() => {
        const id = signedInUserId();
        if (app.onTop && id) void app.uploadUserBookLogData(id);
      }, ANSWER_LOG_PERIOD_MS);
    },

    async uploadUserBookLogData(userId: string) {
      try {
        type Newest = { id: unknown; bookCode: unknown; seq?: unknown };
        const row =
          (await uniDBUtil.getFirstByQuery<Newest>(NEWEST_ANSWER_SQL)) ??
          (await uniDBUtil.getFirstByQuery<Newest>(NEWEST_ANSWER_BY_ID_SQL));
        if (!row || row.bookCode === null || row.bookCode === undefined || row.bookCode === '') return;
        const answerTime = formatDateTime(new Date(Number(row.id)));
        const seq = row.seq === undefined || row.seq === null ? null : Number(row.seq);
        if (app.lastAnswerTime !== '') {
          // an answer of the second already posted is not posted again; a later one is one inserted later, even
          // when its time is earlier (the clock went back)
          if (answerTime === app.lastAnswerTime) return;
          const posted =
            seq !== null && lastAnswerSeq !== null ? seq <= lastAnswerSeq : !(answerTime > app.lastAnswerTime);
          if (posted) return;
        }
        await httpAjax(`classes/${ANSWER_LOG_CLASS}`, 'POST', {
          bookCode: String(row.bookCode),
          answerTime,
          logDetail: {},
          // The pointer names the class of the record whose id it carries: the user-info record.
          zetUser: { __type: 'Pointer', className: USER_INFO_CLASS_NAME, objectId: userId },
          ACL: ownerAcl(),
        });
        app.lastAnswerTime = answerTime;
        lastAnswerSeq = seq;
      } catch (e) {
        log.info('answer log not posted', JSON.stringify(e));
      }
    },

    dispose() {
      disposed = true;
      if (app.interVal !== null) clearInterval(app.interVal);
      if (app.uploadInterVal !== null) clearInterval(app.uploadInterVal);
      if (markRecheck !== null) clearTimeout(markRecheck);
      if (logRecheck !== null) clearTimeout(logRecheck);
      for (const t of graceTimers) clearTimeout(t);
      graceTimers.clear();
      app.interVal = null;
      app.uploadInterVal = null;
      markRecheck = null;
      logRecheck = null;
    },
  };
  return app;
}
