// Runs background jobs one after another in hand-in order, so uploads and maintenance jobs that touch
// the same tables and backend rows never overlap. The state lives in the store module backAffair.
import { createLogger, platform } from '@/platform';
import { getAppStore } from '@/store';

const log = createLogger('BackAffairQueue');

export const CHECK_PERIOD_MS = 10000;

export type AffairFunc = () => unknown;

export interface BackAffair {
  affairFunc: AffairFunc;
  /** Hand-in time in ms; informative only. */
  id: number;
}

function queueState() {
  return getAppStore().state.backAffair;
}

function check(): void {
  const s = queueState();
  if (s.state === 'EMPTY' && s.affairQueue.length > 0) void run();
}

async function run(): Promise<void> {
  const store = getAppStore();
  store.commit('backAffair/setAffairState', 'DOING');
  try {
    while (queueState().affairQueue.length > 0) {
      // The running entry stays first until it has finished.
      const entry = queueState().affairQueue[0] as BackAffair;
      try {
        await entry.affairFunc();
      } catch (e) {
        log.info('background job failed', platform.clock.now(), e instanceof Error ? e.message : String(e));
      }
      store.commit('backAffair/popAffair');
    }
  } finally {
    store.commit('backAffair/setAffairState', 'EMPTY');
  }
}

/** Starts the 10 s check once; a second call changes nothing. It does not check by itself. */
export function initBackAffairQueueSystem(): void {
  const store = getAppStore();
  if (store.state.backAffair.interval) return;
  const handle = setInterval(check, CHECK_PERIOD_MS);
  store.commit('backAffair/setInterval', handle);
  store.commit('backAffair/setAffairState', 'EMPTY');
}

/** Appends a job and checks at once: on an idle, started queue the job starts before this returns. */
export function pushAffair(affairFunc: AffairFunc): void {
  const entry: BackAffair = { affairFunc, id: platform.clock.now() };
  getAppStore().commit('backAffair/pushAffair', entry);
  check();
}

export default { initBackAffairQueueSystem, pushAffair };
