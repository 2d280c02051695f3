// Request/answer over a MessagePort to the SQLite worker; calls made before the port arrives wait for it.
import type { ExecuteResult, SqlRow, SqliteFailure, SqliteService } from '../types';
import type { RequestEnvelope, ResponseEnvelope, WorkerRequest } from './protocol';

export interface WorkerChannel {
  call<T>(req: WorkerRequest): Promise<T>;
  /** Hands the channel its port; queued calls go out then. */
  attach(port: MessagePort): void;
  readonly attached: boolean;
}

export function createChannel(): WorkerChannel {
  let port: MessagePort | null = null;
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

  return {
    get attached() {
      return port !== null;
    },
    attach(p) {
      port = p;
      port.onmessage = onMessage;
      port.start();
      for (const env of queued.splice(0)) port.postMessage(env);
    },
    call<T>(req: WorkerRequest): Promise<T> {
      const env: RequestEnvelope = { id: nextId++, req };
      return new Promise<T>((resolve, reject) => {
        waiting.set(env.id, { resolve: resolve as (v: unknown) => void, reject });
        if (port) port.postMessage(env);
        else queued.push(env);
      });
    },
  };
}

export function createWorkerSqlite(ch: WorkerChannel): SqliteService {
  return {
    isOpen: (name, path) => ch.call<boolean>({ op: 'isOpen', name, path }),
    open: (name, path) => ch.call<void>({ op: 'open', name, path }),
    close: (name) => ch.call<void>({ op: 'close', name }),
    execute: (name, sql, values) => ch.call<ExecuteResult>({ op: 'execute', name, sql, values }),
    select: (name, sql, values) => ch.call<SqlRow[]>({ op: 'select', name, sql, values }),
    attach: (name, alias, path) => ch.call<void>({ op: 'attach', name, alias, path }),
    detach: (name, alias) => ch.call<void>({ op: 'detach', name, alias }),
    // the worker's side of transactions follows in the next change
    transaction: () => Promise.reject({ message: 'transactions are not available yet in the browser', code: 'ENOSYS' }),
  };
}
