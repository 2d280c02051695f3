// Messages between a context (app window or web view) and the SQLite worker.
import type { SqlValue } from '../types';

/**
 * `tx`: the statement belongs to that open transaction (its id from `begin`) and runs inside it; without it,
 * a statement, close or begin on a database with another holder's transaction open waits until that ends.
 */
export type WorkerRequest =
  | { op: 'isOpen'; name: string; path?: string }
  | { op: 'open'; name: string; path: string }
  | { op: 'close'; name: string }
  | { op: 'execute'; name: string; sql: string; values?: readonly SqlValue[]; tx?: number }
  | { op: 'select'; name: string; sql: string; values?: readonly SqlValue[]; tx?: number }
  | { op: 'attach'; name: string; alias: string; path: string; tx?: number }
  | { op: 'detach'; name: string; alias: string; tx?: number }
  /** Opens a transaction of this port on the database; answers its id. */
  | { op: 'begin'; name: string }
  /** Commits (or rolls back) the port's transaction; afterwards the id is no longer valid. */
  | { op: 'end'; tx: number; commit: boolean }
  /**
   * First message on a port: the Web Lock its context holds for as long as it lives. The worker asks for the
   * same lock; once it gets it the context has gone, and its transaction is rolled back.
   */
  | { op: 'hello'; lock: string }
  /** Local paths of the database files the pool holds. */
  | { op: 'dbFiles' }
  | { op: 'dbExport'; path: string }
  | { op: 'dbSize'; path: string }
  /** The open or attached database file at or under a local path, or null. */
  | { op: 'dbInUse'; path: string }
  /** Drops pool files at or under a local path; refuses while one of them is open. */
  | { op: 'dbUnlink'; path: string }
  /**
   * Puts a new database file into the pool at a local path where there is no file yet; answers false, having
   * written nothing, where there is one or the bytes are no database.
   */
  | { op: 'dbImport'; path: string; bytes: Uint8Array }
  /**
   * Inflates raw-deflate bytes into a new database file of `size` bytes at a local path where there is no file
   * yet, straight into the pool; answers false, having written nothing, where there is one or the bytes do not
   * start as a database does. Fails (no file left) when they inflate to another size.
   */
  | { op: 'dbInflate'; path: string; deflated: Uint8Array; size: number };

export interface RequestEnvelope {
  id: number;
  req: WorkerRequest;
}

export type ResponseEnvelope =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { message: string; code?: string } };

/** First message of the worker to its owner. */
export type WorkerStatus = { kind: 'ready' } | { kind: 'busy'; message: string } | { kind: 'failed'; message: string };

/** Owner → worker control messages (on the worker itself, not on a port). */
export type WorkerControl =
  | { kind: 'connect'; id: number; port: MessagePort }
  | { kind: 'release'; id: number }
  /** How long a statement may wait for another holder's transaction (sent before the first connect). */
  | { kind: 'settings'; waitMs: number };

/** The Web Lock of the one context that holds the database files (the app window's worker). */
export const OWNER_LOCK = 'cx-sqlite-owner';

/** Prefix of the Web Lock each context's channel holds while it lives. */
export const HOLDER_LOCK_PREFIX = 'cx-sqlite-holder-';

/** The pool keeps a database under its local path with a leading slash. */
export function poolName(localPath: string): string {
  return '/' + localPath;
}

export function localOfPoolName(name: string): string {
  return name.replace(/^\/+/, '');
}
