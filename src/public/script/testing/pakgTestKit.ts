// Test helpers for the package importers: a local server for built packages and snapshots of what an
// import may touch. Used by tests only (Node).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { platform } from '@/platform';
import type { SqlRow, SqlValue, SqliteService, SqliteTransaction } from '@/platform';
import type { TargetDb } from '../pakgCommon';

export interface PackageServer {
  base: string;
  put(path: string, bytes: Uint8Array): string;
  close(): Promise<void>;
}

/** Serves the bytes put under a path; anything else is 404. */
export async function startPackageServer(): Promise<PackageServer> {
  const files = new Map<string, Uint8Array>();
  const server = http.createServer((req, res) => {
    const body = files.get(req.url ?? '');
    if (!body) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(body.byteLength) }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    put(path, bytes) {
      files.set(path, bytes);
      return base + path;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Every file under a folder, as local paths. */
export async function listFiles(folder: string): Promise<string[]> {
  const out: string[] = [];
  if (!(await platform.io.exists(folder))) return out;
  for (const e of await platform.io.list(folder)) {
    const path = folder.replace(/\/?$/, '/') + e.name;
    if (e.isDirectory) out.push(...(await listFiles(path)));
    else out.push(path);
  }
  return out.sort();
}

/** Files of the private folder outside the package temporary folders and the database files. */
export async function filesOutsideTmp(): Promise<string[]> {
  return (await listFiles('_doc')).filter(
    (f) => !f.startsWith('_doc/tmpDeckFolder') && !/\.db(-journal|-wal|-shm)?$/.test(f),
  );
}

/** The rows of the given tables, for before/after comparisons. */
export async function tableSnapshot(target: TargetDb, tables: readonly string[]): Promise<Record<string, SqlRow[]>> {
  const out: Record<string, SqlRow[]> = {};
  for (const t of tables) out[t] = await target.getAllRowByQuery(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

export interface TransactionWatch {
  /** Called for every statement run through a transaction's handle (savepoints included). */
  execute?: (name: string, sql: string, values?: readonly SqlValue[]) => void;
  /** Replaces the handles' attach (to count calls or switch the copy inside the engine off). */
  attach?: (name: string, alias: string, path: string, attach: () => Promise<void>) => Promise<void>;
}

/** Watches what runs through the transactions of a platform's sqlite service. */
export function watchTransactions(sqlite: SqliteService, watch: TransactionWatch): void {
  const wrap = (h: SqliteTransaction): SqliteTransaction => ({
    name: h.name,
    execute: (sql, values) => {
      watch.execute?.(h.name, sql, values);
      return h.execute(sql, values);
    },
    select: (sql, values) => h.select(sql, values),
    attach: (alias, path) =>
      watch.attach ? watch.attach(h.name, alias, path, () => h.attach(alias, path)) : h.attach(alias, path),
    detach: (alias) => h.detach(alias),
    savepoint: (fn) => h.savepoint((inner) => fn(wrap(inner))),
  });
  const transaction = sqlite.transaction.bind(sqlite);
  sqlite.transaction = (name, fn) => transaction(name, (h) => fn(wrap(h)));
}
