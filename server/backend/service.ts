// The backend stand-in: classes, queries, batch and cloud functions over one SQLite file; accounts and SMS codes
// live in users.ts. HTTP lives in routes.ts; everything here takes a caller and plain values.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { aclAllows, checkAcl, type Acl } from './acl';
import { BackendError, E } from './errors';
import { CLASS_PERMISSIONS, type ClassPermissions, type Operation } from './permissions';
import { compileWhere, pickKeys, parseList, parseOrder, sortRows, type Row } from './query';
import type { SmsCodes, SmsOptions } from './sms';
import { newObjectId, toRow, type Caller, type StoredRow } from './store';
import { UserAccounts } from './users';
import {
  checkBody,
  checkClassName,
  checkObjectId,
  formatDateTime,
  isObject,
  isPointer,
  toBackendError,
  type Json,
  type JsonObject,
} from './values';

export { ANONYMOUS, MASTER, type Caller } from './store';

export type CloudFunction = (caller: Caller, params: JsonObject, backend: Backend) => Json | Promise<Json>;

export interface BackendOptions {
  dataDir: string;
  now?: () => number;
  sms?: Partial<SmsOptions>;
  functions?: Record<string, CloudFunction>;
  permissions?: Readonly<Record<string, ClassPermissions>>;
}

export interface BatchRequest {
  method: string;
  path: string;
  body?: Json;
}

export type BatchItem = { success: JsonObject } | { error: { code: number; error: string } };

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;
const MAX_BATCH = 50;
const INCLUDE_DEPTH = 3;
const USER_IDENTITY_FIELDS = ['username', 'mobilePhoneNumber', 'mobilePhoneNumberVerified', 'email', 'emailVerified'];

function toInt(v: unknown, what: string, min: number, max: number, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isInteger(n) || n < min) throw E.invalidQuery(`${what} must be a whole number of at least ${min}.`);
  return Math.min(n, max);
}

function parseJsonParam(v: unknown, what: string): unknown {
  if (typeof v !== 'string') return v;
  if (v === '') return undefined;
  try {
    return JSON.parse(v);
  } catch {
    throw E.invalidQuery(`${what} is not valid JSON.`);
  }
}

export class Backend {
  readonly db: Database.Database;
  readonly users: UserAccounts;
  readonly sms: SmsCodes;
  private readonly now: () => number;
  private readonly functions: Record<string, CloudFunction>;
  private readonly permissions: Readonly<Record<string, ClassPermissions>>;
  private readonly st: ReturnType<Backend['prepare']>;

  constructor(opts: BackendOptions) {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    this.now = opts.now ?? Date.now;
    this.functions = opts.functions ?? {};
    this.permissions = opts.permissions ?? CLASS_PERMISSIONS;
    this.db = new Database(path.join(opts.dataDir, 'backend.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS objects (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        class TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, acl TEXT,
        createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL, UNIQUE (class, id));
    `);
    this.st = this.prepare();
    this.users = new UserAccounts(this.db, opts.dataDir, this.now, opts.sms);
    this.sms = this.users.sms;
  }

  private prepare() {
    const db = this.db;
    return {
      insert: db.prepare('INSERT INTO objects (class, id, data, acl, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)'),
      get: db.prepare<[string, string], StoredRow>(
        'SELECT seq, id, data, acl, createdAt, updatedAt FROM objects WHERE class = ? AND id = ?',
      ),
      update: db.prepare('UPDATE objects SET data = ?, acl = ?, updatedAt = ? WHERE class = ? AND id = ?'),
      remove: db.prepare('DELETE FROM objects WHERE class = ? AND id = ?'),
    };
  }

  close(): void {
    this.db.close();
  }

  /** The caller behind a session token; an unknown token is refused rather than treated as nobody. */
  callerForSession(token: string | undefined): Caller {
    return this.users.callerForSession(token);
  }

  // --- permissions ---

  private classPerms(className: string): ClassPermissions {
    checkClassName(className);
    const p = this.knowsClass(className) ? this.permissions[className] : undefined;
    if (!p) throw new BackendError(101, `class not found: ${className}`, 404);
    return p;
  }

  private allow(caller: Caller, className: string, op: Operation): void {
    const role = this.classPerms(className)[op];
    if (caller.master) return;
    if (role === 'public') return;
    if (role === 'user' && caller.userId) return;
    throw E.forbidden(`${op} on ${className} is not permitted.`);
  }

  knowsClass(className: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.permissions, className);
  }

  proxyAllows(className: string, method: string): boolean {
    return this.knowsClass(className) && (this.permissions[className].proxy as readonly string[]).includes(method);
  }

  private readable(caller: Caller, acl: Acl | null): boolean {
    return caller.master || aclAllows(acl, caller.userId, 'read');
  }

  private writable(caller: Caller, acl: Acl | null): boolean {
    return caller.master || aclAllows(acl, caller.userId, 'write');
  }

  // --- rows ---

  private insertRow(className: string, data: JsonObject, acl: Acl | null): { objectId: string; createdAt: string } {
    const createdAt = formatDateTime(this.now());
    for (let attempt = 0; ; attempt++) {
      const id = newObjectId();
      try {
        this.st.insert.run(className, id, JSON.stringify(data), acl ? JSON.stringify(acl) : null, createdAt, createdAt);
        return { objectId: id, createdAt };
      } catch (e) {
        if (attempt < 3 && String(e).includes('UNIQUE')) continue;
        throw e;
      }
    }
  }

  create(caller: Caller, className: string, body: unknown): { objectId: string; createdAt: string } {
    this.allow(caller, className, 'create');
    const data = checkBody(body);
    const acl = checkAcl(isObject(body) ? body.ACL : undefined);
    return this.insertRow(className, data, acl);
  }

  get(caller: Caller, className: string, objectId: string, query: Record<string, unknown> = {}): Row {
    this.allow(caller, className, 'get');
    checkObjectId(objectId);
    const r = this.st.get.get(className, objectId);
    if (!r) throw E.notFound();
    const acl = r.acl ? (JSON.parse(r.acl) as Acl) : null;
    if (!this.readable(caller, acl)) throw E.notFound();
    const row = pickKeys(toRow(className, r), parseList(query.keys, 'keys'));
    this.expand(caller, [row], parseList(query.include, 'include'));
    return row;
  }

  update(caller: Caller, className: string, objectId: string, body: unknown): { updatedAt: string } {
    if (className === '_User' && !caller.master && !caller.userId) throw E.sessionRequired();
    this.allow(caller, className, 'update');
    checkObjectId(objectId);
    const r = this.st.get.get(className, objectId);
    if (!r) throw E.notFound();
    const acl = r.acl ? (JSON.parse(r.acl) as Acl) : null;
    if (!this.writable(caller, acl)) {
      if (className === '_User') throw E.sessionRequired();
      throw E.notFound();
    }
    const changes = checkBody(body);
    // who a user is (name, phone) changes only through calls that prove it, not by a plain update
    if (className === '_User' && !caller.master) {
      for (const f of USER_IDENTITY_FIELDS)
        if (f in changes) throw new BackendError(105, `${f} cannot be changed here.`);
    }
    const data = { ...(JSON.parse(r.data) as JsonObject), ...changes };
    if (className === '_User') this.users.checkUserUnique(data, objectId);
    const newAcl = isObject(body) && 'ACL' in body ? checkAcl(body.ACL) : acl;
    const updatedAt = formatDateTime(this.now());
    this.st.update.run(JSON.stringify(data), newAcl ? JSON.stringify(newAcl) : null, updatedAt, className, objectId);
    return { updatedAt };
  }

  remove(caller: Caller, className: string, objectId: string): { msg: string } {
    this.allow(caller, className, 'delete');
    checkObjectId(objectId);
    const r = this.st.get.get(className, objectId);
    if (!r) throw E.notFound();
    const acl = r.acl ? (JSON.parse(r.acl) as Acl) : null;
    if (!this.writable(caller, acl)) throw E.notFound();
    this.st.remove.run(className, objectId);
    if (className === '_User') this.users.forget(objectId);
    return { msg: 'ok' };
  }

  /** Matching rows that the caller may read, in query order, before skip and limit. */
  private matching(
    caller: Caller,
    className: string,
    where: unknown,
    order: unknown,
  ): Array<{ row: Row; seq: number }> {
    const compiled = compileWhere(where, (cls, w) => this.idsMatching(caller, cls, w));
    const sql = ['class = ?', ...compiled.sql].join(' AND ');
    const rows = this.db
      .prepare<Array<string | number>, StoredRow>(
        `SELECT seq, id, data, acl, createdAt, updatedAt FROM objects WHERE ${sql} ORDER BY seq`,
      )
      .all(className, ...compiled.params);
    const out: Array<{ row: Row; seq: number }> = [];
    for (const r of rows) {
      const acl = r.acl ? (JSON.parse(r.acl) as Acl) : null;
      if (!this.readable(caller, acl)) continue;
      const row = toRow(className, r);
      if (compiled.test(row)) out.push({ row, seq: r.seq });
    }
    return sortRows(out, parseOrder(order));
  }

  private idsMatching(caller: Caller, className: string, where: JsonObject): Set<string> {
    this.allow(caller, className, 'find');
    return new Set(this.matching(caller, className, where, undefined).map((x) => x.row.objectId as string));
  }

  find(caller: Caller, className: string, query: Record<string, unknown>): { results: Row[]; count?: number } {
    this.allow(caller, className, 'find');
    const where = parseJsonParam(query.where, 'where');
    const all = this.matching(caller, className, where, query.order);
    const limit = toInt(query.limit, 'limit', 0, MAX_LIMIT, DEFAULT_LIMIT);
    const skip = toInt(query.skip, 'skip', 0, Number.MAX_SAFE_INTEGER, 0);
    const keys = parseList(query.keys, 'keys');
    const results = all.slice(skip, skip + limit).map((x) => pickKeys(x.row, keys));
    this.expand(caller, results, parseList(query.include, 'include'));
    const reply: { results: Row[]; count?: number } = { results };
    const c = query.count;
    if (c === 1 || c === true || c === '1' || c === 'true') reply.count = all.length;
    return reply;
  }

  /** Replaces pointers named by the include paths with the rows they point to, where the caller may read them. */
  private expand(caller: Caller, rows: Row[], include: string[]): void {
    for (const p of include) {
      const parts = p.split('.');
      if (parts.length > INCLUDE_DEPTH + 1) throw E.invalidQuery('include path too deep.');
      let level: Row[] = rows;
      for (const field of parts) {
        const next: Row[] = [];
        for (const row of level) {
          const v = row[field];
          if (isObject(v) && v.__type === 'Object') {
            next.push(v);
            continue;
          }
          if (!isPointer(v) || !this.knowsClass(v.className)) continue;
          const r = this.st.get.get(v.className, v.objectId);
          if (!r) continue;
          const acl = r.acl ? (JSON.parse(r.acl) as Acl) : null;
          if (!this.readable(caller, acl)) continue;
          const full: Row = { ...toRow(v.className, r), __type: 'Object', className: v.className };
          row[field] = full;
          next.push(full);
        }
        level = next;
      }
    }
  }

  /** Writes a row under a fixed id (seed content): made when missing, replaced when present. */
  upsert(className: string, objectId: string, body: JsonObject): void {
    this.classPerms(className);
    checkObjectId(objectId);
    const data = checkBody(body);
    const acl = checkAcl(body.ACL);
    const existing = this.st.get.get(className, objectId);
    if (existing && existing.data === JSON.stringify(data) && existing.acl === (acl ? JSON.stringify(acl) : null))
      return;
    const at = formatDateTime(this.now());
    if (existing) this.st.update.run(JSON.stringify(data), acl ? JSON.stringify(acl) : null, at, className, objectId);
    else this.st.insert.run(className, objectId, JSON.stringify(data), acl ? JSON.stringify(acl) : null, at, at);
  }

  // --- batch ---

  /** Runs each request on its own; a failed one does not undo the others. `allowed` lets the proxy narrow it. */
  batch(caller: Caller, body: unknown, allowed?: (method: string, className: string) => boolean): BatchItem[] {
    if (!isObject(body) || !Array.isArray(body.requests)) throw E.badBatch('requests must be an array.');
    const requests = body.requests;
    if (requests.length > MAX_BATCH) throw new BackendError(114, `batch requests exceed ${MAX_BATCH}.`);
    const run = this.db.transaction((): BatchItem[] =>
      requests.map((req): BatchItem => {
        try {
          return { success: this.batchOne(caller, req, allowed) };
        } catch (e) {
          return { error: toBackendError(e).toReply() };
        }
      }),
    );
    return run();
  }

  private batchOne(caller: Caller, req: Json, allowed?: (method: string, className: string) => boolean): JsonObject {
    if (!isObject(req) || typeof req.method !== 'string' || typeof req.path !== 'string')
      throw new BackendError(113, 'batch item must have method and path.');
    const m = /^\/1\/classes\/([^/]+)\/?([^/]*)$/.exec(req.path);
    if (!m) throw new BackendError(113, `unsupported batch path: ${req.path}`);
    const [, className, objectId] = m;
    const method = req.method.toUpperCase();
    if (allowed && !allowed(method, className)) throw E.forbidden(`${method} on ${className} is not permitted here.`);
    if (method === 'POST' && !objectId) return { ...this.create(caller, className, req.body ?? {}) };
    if (method === 'PUT' && objectId) return { ...this.update(caller, className, objectId, req.body ?? {}) };
    if (method === 'DELETE' && objectId) return { ...this.remove(caller, className, objectId) };
    throw new BackendError(113, `unsupported batch method: ${method} ${req.path}`);
  }

  timestamp(): { timestamp: number; datetime: string } {
    const now = this.now();
    return { timestamp: Math.floor(now / 1000), datetime: formatDateTime(now) };
  }

  async callFunction(caller: Caller, name: string, params: unknown): Promise<{ result: Json }> {
    if (!Object.prototype.hasOwnProperty.call(this.functions, name)) throw E.noFunction(name);
    const result = await this.functions[name](caller, isObject(params) ? params : {}, this);
    return { result };
  }
}
