// The backend stand-in: classes, queries, batch and cloud functions over one SQLite file; accounts and SMS codes
// live in users.ts. HTTP lives in routes.ts; everything here takes a caller and plain values.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { aclAllows, checkAcl, type Acl } from './acl';
import { batchWriterThread, type BatchWriter, type NewRow } from './batchWriter';
import { checkpointInThread, OWN_CHECKPOINT_PAGES } from './checkpoints';
import { DEFAULT_LIMITS, RateLimit, WindowCounter, WorkBudget, type BackendLimits } from './limits';
import { BackendError, E } from './errors';
import {
  CLASS_PERMISSIONS,
  COUNTABLE_BY_PHONE,
  OWNER_PREFIXED_FIELDS,
  UNIQUE_FIELDS,
  USER_PRIVATE_FIELDS,
  USER_TIE_CLASSES,
  VERIFIED_PHONE_FIELDS,
  type ClassPermissions,
  type Operation,
} from './permissions';
import { compileWhere, fieldOf, pickKeys, parseList, parseOrder, sortRows, type Row } from './query';
import type { SmsCodes, SmsOptions } from './sms';
import { newObjectId, storedAcl, toRow, type Caller, type StoredRow } from './store';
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
  limits?: Partial<BackendLimits>;
  /** how long a session lasts (ms) */
  sessionTtlMs?: number;
  /** WAL checkpoints in a thread of their own, off the event loop (the server); absent: by the connection */
  checkpointInThread?: boolean;
  /** new rows of batches inserted by a thread of their own (the server); absent: by the connection */
  batchWriterThread?: boolean;
}

type GroupMemo = { ties: Set<string>; totals: Map<string, { rows: number; bytes: number }> };

export interface BatchRequest {
  method: string;
  path: string;
  body?: Json;
}

export type BatchItem = { success: JsonObject } | { error: ReturnType<BackendError['toReply']> };
type BatchFilter = (method: string, className: string) => boolean;

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;
const MAX_BATCH = 50;
/** requests of batches written in one transaction at most: a few milliseconds of writing */
const GROUP_ITEMS = 400;
/** groups handed to the writer thread and not yet committed, at most */
const GROUPS_IN_FLIGHT = 4;
/** ids the writer thread may take instead of ones another writer took meanwhile, per group */
const SPARE_IDS = 8;
const INCLUDE_DEPTH = 3;
const SCAN_PAGE = 256;
const SCAN_PAGE_BYTES = 1024 * 1024;
/** longest stretch of scanning before other requests get their turn (ms) */
const SLICE_MS = 10;
const HOUR = 3600_000;
const ROW_COLUMNS = 'seq, id, data, acl, createdAt, updatedAt, owner';
const USER_INFO_CLASS = 'zetUserInfo';
const USER_IDENTITY_FIELDS = ['username', 'mobilePhoneNumber', 'mobilePhoneNumberVerified', 'email', 'emailVerified'];
const MINUTE = 60_000;

/**
 * Fields looked up by value (user names and phones, counts by phone, room codes, WeChat ids): each class's field
 * has an index of its own, so that no lookup reads the class. The names come from this fixed table only.
 */
const LOOKUP_FIELDS: ReadonlyArray<[string, string]> = [
  ['_User', 'username'],
  ['_User', 'mobilePhoneNumber'],
  ['zetUserInfo', 'mobilePhoneNumber'],
  ['zetUserInfo', 'unionId'],
  ['musicClassUser', 'phone'],
  ['musicClassRoom', 'code'],
  ['musicClassRoom', 'boardRoomUUID'],
];

/** The SQL expression of a lookup field, written as the lookups write it so that the index serves them. */
export const fieldSql = (field: string) => `json_extract(data, '$.${field}')`;

/** The JSON text of a large reply, written in slices as it was measured: sent as it is. */
export const REPLY_TEXT = Symbol('replyText');

/** Every pointer in a value, however deep in arrays and objects it sits. */
function pointersIn(v: Json, out: Array<{ className: string; objectId: string }> = []) {
  if (v === null || typeof v !== 'object') return out;
  if (Array.isArray(v)) {
    for (const x of v) if (x !== null && typeof x === 'object') pointersIn(x, out);
  } else if (isPointer(v)) out.push(v);
  else for (const k in v) pointersIn(v[k], out);
  return out;
}

function batchRequests(body: unknown): Json[] {
  if (!isObject(body) || !Array.isArray(body.requests)) throw E.badBatch('requests must be an array.');
  if (body.requests.length > MAX_BATCH) throw new BackendError(114, `batch requests exceed ${MAX_BATCH}.`);
  return body.requests;
}

function toInt(v: unknown, what: string, min: number, max: number, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isInteger(n) || n < min) throw E.invalidQuery(`${what} must be a whole number of at least ${min}.`);
  return Math.min(n, max);
}

function isTrue(v: unknown): boolean {
  return v === 1 || v === true || v === '1' || v === 'true';
}

/**
 * A data file readable by this user alone (password hashes, phone numbers): made so before SQLite opens it, and
 * narrowed when an older start left it open to others. SQLite gives its journal files the same mode.
 */
function ownerOnlyFile(file: string): string {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`])
    if (fs.existsSync(f) && (fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
  return file;
}

/**
 * Lets other requests run between slices of long scans. The scans waiting take turns, one slice per turn of the
 * event loop: if each waited for the loop on its own, all of them would run their slices in the same turn.
 */
const waitingScans: Array<() => void> = [];
let scansPumped = false;
function pumpScans(): void {
  waitingScans.shift()?.();
  if (waitingScans.length > 0) setImmediate(pumpScans);
  else scansPumped = false;
}
function yieldToOthers(): Promise<void> {
  return new Promise<void>((resolve) => {
    waitingScans.push(resolve);
    if (!scansPumped) {
      scansPumped = true;
      setImmediate(pumpScans);
    }
  });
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
  readonly limits: BackendLimits;
  private readonly now: () => number;
  private readonly functions: Record<string, CloudFunction>;
  private readonly permissions: Readonly<Record<string, ClassPermissions>>;
  private readonly phoneCounts: WindowCounter;
  private readonly st: ReturnType<Backend['prepare']>;
  private readonly checkpoints: { stop(): Promise<void> } | null;
  /** classes of the permission table whose names were checked: a few dozen at most */
  private readonly checkedClasses = new Map<string, ClassPermissions>();
  private readonly waitingBatches: Array<{
    caller: Caller;
    requests: Json[];
    allowed?: BatchFilter;
    resolve: (items: BatchItem[]) => void;
    reject: (e: unknown) => void;
  }> = [];
  /**
   * What a group of batches has looked up once and may reuse while its transaction lasts: the tie pointers each
   * user was found to own, and owners' running totals, kept up to date by its own inserts. Any update or removal
   * forgets both, since it may change either.
   */
  private groupMemo: GroupMemo | null = null;
  private readonly writer: BatchWriter | null;
  /**
   * While groups are in the writer thread's hands: what their checks looked up, their own rows counted in, so that
   * the next group's checks count them too before they are committed. Dropped once none is in flight.
   */
  private writerMemo: GroupMemo | null = null;
  /** rows the checks of a group bound for the writer thread accepted, in order */
  private planned: Array<{ row: NewRow; made: { objectId: string; createdAt: string } }> | null = null;
  private groupsInFlight = 0;
  /** callers waiting for every group in flight to commit; while any waits, no new group is handed over */
  private settleWaiters: Array<() => void> = [];
  private groupScheduled = false;
  /** per client address: new identities, uploads, rows written */
  readonly rates: { identities: RateLimit; uploads: RateLimit; rows: RateLimit };

  constructor(opts: BackendOptions) {
    fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    this.now = opts.now ?? Date.now;
    this.functions = opts.functions ?? {};
    this.permissions = opts.permissions ?? CLASS_PERMISSIONS;
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits };
    this.db = new Database(ownerOnlyFile(path.join(opts.dataDir, 'backend.db')));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS objects (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        class TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, acl TEXT,
        createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL, UNIQUE (class, id));
    `);
    // data folders made before rows had owners gain the column; their rows stay without one (master only)
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(objects)').all();
    if (!columns.some((c) => c.name === 'owner')) this.db.exec('ALTER TABLE objects ADD COLUMN owner TEXT');
    this.db.exec('CREATE INDEX IF NOT EXISTS objects_owner ON objects (class, owner)');
    for (const [cls, field] of LOOKUP_FIELDS)
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS "objects_${cls}_${field}" ON objects (${fieldSql(field)}) WHERE class = '${cls}'`,
      );
    this.keepOwnerTotals();
    this.st = this.prepare();
    this.checkpoints = opts.checkpointInThread ? checkpointInThread(this.db) : null;
    this.writer = opts.batchWriterThread ? batchWriterThread(this.db.name, OWN_CHECKPOINT_PAGES) : null;
    this.users = new UserAccounts(this.db, opts.dataDir, this.now, opts.sms, this.limits.rowBytes, opts.sessionTtlMs);
    this.sms = this.users.sms;
    this.phoneCounts = new WindowCounter(this.limits.countsPerClient, HOUR, this.now);
    this.rates = {
      identities: new RateLimit(this.limits.identitiesPerClient, HOUR, this.now),
      uploads: new RateLimit(this.limits.uploadsPerClient, HOUR, this.now),
      rows: new RateLimit(this.limits.rowWritesPerClient, MINUTE, this.now),
    };
  }

  /**
   * Rows and bytes each owner keeps per class, as running totals that triggers keep in the same transaction as
   * every write (moves between owners included); a data folder from before them is counted once.
   */
  private keepOwnerTotals(): void {
    const size = (r: string) => `length(CAST(${r}.data AS BLOB))`;
    this.db.transaction(() => {
      const had = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'owner_totals'").get();
      this.db.exec(`
        CREATE TABLE IF NOT EXISTS owner_totals (
          class TEXT NOT NULL, owner TEXT NOT NULL, rows INTEGER NOT NULL, bytes INTEGER NOT NULL,
          PRIMARY KEY (class, owner)) WITHOUT ROWID;
        CREATE TRIGGER IF NOT EXISTS owner_totals_insert AFTER INSERT ON objects WHEN NEW.owner IS NOT NULL BEGIN
          INSERT INTO owner_totals (class, owner, rows, bytes) VALUES (NEW.class, NEW.owner, 1, ${size('NEW')})
          ON CONFLICT (class, owner) DO UPDATE SET rows = rows + 1, bytes = bytes + excluded.bytes;
        END;
        CREATE TRIGGER IF NOT EXISTS owner_totals_delete AFTER DELETE ON objects WHEN OLD.owner IS NOT NULL BEGIN
          UPDATE owner_totals SET rows = rows - 1, bytes = bytes - ${size('OLD')}
          WHERE class = OLD.class AND owner = OLD.owner;
        END;
        CREATE TRIGGER IF NOT EXISTS owner_totals_update AFTER UPDATE OF data, owner, class ON objects BEGIN
          UPDATE owner_totals SET rows = rows - 1, bytes = bytes - ${size('OLD')}
          WHERE OLD.owner IS NOT NULL AND class = OLD.class AND owner = OLD.owner;
          INSERT INTO owner_totals (class, owner, rows, bytes)
          SELECT NEW.class, NEW.owner, 1, ${size('NEW')} WHERE NEW.owner IS NOT NULL
          ON CONFLICT (class, owner) DO UPDATE SET rows = rows + 1, bytes = bytes + excluded.bytes;
        END;`);
      if (!had)
        this.db.exec(`INSERT INTO owner_totals (class, owner, rows, bytes)
          SELECT class, owner, COUNT(*), SUM(${size('objects')}) FROM objects WHERE owner IS NOT NULL GROUP BY class, owner`);
    })();
  }

  private prepare() {
    const db = this.db;
    return {
      insert: db.prepare(
        'INSERT INTO objects (class, id, data, acl, createdAt, updatedAt, owner) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      get: db.prepare<[string, string], StoredRow>(`SELECT ${ROW_COLUMNS} FROM objects WHERE class = ? AND id = ?`),
      update: db.prepare('UPDATE objects SET data = ?, acl = ?, updatedAt = ? WHERE class = ? AND id = ?'),
      remove: db.prepare('DELETE FROM objects WHERE class = ? AND id = ?'),
      totals: db.prepare<[string, string], { rows: number; bytes: number }>(
        'SELECT rows, bytes FROM owner_totals WHERE class = ? AND owner = ?',
      ),
      sameValue: new Map(
        Object.entries(UNIQUE_FIELDS).map(([cls, field]) => [
          cls,
          db.prepare<[string, string], { id: string }>(
            `SELECT id FROM objects WHERE class = '${cls}' AND ${fieldSql(field)} = ? AND id <> ? LIMIT 1`,
          ),
        ]),
      ),
      countBy: new Map(
        [...COUNTABLE_BY_PHONE].map(([cls, form]) => [
          cls,
          new Map(
            [[form.phone], ...form.also.map((f) => [form.phone, f])].map((fields) => {
              const sorted = [...fields].sort();
              const sql = `SELECT COUNT(*) AS n FROM objects WHERE class = '${cls}'${sorted.map((f) => ` AND ${fieldSql(f)} = ?`).join('')}`;
              return [sorted.join(','), db.prepare<string[], { n: number }>(sql)];
            }),
          ),
        ]),
      ),
    };
  }

  /** Closes the connection; resolves once the threads beside it have let go of the database's files too. */
  close(): Promise<void> {
    const threads = Promise.all([this.writer?.stop(), this.checkpoints?.stop()]);
    this.db.close();
    return threads.then(() => undefined);
  }

  /** The caller behind a session token; an unknown token is refused rather than treated as nobody. */
  callerForSession(token: string | undefined): Caller {
    return this.users.callerForSession(token);
  }

  // --- permissions ---

  private classPerms(className: string): ClassPermissions {
    // every row's checks ask several times: a class once found is not checked again
    const known = this.checkedClasses.get(className);
    if (known) return known;
    checkClassName(className);
    const p = this.knowsClass(className) ? this.permissions[className] : undefined;
    if (!p) throw new BackendError(101, `class not found: ${className}`, 404);
    this.checkedClasses.set(className, p);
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

  /** Whether the caller may read or write a stored row: its ACL, or in user-record classes its owner. */
  private may(caller: Caller, className: string, r: StoredRow, what: 'read' | 'write'): boolean {
    if (caller.master) return true;
    // each user sees and changes its own user row only, whatever ACL an older row carries
    if (className === '_User') return caller.userId !== null && r.id === caller.userId;
    const acl = storedAcl(r);
    if (what === 'read' && caller.userId !== null && this.classPerms(className).sharedRead) return true;
    if (!acl && this.classPerms(className).owned) return caller.userId !== null && r.owner === caller.userId;
    return aclAllows(acl, caller.userId, what);
  }

  /** The ACL a user's record is stored with: its owner alone; a client may name no one else. */
  private ownerAcl(caller: Caller, given: Acl | null): Acl | null {
    if (caller.master || !caller.userId) return given;
    const mine: Acl = { [caller.userId]: { read: true, write: true } };
    if (given && Object.keys(given).some((who) => who !== caller.userId))
      throw E.forbidden('the ACL of a user record names its owner only.');
    return mine;
  }

  /**
   * Rows are tied to user-info records the caller owns: a pointer to a `zetUserInfo` must name one the caller may
   * write, and a user-info record names no other backend user as its owner.
   */
  private checkTies(caller: Caller, className: string, data: JsonObject): void {
    if (caller.master || !this.classPerms(className).owned) return;
    if (className === USER_INFO_CLASS) {
      const owner = data.bmob_owner_id;
      if (owner !== undefined && owner !== null && owner !== '' && owner !== caller.userId)
        throw E.forbidden('a user-info record belongs to its own backend user.');
      return;
    }
    const memo = this.groupMemo;
    for (const v of pointersIn(data)) {
      if (!USER_TIE_CLASSES.has(v.className)) continue;
      const key = memo ? `${caller.userId}\n${v.className}\n${v.objectId}` : '';
      if (memo?.ties.has(key)) continue;
      const r = this.st.get.get(v.className, v.objectId);
      if (!r || !this.may(caller, v.className, r, 'write'))
        throw E.forbidden('the row points at a user record of another user.');
      memo?.ties.add(key);
    }
  }

  /** A phone number is written to a user record only when the caller proved it is theirs. */
  private checkPhone(caller: Caller, className: string, changes: JsonObject): void {
    const field = VERIFIED_PHONE_FIELDS[className];
    if (caller.master || !field || !(field in changes)) return;
    const phone = changes[field];
    if (phone === '' || phone === null) return;
    if (typeof phone !== 'string' || !caller.userId || !this.users.hasVerifiedPhone(caller.userId, phone))
      throw E.forbidden(`${field} must be a number this user has verified.`);
  }

  /** A field that heads with its owner record's field (a room code with the owner's phone) names no one else's. */
  private checkOwnerPrefix(caller: Caller, className: string, data: JsonObject, changes: JsonObject): void {
    const rule = OWNER_PREFIXED_FIELDS[className];
    if (caller.master || !rule || !(rule.field in changes || rule.owner in changes)) return;
    const v = data[rule.field];
    if (v === undefined || v === null || v === '') return;
    const p = data[rule.owner];
    const r = isPointer(p) && USER_TIE_CLASSES.has(p.className) ? this.st.get.get(p.className, p.objectId) : undefined;
    const prefix = r ? (JSON.parse(r.data) as JsonObject)[rule.prefix] : undefined;
    if (
      typeof v !== 'string' ||
      typeof prefix !== 'string' ||
      prefix === '' ||
      !v.startsWith(prefix) ||
      !/^\d+$/.test(v.slice(prefix.length))
    )
      throw E.forbidden(`${rule.field} must be the ${rule.prefix} of the row's ${rule.owner} followed by digits.`);
  }

  /** Two rows of a class never share a value of its unique field (a room code names one room). */
  private checkUnique(className: string, data: JsonObject, selfId: string): void {
    const field = UNIQUE_FIELDS[className];
    const v = field ? data[field] : undefined;
    if (typeof v !== 'string' || v === '') return;
    if (this.st.sameValue.get(className)?.get(v, selfId))
      throw new BackendError(401, `unique index cannot has duplicate value: ${field}`);
  }

  private checkRowSize(data: JsonObject): string {
    const text = JSON.stringify(data);
    if (Buffer.byteLength(text) > this.limits.rowBytes) throw E.rowTooLarge(this.limits.rowBytes);
    return text;
  }

  /** Whether an owner may keep `rows` more rows and `bytes` more bytes in a class, by its running totals. */
  private checkOwnerQuota(className: string, owner: string | null | undefined, rows: number, bytes: number): void {
    if (!owner) return;
    const t = this.ownerTotals(className, owner);
    if (rows > 0 && t.rows + rows > this.limits.rowsPerUser) throw E.rowQuota(this.limits.rowsPerUser);
    if (bytes > 0 && t.bytes + bytes > this.limits.rowBytesPerUser) throw E.rowBytesQuota(this.limits.rowBytesPerUser);
  }

  private ownerTotals(className: string, owner: string): { rows: number; bytes: number } {
    const memo = this.groupMemo?.totals;
    const key = `${className}\n${owner}`;
    let t = memo?.get(key);
    if (!t) {
      t = this.st.totals.get(className, owner) ?? { rows: 0, bytes: 0 };
      memo?.set(key, t);
    }
    return t;
  }

  /** Forgets what the group looked up: a row was changed or removed. */
  private forgetGroupMemo(): void {
    // the ties found for the writer thread's groups too (the totals of rows in flight must stay counted)
    this.writerMemo?.ties.clear();
    if (!this.groupMemo) return;
    this.groupMemo.ties.clear();
    this.groupMemo.totals.clear();
  }

  private replyTooLarge(): BackendError {
    return E.replyTooLarge(this.limits.replyBytes);
  }

  /** A user's row as others may see it: the phone number and e-mail stay with their user. */
  private shown(className: string, row: Row, privateFields: boolean): Row {
    if (className === '_User' && !privateFields) for (const f of USER_PRIVATE_FIELDS) delete row[f];
    return row;
  }

  // --- rows ---

  private insertRow(
    className: string,
    data: JsonObject,
    acl: Acl | null,
    owner: string | null,
  ): { objectId: string; createdAt: string } {
    const createdAt = formatDateTime(this.now());
    const text = this.checkRowSize(data);
    const bytes = Buffer.byteLength(text);
    this.checkOwnerQuota(className, owner, 1, bytes);
    if (this.planned) {
      // written by the writer thread; the id is the one it stores
      const made = { objectId: newObjectId(), createdAt };
      this.planned.push({
        row: [className, made.objectId, text, acl ? JSON.stringify(acl) : null, createdAt, owner],
        made,
      });
      const t = owner ? this.groupMemo?.totals.get(`${className}\n${owner}`) : undefined;
      if (t) {
        t.rows += 1;
        t.bytes += bytes;
      }
      return made;
    }
    for (let attempt = 0; ; attempt++) {
      const id = newObjectId();
      try {
        this.st.insert.run(className, id, text, acl ? JSON.stringify(acl) : null, createdAt, createdAt, owner);
        // the trigger counted the row in the table; the group's copy of the totals counts it too
        const t = owner ? this.groupMemo?.totals.get(`${className}\n${owner}`) : undefined;
        if (t) {
          t.rows += 1;
          t.bytes += bytes;
        }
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
    let acl = checkAcl(isObject(body) ? body.ACL : undefined);
    const owned = this.classPerms(className).owned;
    const owner = owned && !caller.master ? caller.userId : null;
    if (owned) acl = this.ownerAcl(caller, acl);
    this.checkTies(caller, className, data);
    this.checkPhone(caller, className, data);
    this.checkOwnerPrefix(caller, className, data, data);
    this.checkUnique(className, data, '');
    return this.insertRow(className, data, acl, owner);
  }

  async get(caller: Caller, className: string, objectId: string, query: Record<string, unknown> = {}): Promise<Row> {
    this.allow(caller, className, 'get');
    checkObjectId(objectId);
    const r = this.st.get.get(className, objectId);
    if (!r || !this.may(caller, className, r, 'read')) throw E.notFound();
    const keys = parseList(query.keys, 'keys');
    const row = pickKeys(this.shown(className, toRow(className, r), caller.master || keys.length === 0), keys);
    await this.expand(caller, [row], parseList(query.include, 'include'), new WorkBudget(this.limits));
    return row;
  }

  update(caller: Caller, className: string, objectId: string, body: unknown): { updatedAt: string } {
    if (className === '_User' && !caller.master && !caller.userId) throw E.sessionRequired();
    this.allow(caller, className, 'update');
    checkObjectId(objectId);
    const r = this.st.get.get(className, objectId);
    if (!r) throw E.notFound();
    if (!this.may(caller, className, r, 'write')) {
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
    this.checkTies(caller, className, data);
    this.checkPhone(caller, className, changes);
    this.checkOwnerPrefix(caller, className, data, changes);
    this.checkUnique(className, data, objectId);
    const acl = storedAcl(r);
    let newAcl = isObject(body) && 'ACL' in body ? checkAcl(body.ACL) : acl;
    // a user record stays its owner's: the ACL may be sent again, never handed to others
    if (this.classPerms(className).owned && !caller.master && newAcl !== acl) newAcl = this.ownerAcl(caller, newAcl);
    const text = this.checkRowSize(data);
    this.checkOwnerQuota(className, r.owner, 0, Buffer.byteLength(text) - Buffer.byteLength(r.data));
    const updatedAt = formatDateTime(this.now());
    this.forgetGroupMemo();
    this.st.update.run(text, newAcl ? JSON.stringify(newAcl) : null, updatedAt, className, objectId);
    return { updatedAt };
  }

  remove(caller: Caller, className: string, objectId: string): { msg: string } {
    this.allow(caller, className, 'delete');
    checkObjectId(objectId);
    const r = this.st.get.get(className, objectId);
    if (!r || !this.may(caller, className, r, 'write')) throw E.notFound();
    this.forgetGroupMemo();
    this.st.remove.run(className, objectId);
    if (className === '_User') this.users.forget(objectId);
    return { msg: 'ok' };
  }

  /**
   * Matching rows that the caller may read, in query order, before skip and limit. Reads the class in pages and
   * lets other requests run between them; every row read counts against the request's budget.
   */
  private async matching(
    caller: Caller,
    className: string,
    where: unknown,
    order: unknown,
    budget: WorkBudget,
  ): Promise<Array<{ row: Row; seq: number }>> {
    const keys = parseOrder(order);
    const compiled = await compileWhere(where, (cls, w) => this.idsMatching(caller, cls, w, budget), budget);
    const conditions = ['class = ?', 'seq > ?', ...compiled.sql];
    const params: Array<string | number> = [className, 0, ...compiled.params];
    // rows of a user-record class that are not the caller's are not even read
    const perms = this.classPerms(className);
    const byLiteral = !perms.sharedFindBy || (isObject(where) && typeof where[perms.sharedFindBy] === 'string');
    if (!caller.master && perms.owned && !(perms.sharedRead && caller.userId && byLiteral)) {
      conditions.push('(owner = ? OR (owner IS NULL AND acl IS NOT NULL))');
      params.push(caller.userId ?? '');
    }
    if (!caller.master && className === '_User') {
      conditions.push('id = ?');
      params.push(caller.userId ?? '');
    }
    const page = this.db.prepare<Array<string | number>, StoredRow>(
      `SELECT ${ROW_COLUMNS} FROM objects WHERE ${conditions.join(' AND ')} ORDER BY seq LIMIT ?`,
    );
    const out: Array<{ row: Row; seq: number }> = [];
    // pages of about SCAN_PAGE_BYTES, so that large rows do not make one step long
    let pageRows = 16;
    // a scan starts in its turn too, so that scans arriving together do not run their first slices at once
    await yieldToOthers();
    let slice = performance.now();
    for (;;) {
      const rows = page.all(...params, pageRows);
      let bytes = 0;
      for (const r of rows) bytes += r.data.length;
      budget.scan(rows.length, bytes);
      for (const r of rows) {
        if (!this.may(caller, className, r, 'read')) continue;
        const row = toRow(className, r);
        if (compiled.test(row)) out.push({ row, seq: r.seq });
        if ((out.length & 63) === 0) budget.checkTime();
        // rows that take long to test let others in between them, not only between pages
        if (performance.now() - slice > SLICE_MS) {
          await yieldToOthers();
          slice = performance.now();
        }
      }
      if (rows.length < pageRows) break;
      params[1] = rows[rows.length - 1].seq;
      const fit = Math.floor((pageRows * SCAN_PAGE_BYTES) / Math.max(1, bytes));
      pageRows = Math.max(1, Math.min(SCAN_PAGE, pageRows * 2, fit));
      await yieldToOthers();
      slice = performance.now();
      budget.checkTime();
    }
    // the sort, too, lets others in between its slices
    return sortRows(out, keys, budget, {
      slice: () => performance.now() - slice > SLICE_MS,
      wait: async () => {
        await yieldToOthers();
        slice = performance.now();
      },
    });
  }

  private async idsMatching(caller: Caller, className: string, where: JsonObject, budget: WorkBudget) {
    this.allow(caller, className, 'find');
    const found = await this.matching(caller, className, where, undefined, budget);
    return new Set(found.map((x) => x.row.objectId as string));
  }

  async find(
    caller: Caller,
    className: string,
    query: Record<string, unknown>,
  ): Promise<{ results: Row[]; count?: number }> {
    this.classPerms(className);
    const counted = this.countByPhone(caller, className, query);
    if (counted) return counted;
    this.allow(caller, className, 'find');
    const budget = new WorkBudget(this.limits);
    const where = parseJsonParam(query.where, 'where');
    const limit = toInt(query.limit, 'limit', 0, MAX_LIMIT, DEFAULT_LIMIT);
    const skip = toInt(query.skip, 'skip', 0, Number.MAX_SAFE_INTEGER, 0);
    const keys = parseList(query.keys, 'keys');
    const include = parseList(query.include, 'include');
    const all = await this.matching(caller, className, where, query.order, budget);
    const results = all
      .slice(skip, skip + limit)
      .map((x) => pickKeys(this.shown(className, x.row, caller.master), keys));
    await this.expand(caller, results, include, budget);
    let size = 0;
    let slice = performance.now();
    const texts: string[] = [];
    for (const r of results) {
      const text = JSON.stringify(r);
      texts.push(text);
      size += Buffer.byteLength(text);
      if (size > this.limits.replyBytes) throw this.replyTooLarge();
      if (performance.now() - slice > SLICE_MS) {
        await yieldToOthers();
        slice = performance.now();
      }
    }
    const reply: { results: Row[]; count?: number } = { results };
    if (isTrue(query.count)) reply.count = all.length;
    // the reply goes out as the rows were written here, not written again all at once
    const count = reply.count === undefined ? '' : `,"count":${reply.count}`;
    Object.defineProperty(reply, REPLY_TEXT, { value: `{"results":[${texts.join(',')}]${count}}` });
    return reply;
  }

  private countByPhone(
    caller: Caller,
    className: string,
    query: Record<string, unknown>,
  ): { results: Row[]; count: number } | null {
    const form = COUNTABLE_BY_PHONE.get(className);
    if (caller.master || !form) return null;
    if (String(query.limit) !== '0' || !isTrue(query.count)) return null;
    // the count's one form: literal texts of the phone and the class's few other fields, no operator, no other
    // query key, so nothing is learnt by pattern
    const where = parseJsonParam(query.where, 'where');
    const plain =
      Object.keys(query).every((k) => k === 'where' || k === 'limit' || k === 'count') &&
      isObject(where) &&
      typeof where[form.phone] === 'string' &&
      Object.entries(where).every(([k, v]) => (k === form.phone || form.also.includes(k)) && typeof v === 'string');
    if (!plain) {
      if (caller.userId) return null;
      throw E.forbidden(`only a count by one ${form.phone} is answered here.`);
    }
    this.phoneCounts.take(caller.client ?? '');
    const fields = Object.keys(where).sort();
    // one prepared count per form of the fixed table above, over the phone field's index
    const count = this.st.countBy.get(className)?.get(fields.join(','));
    if (!count) throw E.forbidden(`only a count by one ${form.phone} is answered here.`);
    return { results: [], count: count.get(...fields.map((f) => where[f] as string))!.n };
  }

  /** Replaces pointers named by the include paths with the rows they point to, where the caller may read them. */
  private async expand(caller: Caller, rows: Row[], include: string[], budget: WorkBudget): Promise<void> {
    // included rows go into the reply: counted as they are read, so that no reply is built far past its limit
    let added = 0;
    // large rows take long to read: others get their turn between them
    let slice = performance.now();
    for (const p of include) {
      const parts = p.split('.');
      if (parts.length > INCLUDE_DEPTH + 1) throw E.invalidQuery('include path too deep.');
      let level: Row[] = rows;
      for (const field of parts) {
        const next: Row[] = [];
        for (const row of level) {
          const v = fieldOf(row, field);
          if (isObject(v) && v.__type === 'Object') {
            next.push(v);
            continue;
          }
          if (!isPointer(v) || !this.knowsClass(v.className)) continue;
          const r = this.st.get.get(v.className, v.objectId);
          budget.scan(1, r ? r.data.length : 0);
          if (!r || !this.may(caller, v.className, r, 'read')) continue;
          added += r.data.length;
          if (added > this.limits.replyBytes) throw this.replyTooLarge();
          const shown = this.shown(v.className, toRow(v.className, r), caller.master);
          const full: Row = { ...shown, __type: 'Object', className: v.className };
          row[field] = full;
          next.push(full);
          if (performance.now() - slice > SLICE_MS) {
            await yieldToOthers();
            slice = performance.now();
          }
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
    else this.st.insert.run(className, objectId, JSON.stringify(data), acl ? JSON.stringify(acl) : null, at, at, null);
  }

  // --- batch ---

  /** Runs each request on its own; a failed one does not undo the others. `allowed` lets the proxy narrow it. */
  batch(caller: Caller, body: unknown, allowed?: BatchFilter): BatchItem[] {
    const requests = batchRequests(body);
    return this.inGroup(() => this.batchItems(caller, requests, allowed));
  }

  /**
   * The same, for the HTTP route: batches that arrive in the same turn of the event loop are written in one
   * transaction, so that they share one commit, the largest part of a small batch's cost. Each keeps its own
   * answers; a failure of the transaction itself fails every batch in it, none of which is then stored.
   */
  batchTogether(caller: Caller, body: unknown, allowed?: BatchFilter): Promise<BatchItem[]> {
    const requests = batchRequests(body);
    return new Promise((resolve, reject) => {
      this.waitingBatches.push({ caller, requests, allowed, resolve, reject });
      this.scheduleGroup();
    });
  }

  /**
   * Resolves once no group is in the writer thread's hands; none is handed over meanwhile. Writes other than
   * batches wait for it, so that their checks see every row that was accepted before them.
   */
  writesSettled(): Promise<void> | undefined {
    if (this.groupsInFlight === 0) return undefined;
    return new Promise((resolve) => this.settleWaiters.push(resolve));
  }

  private scheduleGroup(): void {
    if (this.groupScheduled) return;
    this.groupScheduled = true;
    setImmediate(() => {
      this.groupScheduled = false;
      this.writeWaitingBatches();
    });
  }

  /** A batch whose requests all make rows of a class with no check that reads other rows of the group. */
  private forWriter(caller: Caller, requests: Json[]): boolean {
    if (caller.master || !caller.userId) return false;
    return requests.every((req) => {
      if (!isObject(req) || typeof req.method !== 'string' || req.method.toUpperCase() !== 'POST') return false;
      const m = typeof req.path === 'string' ? /^\/1\/classes\/([^/]+)\/?$/.exec(req.path) : null;
      const cls = m?.[1] ?? '';
      return (
        this.knowsClass(cls) &&
        this.permissions[cls].owned &&
        !USER_TIE_CLASSES.has(cls) &&
        !(cls in UNIQUE_FIELDS) &&
        !(cls in VERIFIED_PHONE_FIELDS) &&
        !(cls in OWNER_PREFIXED_FIELDS)
      );
    });
  }

  private writeWaitingBatches(): void {
    if (this.waitingBatches.length === 0) return;
    let items = 0;
    let n = 0;
    let toWriter = this.writer?.running === true;
    while (n < this.waitingBatches.length && items < GROUP_ITEMS) {
      const b = this.waitingBatches[n++];
      items += b.requests.length;
      if (toWriter && !this.forWriter(b.caller, b.requests)) toWriter = false;
    }
    // a group waits while others settle, or while the thread has enough in hand; it is looked at again after
    const wait = toWriter
      ? this.settleWaiters.length > 0 || this.groupsInFlight >= GROUPS_IN_FLIGHT
      : this.groupsInFlight > 0;
    if (wait) return;
    // a batch waited a moment here: one whose session ended meanwhile (its user removed, a password changed) is
    // refused as a stale token would be
    const group = this.waitingBatches.splice(0, n).filter((g) => {
      try {
        this.users.confirmSession(g.caller);
        return true;
      } catch (e) {
        g.reject(e);
        return false;
      }
    });
    // the rest in a later turn, after the requests that came in meanwhile were read
    if (this.waitingBatches.length > 0) this.scheduleGroup();
    if (group.length === 0) return;
    if (toWriter) {
      this.handOver(group);
      return;
    }
    let answers: BatchItem[][];
    try {
      answers = this.inGroup(() => group.map((g) => this.batchItems(g.caller, g.requests, g.allowed)));
    } catch (e) {
      for (const g of group) g.reject(e);
      return;
    }
    group.forEach((g, i) => g.resolve(answers[i]));
  }

  /** Checks a group here and hands the rows it accepted to the writer thread; answers once they are committed. */
  private handOver(group: Backend['waitingBatches']): void {
    const planned: NonNullable<Backend['planned']> = [];
    this.groupMemo = this.writerMemo ??= { ties: new Set(), totals: new Map() };
    this.planned = planned;
    let answers: BatchItem[][];
    try {
      answers = group.map((g) => this.batchItems(g.caller, g.requests, g.allowed));
    } finally {
      this.groupMemo = null;
      this.planned = null;
    }
    if (planned.length === 0) {
      // nothing in the thread's hands: what was looked up is read afresh next time
      if (this.groupsInFlight === 0) this.writerMemo = null;
      group.forEach((g, i) => g.resolve(answers[i]));
      return;
    }
    this.groupsInFlight++;
    const spares = Array.from({ length: SPARE_IDS }, () => newObjectId());
    this.writer!.write(
      planned.map((p) => p.row),
      spares,
    )
      .then(
        (ids) => {
          planned.forEach((p, i) => (p.made.objectId = ids[i]));
          group.forEach((g, i) => g.resolve(answers[i]));
        },
        (e: unknown) => {
          // the counts kept for the groups in flight stay as they are (too high, never too low) until all settle
          for (const g of group) g.reject(e);
        },
      )
      .finally(() => {
        if (--this.groupsInFlight === 0) {
          this.writerMemo = null;
          const waiters = this.settleWaiters;
          this.settleWaiters = [];
          for (const w of waiters) w();
        }
        this.scheduleGroup();
      });
  }

  /** One transaction for a group of batches, with what they look up kept for its length only. */
  private inGroup<T>(write: () => T): T {
    this.groupMemo = { ties: new Set(), totals: new Map() };
    try {
      // immediate: the writer thread may commit between a deferred transaction's first read and its first write
      return this.db.transaction(write).immediate();
    } finally {
      this.groupMemo = null;
    }
  }

  private batchItems(caller: Caller, requests: Json[], allowed?: BatchFilter): BatchItem[] {
    return requests.map((req): BatchItem => {
      try {
        return { success: this.batchOne(caller, req, allowed) };
      } catch (e) {
        return { error: toBackendError(e).toReply() };
      }
    });
  }

  private batchOne(caller: Caller, req: Json, allowed?: BatchFilter): JsonObject {
    if (!isObject(req) || typeof req.method !== 'string' || typeof req.path !== 'string')
      throw new BackendError(113, 'batch item must have method and path.');
    const method = req.method.toUpperCase();
    const user = /^\/1\/users\/([^/]+)$/.exec(req.path);
    if (user) return this.batchUser(caller, method, user[1], req, allowed);
    const m = /^\/1\/classes\/([^/]+)\/?([^/]*)$/.exec(req.path);
    if (!m) throw new BackendError(113, `unsupported batch path: ${req.path}`);
    const [, className, objectId] = m;
    if (allowed && !allowed(method, className)) throw E.forbidden(`${method} on ${className} is not permitted here.`);
    // the answer itself, not a copy: a row the writer thread stores may yet take another id
    if (method === 'POST' && !objectId) return this.create(caller, className, req.body ?? {});
    if (method === 'PUT' && objectId) return { ...this.update(caller, className, objectId, req.body ?? {}) };
    if (method === 'DELETE' && objectId) return { ...this.remove(caller, className, objectId) };
    throw new BackendError(113, `unsupported batch method: ${method} ${req.path}`);
  }

  /** A user row in a batch: its own session may come with the item (`token`), as the service documents. */
  private batchUser(
    caller: Caller,
    method: string,
    objectId: string,
    req: JsonObject,
    allowed?: (method: string, className: string) => boolean,
  ): JsonObject {
    if (allowed && !allowed(method, '_User')) throw E.forbidden(`${method} on _User is not permitted here.`);
    let who = caller;
    if (req.token !== undefined && !caller.master) {
      if (typeof req.token !== 'string') throw E.sessionRequired();
      who = { ...this.callerForSession(req.token), client: caller.client };
    }
    if (method === 'PUT') return { ...this.update(who, '_User', objectId, req.body ?? {}) };
    if (method === 'DELETE') return { ...this.remove(who, '_User', objectId) };
    throw new BackendError(113, `unsupported batch method: ${method} ${String(req.path)}`);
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
