// The one owner of the database files: SQLite WASM on the OPFS SAH-pool VFS. This entry is kept small: it takes
// the owner lock and starts compiling SQLite's WASM as soon as the worker runs, while the rest of the worker
// (worker/sqliteDispatch.ts, with the library) loads.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { OWNER_LOCK, type WorkerControl, type WorkerStatus } from './protocol';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<WorkerControl>) => void) | null;
}
const scope = self as unknown as WorkerScope;

/** How long a reload waits for the old page's worker to let the lock go, before calling the app open elsewhere. */
const OWNER_WAIT_MS = 2500;

/** Held for the life of this worker, which is the life of the window that made it. */
function takeOwnerLock(): Promise<boolean> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(OWNER_LOCK, { signal: AbortSignal.timeout(OWNER_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

const compileWasm = (): Promise<WebAssembly.Module | null> =>
  typeof WebAssembly.compileStreaming === 'function'
    ? WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' })).catch(() => null)
    : Promise.resolve(null);

const early: MessageEvent<WorkerControl>[] = [];
scope.onmessage = (ev) => void early.push(ev);
const lockHeld = takeOwnerLock();
const wasmModule = compileWasm();
void import('./worker/sqliteDispatch').then(
  (m) => m.runWorker({ lockHeld, wasmModule, early }),
  (e: unknown) => {
    const message = `the database worker did not load: ${String((e as Error)?.message ?? e)}`;
    self.postMessage({ kind: 'failed', message } satisfies WorkerStatus);
  },
);
