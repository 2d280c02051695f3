// Types of the SQLite WASM build as the worker uses them.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
export type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
export type Stmt = ReturnType<Db['prepare']>;

export interface Failure {
  message: string;
  code?: string;
}

export function fail(message: string, code?: string): Failure {
  return { message, code };
}

export function toFailure(e: unknown): Failure {
  if (e && typeof e === 'object' && 'message' in e && !(e instanceof Error)) return e as Failure;
  const err = e as Error & { resultCode?: number };
  let message = String(err?.message ?? e);
  let code =
    typeof (err as { code?: unknown })?.code === 'string' ? (err as unknown as { code: string }).code : undefined;
  // "SQLITE_ERROR: sqlite3 result code 1: no such table: x" → the engine's own text
  const m = /^(SQLITE_[A-Z_]+):\s*(?:sqlite3 result code \d+:\s*)?(.*)$/s.exec(message);
  if (m) {
    code = m[1];
    message = m[2];
  }
  return { message, code };
}
