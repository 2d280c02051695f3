// Request/answer over a MessagePort to the SQLite worker; calls made before the port arrives wait for it.
import type { ExecuteResult, SqlRow, SqliteFailure, SqliteService, SqliteTransaction } from '../types';
import { savepointOpen, transactionEnded } from '../shared';
import { HOLDER_LOCK_PREFIX, type RequestEnvelope, type ResponseEnvelope, type WorkerRequest } from './protocol';

export interface WorkerChannel {
  call<T>(req: WorkerRequest): Promise<T>;
  /** Hands the channel its port; queued calls go out then. */
  attach(port: MessagePort): void;
  readonly attached: boolean;
  /** Gives the channel up as its context going away would: its open transaction is rolled back. */
  leave(): void;
}

function randomId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Math.random().toString(36).slice(2) + Date.now().toString(36);
}

/**
 * Holds a Web Lock of this channel's own for as long as its context lives; the worker asks for the same lock,
 * and getting it tells the worker that the context (a removed or reloaded web view) has gone.
 */
async function holdLifeLock(): Promise<{ name: string; release(): void } | null> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return null;
  const name = HOLDER_LOCK_PREFIX + randomId();
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  await new Promise<void>((granted, refused) => {
    locks
      .request(name, () => {
        granted();
        return held;
      })
      .catch(refused);
  });
  return { name, release };
}

export function createChannel(): WorkerChannel {
  let port: MessagePort | null = null;
  // transactions begin once the worker knows the lock of this context (each is then always tied to it)
  let live = false;
  let lifeLock: { release(): void } | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  const queued: RequestEnvelope[] = [];

  const onMessage = (ev: MessageEvent<ResponseEnvelope>) => {
    const msg = ev.data;
    const w = waiting.get(msg.id);
    if (!w) return;
    waiting.delete(msg.id);
    if (msg.ok) w.resolve(msg.result);
    else w.reject({ message: msg.error.message, code: msg.error.code } satisfies SqliteFailure);
  };

  const flush = () => {
    live = true;
    for (const env of queued.splice(0)) port!.postMessage(env);
  };
  // until the lock is held only a transaction has to wait for it: the calls before the first begin go out now,
  // in order, and everything from that begin on waits
  const sendEarly = () => {
    while (queued.length > 0 && queued[0].req.op !== 'begin') port!.postMessage(queued.shift()!);
  };
  // asked for at once, so that it is usually held by the time the worker's port arrives
  let lifeLockAsked: ReturnType<typeof holdLifeLock> | null = null;
  const askLifeLock = () => (lifeLockAsked ??= holdLifeLock());
  void askLifeLock().catch(() => undefined);

  return {
    get attached() {
      return port !== null;
    },
    attach(p) {
      port = p;
      port.onmessage = onMessage;
      port.start();
      sendEarly();
      askLifeLock().then(
        (lock) => {
          lifeLock = lock;
          if (lock) p.postMessage({ id: 0, req: { op: 'hello', lock: lock.name } } satisfies RequestEnvelope);
          flush();
        },
        // without the lock a gone context is still noticed when its host page gives its port back
        flush,
      );
    },
    leave() {
      lifeLock?.release();
      lifeLock = null;
      // a lock still being granted goes as soon as it is
      void lifeLockAsked?.then((l) => l?.release()).catch(() => undefined);
    },
    call<T>(req: WorkerRequest): Promise<T> {
      const env: RequestEnvelope = { id: nextId++, req };
      return new Promise<T>((resolve, reject) => {
        waiting.set(env.id, { resolve: resolve as (v: unknown) => void, reject });
        if (port && (live || (queued.length === 0 && req.op !== 'begin'))) port.postMessage(env);
        else queued.push(env);
      });
    },
  };
}

/** A transaction or a savepoint scope in it; a scope has ended once it or any scope around it has. */
interface Scope {
  ended: boolean;
  parent: Scope | null;
  /** A nested scope of this one is open. */
  nested?: boolean;
}

function isLive(scope: Scope): boolean {
  for (let s: Scope | null = scope; s; s = s.parent) if (s.ended) return false;
  return true;
}

export function createWorkerSqlite(ch: WorkerChannel): SqliteService {
  let savepoints = 0;

  function handleOf(name: string, tx: number, scope: Scope): SqliteTransaction {
    const call = <T>(req: WorkerRequest): Promise<T> =>
      isLive(scope) ? ch.call<T>(req) : Promise.reject(transactionEnded(name));
    const exec = (sql: string) => call<ExecuteResult>({ op: 'execute', name, sql, tx });
    return {
      name,
      execute: (sql, values) => call<ExecuteResult>({ op: 'execute', name, sql, values, tx }),
      select: (sql, values) => call<SqlRow[]>({ op: 'select', name, sql, values, tx }),
      attach: (alias, path) => call<void>({ op: 'attach', name, alias, path, tx }),
      detach: (alias) => call<void>({ op: 'detach', name, alias, tx }),
      async savepoint(fn) {
        if (scope.nested) throw savepointOpen(name);
        // taken before the first await: a second scope opened meanwhile is refused
        scope.nested = true;
        try {
          const sp = `cx_sp_${++savepoints}`;
          await exec(`SAVEPOINT ${sp}`);
          const inner: Scope = { ended: false, parent: scope };
          let result;
          try {
            result = await fn(handleOf(name, tx, inner));
          } catch (e) {
            inner.ended = true;
            // the savepoint may be gone already (the scope's own code ended it); the failure passed on says why
            if (isLive(scope)) await exec(`ROLLBACK TO ${sp}; RELEASE ${sp}`).catch(() => undefined);
            throw e;
          }
          inner.ended = true;
          await exec(`RELEASE ${sp}`);
          return result;
        } finally {
          scope.nested = false;
        }
      },
    };
  }

  return {
    isOpen: (name, path) => ch.call<boolean>({ op: 'isOpen', name, path }),
    open: (name, path) => ch.call<void>({ op: 'open', name, path }),
    close: (name) => ch.call<void>({ op: 'close', name }),
    execute: (name, sql, values) => ch.call<ExecuteResult>({ op: 'execute', name, sql, values }),
    select: (name, sql, values) => ch.call<SqlRow[]>({ op: 'select', name, sql, values }),
    attach: (name, alias, path) => ch.call<void>({ op: 'attach', name, alias, path }),
    detach: (name, alias) => ch.call<void>({ op: 'detach', name, alias }),
    async transaction(name, fn) {
      const tx = await ch.call<number>({ op: 'begin', name });
      const scope: Scope = { ended: false, parent: null };
      let result;
      try {
        result = await fn(handleOf(name, tx, scope));
      } catch (e) {
        scope.ended = true;
        // the rollback's own failure would hide why the transaction failed
        await ch.call<void>({ op: 'end', tx, commit: false }).catch(() => undefined);
        throw e;
      }
      scope.ended = true;
      await ch.call<void>({ op: 'end', tx, commit: true });
      return result;
    },
  };
}
