// The app window owns the SQLite worker. Only one worker per origin can hold the database files, so the window
// first takes a Web Lock; a second tab that cannot get it is told the app is open elsewhere.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { WorkerControl, WorkerStatus } from './protocol';

export const OWNER_LOCK = 'cx-sqlite-owner';

export type OwnerResult =
  | {
      ok: true;
      worker: Worker;
      /** A new port to the worker; `ch` is a channel made earlier (a web view that asked before the worker was up). */
      connect(ch?: MessageChannel): MessagePort;
      release(port: MessagePort): void;
    }
  | { ok: false; reason: 'elsewhere' | 'failed'; message: string };

async function takeLock(waitMs: number): Promise<boolean> {
  const locks = navigator.locks;
  if (!locks) return true;
  return new Promise<boolean>((resolve) => {
    // a reload releases the old page's lock a moment after the new page starts: wait a little for it
    const signal = AbortSignal.timeout(waitMs);
    locks
      .request(OWNER_LOCK, { signal }, () => {
        resolve(true);
        // held for the life of this page
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

/** The WASM compiled as it streams in, beside the worker's own script; null leaves the fetch to the worker. */
function compileWasm(): Promise<WebAssembly.Module | null> {
  if (typeof WebAssembly?.compileStreaming !== 'function') return Promise.resolve(null);
  return WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' })).catch(() => null);
}

/** Calls back once the tab that holds the database closes. */
export function whenOwnerLeaves(cb: () => void): void {
  navigator.locks?.request(OWNER_LOCK, { mode: 'shared' }, async () => cb()).catch(() => undefined);
}

/** sqliteWaitMs: how long a statement may wait for another holder's transaction (the worker's default otherwise). */
export async function startOwner(waitMs = 2500, sqliteWaitMs?: number): Promise<OwnerResult> {
  // The worker loads its script, and the window compiles SQLite's WASM, while the lock is asked for; the worker
  // touches no file before it is told the lock is held.
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'cx-sqlite' });
  const started = new Promise<WorkerStatus>((resolve) => {
    worker.addEventListener('message', (ev: MessageEvent<WorkerStatus>) => resolve(ev.data), { once: true });
    worker.addEventListener(
      'error',
      (ev) => resolve({ kind: 'failed', message: ev.message || 'the database worker did not start' }),
      { once: true },
    );
  });
  void compileWasm().then((module) => worker.postMessage({ kind: 'wasm', module } satisfies WorkerControl));
  if (!(await takeLock(waitMs))) {
    worker.terminate();
    return { ok: false, reason: 'elsewhere', message: 'the app is open in another tab' };
  }
  worker.postMessage({ kind: 'start' } satisfies WorkerControl);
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
