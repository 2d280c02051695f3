// The app window owns the SQLite worker. Only one worker per origin can hold the database files, so the worker
// first takes a Web Lock; a second tab whose worker cannot get it is told the app is open elsewhere.
import { OWNER_LOCK, type WorkerControl, type WorkerStatus } from './protocol';

export { OWNER_LOCK };

export type OwnerResult =
  | {
      ok: true;
      worker: Worker;
      /** A new port to the worker; `ch` is a channel made earlier (a web view that asked before the worker was up). */
      connect(ch?: MessageChannel): MessagePort;
      release(port: MessagePort): void;
    }
  | { ok: false; reason: 'elsewhere' | 'failed'; message: string };

/** Calls back once the tab that holds the database closes. */
export function whenOwnerLeaves(cb: () => void): void {
  navigator.locks?.request(OWNER_LOCK, { mode: 'shared' }, async () => cb()).catch(() => undefined);
}

/** sqliteWaitMs: how long a statement may wait for another holder's transaction (the worker's default otherwise). */
export async function startOwner(sqliteWaitMs?: number): Promise<OwnerResult> {
  // The worker takes the lock itself, and compiles SQLite's WASM itself, and touches no file before it holds the
  // lock: a message from this window would reach a worker still starting only once this window's main thread is
  // free again, after the app's own script has run.
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'cx-sqlite' });
  const started = new Promise<WorkerStatus>((resolve) => {
    worker.addEventListener('message', (ev: MessageEvent<WorkerStatus>) => resolve(ev.data), { once: true });
    worker.addEventListener(
      'error',
      (ev) => resolve({ kind: 'failed', message: ev.message || 'the database worker did not start' }),
      { once: true },
    );
  });
  const status = await started;
  if (status.kind !== 'ready') {
    worker.terminate();
    return { ok: false, reason: status.kind === 'busy' ? 'elsewhere' : 'failed', message: status.message };
  }
  if (sqliteWaitMs !== undefined)
    worker.postMessage({ kind: 'settings', waitMs: sqliteWaitMs } satisfies WorkerControl);
  let nextId = 1;
  const ids = new WeakMap<MessagePort, number>();
  return {
    ok: true,
    worker,
    connect(ch = new MessageChannel()) {
      const id = nextId++;
      const msg: WorkerControl = { kind: 'connect', id, port: ch.port1 };
      worker.postMessage(msg, [ch.port1]);
      ids.set(ch.port2, id);
      return ch.port2;
    },
    release(port) {
      const id = ids.get(port);
      if (id === undefined) return;
      ids.delete(port);
      const msg: WorkerControl = { kind: 'release', id };
      worker.postMessage(msg);
    },
  };
}

let early: Promise<OwnerResult> | null = null;

/**
 * Starts taking the database as the page's first script runs, before the app's own script has loaded: SQLite's
 * WASM and its file pool then load meanwhile. The app's start takes this start over (`takeOwner`).
 */
export function startOwnerEarly(): void {
  early ??= startOwner();
}

/** The start begun by `startOwnerEarly`, or a new one. */
export function takeOwner(): Promise<OwnerResult> {
  const started = early ?? startOwner();
  early = null;
  return started;
}
