// Cloud functions of the account service: the device visitor's sign-in, binding a visitor record to a phone's
// backend user, and the WeChat sign-in. Each makes all of its writes in one transaction, or none.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { BackendError, E } from './errors';
import type { Backend, CloudFunction } from './service';
import { newObjectId, sha256, type Caller } from './store';
import { formatDateTime, isObject, type JsonObject } from './values';

/** What WeChat tells for an OAuth code: the user's union id and profile. */
export interface WechatIdentity {
  unionId: string;
  profile: JsonObject;
}

/** Trades an OAuth code for the identity with WeChat's servers (credentials are the server's settings). */
export type WechatExchange = (code: string) => Promise<WechatIdentity>;

/** Where the backup files of a user are kept: a binding moves a visitor's files to the phone user. */
export interface BackupFiles {
  /** Moves every stored backup of one owner to another; calling it again finishes a move cut short. */
  move(fromOwner: string, toOwner: string): void;
  /** A backup file's address once the files of one owner are the other owner's. */
  moved(address: string, fromOwner: string, toOwner: string): string;
}

/** A binding needs a sign-in of the phone made this recently. */
export const FRESH_SIGN_IN_MS = 10 * 60_000;

const USER_INFO = 'zetUserInfo';
const PROFILE_FIELDS = ['nickName', 'avatarUrl', 'city', 'province', 'country', 'gender', 'unionId'];
const VISITOR_PREFIX = 'visitor_';

// a refusal, not a fault of the server: clients read a 5xx as a network failure and lose the code
export const wechatNotAvailable = () => new BackendError(9015, 'WeChat sign-in is not available.', 400);
export const wrongDeviceSecret = () => new BackendError(9016, 'device secret does not match.', 403);
export const freshSignInNeeded = () => new BackendError(9017, 'a fresh sign-in of the phone is needed.', 403);
export const alreadyBound = () => new BackendError(9018, 'this record is bound to a phone already.', 409);

interface VisitorRow {
  principal: string;
  recordId: string;
  secretHash: string;
}

interface ObjectRow {
  id: string;
  data: string;
  owner: string | null;
}

const prepared = new WeakMap<Database.Database, ReturnType<typeof prepare>>();

function prepare(db: Database.Database) {
  db.exec(`CREATE TABLE IF NOT EXISTS visitor_devices (
    principal TEXT PRIMARY KEY, recordId TEXT NOT NULL UNIQUE, uuid TEXT NOT NULL UNIQUE, secretHash TEXT NOT NULL)`);
  return {
    byUuid: db.prepare<[string], VisitorRow>(
      'SELECT principal, recordId, secretHash FROM visitor_devices WHERE uuid = ?',
    ),
    addVisitor: db.prepare('INSERT INTO visitor_devices (principal, recordId, uuid, secretHash) VALUES (?, ?, ?, ?)'),
    dropVisitor: db.prepare('DELETE FROM visitor_devices WHERE principal = ?'),
    row: db.prepare<[string, string], ObjectRow>('SELECT id, data, owner FROM objects WHERE class = ? AND id = ?'),
    byUnionId: db.prepare<[string], ObjectRow>(
      "SELECT id, data, owner FROM objects WHERE class = 'zetUserInfo' AND json_extract(data, '$.unionId') = ? ORDER BY seq",
    ),
    // the caller's own record with its phone: anyone may write a phone number on a record of theirs
    ownByPhone: db.prepare<[string, string], ObjectRow>(
      "SELECT id, data, owner FROM objects WHERE class = 'zetUserInfo' AND owner = ? AND json_extract(data, '$.mobilePhoneNumber') = ? ORDER BY seq LIMIT 1",
    ),
    setRow: db.prepare('UPDATE objects SET data = ?, acl = ?, owner = ?, updatedAt = ? WHERE class = ? AND id = ?'),
    moveRows: db.prepare('UPDATE objects SET owner = ?, acl = ? WHERE owner = ?'),
    ownedRows: db.prepare<[string, string], ObjectRow>(
      'SELECT id, data, owner FROM objects WHERE class = ? AND owner = ?',
    ),
    setData: db.prepare('UPDATE objects SET data = ? WHERE class = ? AND id = ?'),
  };
}

function statements(db: Database.Database) {
  let st = prepared.get(db);
  if (!st) {
    st = prepare(db);
    prepared.set(db, st);
  }
  return st;
}

function textParam(params: JsonObject, name: string, min: number, max: number): string {
  const v = params[name];
  if (typeof v !== 'string' || v.length < min || v.length > max) throw E.badType(`${name} must be a text.`);
  return v;
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

function profileFields(v: unknown): JsonObject {
  const out: JsonObject = {};
  if (!isObject(v)) return out;
  for (const f of PROFILE_FIELDS) if (v[f] !== undefined && v[f] !== null) out[f] = String(v[f]);
  return out;
}

function ownerAclText(userId: string): string {
  return JSON.stringify({ [userId]: { read: true, write: true } });
}

/** The signed-in backend user of a caller (not a device visitor), with its stored row. */
function realUser(b: Backend, caller: Caller): { id: string; data: JsonObject } {
  if (!caller.userId || caller.userId.startsWith(VISITOR_PREFIX)) throw E.sessionRequired();
  const r = statements(b.db).row.get('_User', caller.userId);
  if (!r) throw E.sessionRequired();
  return { id: r.id, data: JSON.parse(r.data) as JsonObject };
}

function firstLinkedRecord(user: JsonObject): string | null {
  const list = Array.isArray(user.appRelated) ? user.appRelated : [];
  for (const e of list) if (isObject(e) && e.related === USER_INFO && typeof e.objectId === 'string') return e.objectId;
  return null;
}

/** Finds or makes the visitor record of a device; the device proves itself with the secret it chose first. */
const visitorSignIn: CloudFunction = (_caller, params, b) => {
  const uuid = textParam(params, 'uuid', 1, 128);
  const secret = textParam(params, 'secret', 32, 256);
  const st = statements(b.db);
  return b.db.transaction((): JsonObject => {
    const known = st.byUuid.get(uuid);
    if (known) {
      if (!sameHash(known.secretHash, sha256(secret))) throw wrongDeviceSecret();
      const record = st.row.get(USER_INFO, known.recordId);
      const data = record ? (JSON.parse(record.data) as JsonObject) : null;
      // a record bound to a phone is its phone user's: the device's secret is no way into it (that takes the
      // phone's code), so the device starts again as a fresh visitor
      const bound = data !== null && typeof data.bmob_owner_id === 'string' && data.bmob_owner_id !== '';
      if (data && !bound)
        return { objectId: known.recordId, sessionToken: b.users.openSession(known.principal), created: false };
      st.dropVisitor.run(known.principal);
    }
    const principal = VISITOR_PREFIX + newObjectId();
    const made = b.create({ master: false, userId: principal }, USER_INFO, {
      mobilePhoneNumber: '',
      bmob_owner_id: '',
      city: '',
      gender: '',
      province: '',
      country: '',
      avatarUrl: '',
      unionId: '',
      nickName: '本机用户',
      uuid,
    });
    st.addVisitor.run(principal, made.objectId, uuid, sha256(secret));
    return { objectId: made.objectId, sessionToken: b.users.openSession(principal), created: true };
  })();
};

/**
 * Puts the phone of the caller's fresh sign-in on the device's visitor record: the record, the rows the visitor
 * uploaded and the user's link to the record change together.
 */
const bindVisitorRecord =
  (files: BackupFiles | undefined): CloudFunction =>
  (caller, params, b) => {
    const uuid = textParam(params, 'uuid', 1, 128);
    const secret = textParam(params, 'secret', 32, 256);
    const user = realUser(b, caller);
    const started = b.users.sessionStart(caller.session);
    if (started === null || b.timestamp().timestamp * 1000 - started > FRESH_SIGN_IN_MS) throw freshSignInNeeded();
    const st = statements(b.db);
    const visitor = (): { known: VisitorRow; record: ObjectRow; data: JsonObject } => {
      const known = st.byUuid.get(uuid);
      if (!known || !sameHash(known.secretHash, sha256(secret))) throw wrongDeviceSecret();
      const record = st.row.get(USER_INFO, known.recordId);
      if (!record) throw E.notFound();
      const data = JSON.parse(record.data) as JsonObject;
      if (typeof data.bmob_owner_id === 'string' && data.bmob_owner_id !== '') throw alreadyBound();
      return { known, record, data };
    };
    const bound = bindNow(visitor, user, files, params, b);
    // the files follow the records that now name them; a move cut short is finished at the next start
    if (files) {
      try {
        files.move(String(bound.principal), user.id);
      } catch {
        // left for finishBackupMoves at the next start
      }
    }
    return { objectId: bound.objectId, updatedAt: bound.updatedAt };
  };

/** Finishes the backup moves of bindings that a stop cut short: a bound visitor's files go to its phone user. */
export function finishBackupMoves(db: Database.Database, files: BackupFiles): void {
  statements(db); // makes the device table of a data folder that has none yet
  const rows = db
    .prepare<[], { principal: string; data: string }>(
      "SELECT v.principal, o.data FROM visitor_devices v JOIN objects o ON o.class = 'zetUserInfo' AND o.id = v.recordId",
    )
    .all();
  for (const r of rows) {
    const owner = (JSON.parse(r.data) as JsonObject).bmob_owner_id;
    if (typeof owner === 'string' && owner !== '') files.move(r.principal, owner);
  }
}

function bindNow(
  visitor: () => { known: VisitorRow; record: ObjectRow; data: JsonObject },
  user: { id: string; data: JsonObject },
  files: BackupFiles | undefined,
  params: JsonObject,
  b: Backend,
): JsonObject {
  const st = statements(b.db);
  return b.db.transaction((): JsonObject => {
    const { known, record, data } = visitor();
    if (files) movedBackupRecords(st, files, known.principal, user.id);
    const phone = typeof user.data.mobilePhoneNumber === 'string' ? user.data.mobilePhoneNumber : '';
    const updatedAt = formatDateTime(b.timestamp().timestamp * 1000);
    const next = { ...data, ...profileFields(params.profile), mobilePhoneNumber: phone, bmob_owner_id: user.id };
    st.setRow.run(JSON.stringify(next), ownerAclText(user.id), user.id, updatedAt, USER_INFO, record.id);
    st.moveRows.run(user.id, ownerAclText(user.id), known.principal);
    const list = Array.isArray(user.data.appRelated) ? user.data.appRelated : [];
    const userData = { ...user.data, appRelated: [...list, { related: USER_INFO, objectId: record.id }] };
    st.setRow.run(JSON.stringify(userData), ownerAclText(user.id), null, updatedAt, '_User', user.id);
    // the visitor's sessions spoke for the record; the device signs in as the user from now on
    b.users.forget(known.principal);
    return { objectId: record.id, updatedAt, principal: known.principal };
  })();
}

/** The backup records of a visitor name the files where the binding moved them. */
function movedBackupRecords(st: ReturnType<typeof prepare>, files: BackupFiles, from: string, to: string): void {
  for (const r of st.ownedRows.all('userStatisfy', from)) {
    const data = JSON.parse(r.data) as JsonObject;
    if (typeof data.detail !== 'string') continue;
    let detail: unknown;
    try {
      detail = JSON.parse(data.detail);
    } catch {
      continue;
    }
    if (!isObject(detail) || !Array.isArray(detail.dbPathList)) continue;
    let changed = false;
    for (const entry of detail.dbPathList) {
      if (!isObject(entry) || typeof entry.netUrl !== 'string') continue;
      const next = files.moved(entry.netUrl, from, to);
      if (next !== entry.netUrl) {
        entry.netUrl = next;
        changed = true;
      }
    }
    if (changed) st.setData.run(JSON.stringify({ ...data, detail: JSON.stringify(detail) }), 'userStatisfy', r.id);
  }
}

function wechatFunctions(exchange: WechatExchange | undefined): Record<string, CloudFunction> {
  const identity = async (params: JsonObject): Promise<WechatIdentity> => {
    if (!exchange) throw wechatNotAvailable();
    const code = textParam(params, 'code', 1, 256);
    let id: WechatIdentity;
    try {
      id = await exchange(code);
    } catch (e) {
      if (e instanceof BackendError) throw e;
      throw new BackendError(9019, 'WeChat refused the code.', 400);
    }
    if (!id || typeof id.unionId !== 'string' || id.unionId === '') throw E.badType('info error');
    return id;
  };
  return {
    /** Signs in the user whose record holds the WeChat identity, when that record has a phone. */
    async wechatSignIn(_caller, params, b): Promise<JsonObject> {
      const id = await identity(params);
      const st = statements(b.db);
      // only a record its own backend user holds counts: a visitor or another user may write any union id on theirs
      let data: JsonObject | null = null;
      for (const r of st.byUnionId.all(id.unionId)) {
        const d = JSON.parse(r.data) as JsonObject;
        if (r.owner !== null && d.bmob_owner_id === r.owner) {
          data = d;
          break;
        }
      }
      if (!data || typeof data.mobilePhoneNumber !== 'string' || data.mobilePhoneNumber === '')
        return { signedIn: false, profile: { ...id.profile, unionId: id.unionId } };
      const ownerId = typeof data.bmob_owner_id === 'string' ? data.bmob_owner_id : '';
      const owner = ownerId ? st.row.get('_User', ownerId) : undefined;
      const recordId = owner ? firstLinkedRecord(JSON.parse(owner.data) as JsonObject) : null;
      if (!owner || !recordId) return { signedIn: false, profile: { ...id.profile, unionId: id.unionId } };
      return { signedIn: true, objectId: recordId, userId: owner.id, sessionToken: b.users.openSession(owner.id) };
    },
    /** Moves the WeChat identity onto the caller's own record; nothing moves when the caller has none. */
    async wechatBindProfile(caller, params, b): Promise<JsonObject> {
      const user = realUser(b, caller);
      const id = await identity(params);
      const st = statements(b.db);
      const phone = typeof user.data.mobilePhoneNumber === 'string' ? user.data.mobilePhoneNumber : '';
      const mine = phone ? st.ownByPhone.get(user.id, phone) : undefined;
      if (!mine || mine.owner !== user.id) throw new BackendError(101, '用户信息错误', 404);
      const fields = { ...profileFields(id.profile), unionId: id.unionId };
      // with no batch rows being written meanwhile, this transaction's reads and its writes share one snapshot
      await b.writesSettled();
      return b.db.transaction((): JsonObject => {
        const updatedAt = formatDateTime(b.timestamp().timestamp * 1000);
        for (const other of st.byUnionId.all(id.unionId)) {
          if (other.id === mine.id) continue;
          const d = { ...(JSON.parse(other.data) as JsonObject), unionId: '' };
          const acl = other.owner ? ownerAclText(other.owner) : null;
          st.setRow.run(JSON.stringify(d), acl, other.owner, updatedAt, USER_INFO, other.id);
        }
        const d = { ...(JSON.parse(mine.data) as JsonObject), ...fields };
        st.setRow.run(JSON.stringify(d), ownerAclText(user.id), user.id, updatedAt, USER_INFO, mine.id);
        return { objectId: mine.id, ...fields, updatedAt };
      })();
    },
  };
}

export function accountFunctions(opts: {
  wechatExchange?: WechatExchange;
  backupFiles?: BackupFiles;
}): Record<string, CloudFunction> {
  return {
    visitorSignIn,
    bindVisitorRecord: bindVisitorRecord(opts.backupFiles),
    ...wechatFunctions(opts.wechatExchange),
  };
}
