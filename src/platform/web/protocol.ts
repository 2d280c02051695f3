// Messages between a context (app window or web view) and the SQLite worker.
import type { SqlValue } from '../types';

export type WorkerRequest =
  | { op: 'isOpen'; name: string; path?: string }
  | { op: 'open'; name: string; path: string }
  | { op: 'close'; name: string }
  | { op: 'execute'; name: string; sql: string; values?: readonly SqlValue[] }
  | { op: 'select'; name: string; sql: string; values?: readonly SqlValue[] }
  | { op: 'attach'; name: string; alias: string; path: string }
  | { op: 'detach'; name: string; alias: string }
  /** Local paths of the database files the pool holds. */
  | { op: 'dbFiles' }
  | { op: 'dbExport'; path: string }
  | { op: 'dbSize'; path: string }
  /** The open or attached database file at or under a local path, or null. */
  | { op: 'dbInUse'; path: string }
  /** Drops pool files at or under a local path; refuses while one of them is open. */
  | { op: 'dbUnlink'; path: string };

export interface RequestEnvelope {
  id: number;
  req: WorkerRequest;
}

export type ResponseEnvelope =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { message: string; code?: string } };

/** First message of the worker to its owner. */
export type WorkerStatus = { kind: 'ready' } | { kind: 'busy'; message: string } | { kind: 'failed'; message: string };

/** Owner → worker control messages (on the worker itself, not on a port). */
export type WorkerControl = { kind: 'connect'; id: number; port: MessagePort } | { kind: 'release'; id: number };

/** The pool keeps a database under its local path with a leading slash. */
export function poolName(localPath: string): string {
  return '/' + localPath;
}

export function localOfPoolName(name: string): string {
  return name.replace(/^\/+/, '');
}
