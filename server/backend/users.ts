// Accounts of the stand-in: sessions, sign-up and sign-in, SMS codes and passwords, over the backend's SQLite file.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Acl } from './acl';
import { BackendError, E } from './errors';
import { PHONE, SmsCodes, type SmsOptions } from './sms';
import { hashPassword, verifyPassword } from './passwords';
import type { Row } from './query';
import { WindowCounter } from './limits';
import { ANONYMOUS, newObjectId, sha256, toRow, type Caller, type StoredRow } from './store';
import { checkBody, formatDateTime, isObject, type JsonObject } from './values';

/** wrong passwords one client may send for one account (all its names) in the window */
const LOGIN_FAILURES = 10;
const LOGIN_WINDOW_MS = 10 * 60_000;
/** failed password checks of one account from all clients together in an hour */
const ACCOUNT_FAILURES = 100;
/** the last of those are kept for clients holding a session of the account: strangers cannot spend them */
const SESSION_RESERVE = 10;
const ACCOUNT_WINDOW_MS = 3600_000;
/** how long a session lasts unless the server is told otherwise */
export const DEFAULT_SESSION_TTL_MS = 7 * 24 * 3600_000;
export const PASSWORD_MIN = 6;
/** the app's forms keep to 32; the server takes long pass phrases too */
export const PASSWORD_MAX = 128;

/** A password of 6 to 128 characters. */
function checkPasswordLength(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
    throw E.badType(`password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`);
}

const CHECKED_PHONE_TTL_MS = 10 * 60_000;
/** sessions kept looked up at most; past it they are all looked up afresh */
const KNOWN_SESSIONS = 10_000;

export class UserAccounts {
  readonly sms: SmsCodes;
  // counted per account and client, so that a stranger's guesses lock out only the stranger
  private readonly loginFailures: WindowCounter;
  private readonly accountFailures: WindowCounter;
  private readonly st: ReturnType<UserAccounts['prepare']>;
  /** phone numbers each caller checked a code of, with the time, for writing them to its own records */
  private readonly checkedPhones = new Map<string, Map<string, number>>();
  /**
   * Sessions looked up before, by token hash: every request of a signed-in client names its session. Emptied
   * whenever any session ends (sign-out, password change or reset, a removed user), so none outlives its row.
   */
  private readonly knownSessions = new Map<string, { userId: string; createdAt: number }>();

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly now: () => number,
    sms?: Partial<SmsOptions>,
    /** bytes of one stored user row's JSON */
    private readonly rowBytes = Number.POSITIVE_INFINITY,
    private readonly sessionTtlMs = DEFAULT_SESSION_TTL_MS,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS credentials (userId TEXT PRIMARY KEY, hash TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (tokenHash TEXT PRIMARY KEY, userId TEXT NOT NULL, createdAt INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS sessions_user ON sessions (userId);
    `);
    this.st = this.prepare();
    this.sms = new SmsCodes(db, dataDir, now, sms);
    this.loginFailures = new WindowCounter(LOGIN_FAILURES, LOGIN_WINDOW_MS, now);
    this.accountFailures = new WindowCounter(ACCOUNT_FAILURES, ACCOUNT_WINDOW_MS, now);
  }

  private prepare() {
    const db = this.db;
    return {
      insert: db.prepare('INSERT INTO objects (class, id, data, acl, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)'),
      get: db.prepare<[string], StoredRow>(
        "SELECT seq, id, data, acl, createdAt, updatedAt FROM objects WHERE class = '_User' AND id = ?",
      ),
      // the literal paths match the field indexes the backend keeps
      userByName: db.prepare<[string], StoredRow>(
        "SELECT seq, id, data, acl, createdAt, updatedAt FROM objects WHERE class = '_User' AND json_extract(data, '$.username') = ? LIMIT 1",
      ),
      userByPhone: db.prepare<[string], StoredRow>(
        "SELECT seq, id, data, acl, createdAt, updatedAt FROM objects WHERE class = '_User' AND json_extract(data, '$.mobilePhoneNumber') = ? LIMIT 1",
      ),
      credential: db.prepare<[string], { hash: string }>('SELECT hash FROM credentials WHERE userId = ?'),
      setCredential: db.prepare(
        'INSERT INTO credentials (userId, hash) VALUES (?, ?) ON CONFLICT (userId) DO UPDATE SET hash = excluded.hash',
      ),
      dropCredential: db.prepare('DELETE FROM credentials WHERE userId = ?'),
      addSession: db.prepare('INSERT INTO sessions (tokenHash, userId, createdAt) VALUES (?, ?, ?)'),
      session: db.prepare<[string], { userId: string; createdAt: number }>(
        'SELECT userId, createdAt FROM sessions WHERE tokenHash = ?',
      ),
      dropSession: db.prepare('DELETE FROM sessions WHERE tokenHash = ?'),
      dropSessions: db.prepare('DELETE FROM sessions WHERE userId = ?'),
      dropOtherSessions: db.prepare('DELETE FROM sessions WHERE userId = ? AND tokenHash <> ?'),
    };
  }

  // --- identity ---

  /** The caller behind a session token; an unknown token is refused rather than treated as nobody. */
  callerForSession(token: string | undefined): Caller {
    if (!token) return ANONYMOUS;
    const session = sha256(token);
    return { master: false, userId: this.heldSession(session).userId, session };
  }

  /** Throws as a stale token would when the session a caller was found by has ended since. */
  confirmSession(caller: Caller): void {
    if (caller.session && !caller.master && this.heldSession(caller.session).userId !== caller.userId) {
      throw new BackendError(206, 'invalid session token.', 403);
    }
  }

  private heldSession(session: string): { userId: string; createdAt: number } {
    let row = this.knownSessions.get(session);
    if (!row) {
      row = this.st.session.get(session);
      if (!row) throw new BackendError(206, 'invalid session token.', 403);
      if (this.knownSessions.size >= KNOWN_SESSIONS) this.knownSessions.clear();
      this.knownSessions.set(session, row);
    }
    if (this.now() - row.createdAt >= this.sessionTtlMs) {
      this.endSessions(() => this.st.dropSession.run(session));
      throw new BackendError(206, 'session expired.', 403);
    }
    return row;
  }

  /** When the session behind a token hash began (ms), or null when there is none. */
  sessionStart(sessionHash: string | undefined): number | null {
    if (!sessionHash) return null;
    return this.st.session.get(sessionHash)?.createdAt ?? null;
  }

  /** A new session for a user or another principal (a device visitor); returns its token. */
  openSession(principalId: string): string {
    return this.newSession(principalId);
  }

  private newSession(userId: string): string {
    const token = crypto.randomBytes(16).toString('hex');
    this.st.addSession.run(sha256(token), userId, this.now());
    return token;
  }

  /** Ends sessions by the given statement; the ones looked up before are looked up again. */
  private endSessions(drop: () => unknown): void {
    this.knownSessions.clear();
    drop();
  }

  /** Drops what a removed user leaves besides its row. */
  forget(userId: string): void {
    this.endSessions(() => this.st.dropSessions.run(userId));
    this.st.dropCredential.run(userId);
  }

  // --- users ---

  private userRowBy(field: 'username' | 'mobilePhoneNumber', value: string): StoredRow | undefined {
    return (field === 'username' ? this.st.userByName : this.st.userByPhone).get(value);
  }

  /** The user whose verified phone number this is: a phone number signs in like the user's name. */
  private userByVerifiedPhone(text: string): StoredRow | undefined {
    if (!PHONE.test(text)) return undefined;
    const r = this.userRowBy('mobilePhoneNumber', text);
    return r && (JSON.parse(r.data) as JsonObject).mobilePhoneNumberVerified === true ? r : undefined;
  }

  checkUserUnique(data: JsonObject, selfId: string | null): void {
    for (const f of ['username', 'mobilePhoneNumber'] as const) {
      const v = data[f];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string' || v === '') throw E.badType(`${f} must be a text.`);
      const other = this.userRowBy(f, v);
      if (other && other.id !== selfId) throw f === 'username' ? E.usernameTaken() : E.phoneTaken();
    }
  }

  private userReply(r: StoredRow, token: string): Row {
    return { ...toRow('_User', r), sessionToken: token };
  }

  private createUser(fields: JsonObject, passwordHash: string | null): StoredRow {
    const data = checkBody(fields);
    const text = JSON.stringify(data);
    if (Buffer.byteLength(text) > this.rowBytes) throw E.rowTooLarge(this.rowBytes);
    this.checkUserUnique(data, null);
    const createdAt = formatDateTime(this.now());
    const id = newObjectId();
    const acl: Acl = { [id]: { read: true, write: true } };
    this.db.transaction(() => {
      this.st.insert.run('_User', id, text, JSON.stringify(acl), createdAt, createdAt);
      if (passwordHash) this.st.setCredential.run(id, passwordHash);
    })();
    return this.st.get.get(id) as StoredRow;
  }

  /**
   * Sign-up with a password, or the SMS sign-up-or-sign-in when only the phone and a code come; tells whether a
   * user was made.
   */
  async signUpOrIn(body: unknown, client = ''): Promise<{ user: Row; created: boolean }> {
    if (!isObject(body)) throw E.badJson();
    const { username, password, mobilePhoneNumber, smsCode, ...rest } = body;
    const phone = typeof mobilePhoneNumber === 'string' ? mobilePhoneNumber : undefined;
    const code = typeof smsCode === 'string' || typeof smsCode === 'number' ? String(smsCode) : undefined;
    delete rest.ACL;
    if (password === undefined && username === undefined) {
      if (!phone || !code) throw E.missingCredentials();
      this.sms.consume(phone, code, client);
      const existing = this.userRowBy('mobilePhoneNumber', phone);
      if (existing) return { user: this.userReply(existing, this.newSession(existing.id)), created: false };
      const r = this.createUser(
        { ...rest, username: phone, mobilePhoneNumber: phone, mobilePhoneNumberVerified: true },
        null,
      );
      return { user: this.userReply(r, this.newSession(r.id)), created: true };
    }
    if (typeof username !== 'string' || username === '') throw E.missingCredentials();
    if (typeof password !== 'string' || password === '') throw E.missingPassword();
    checkPasswordLength(password);
    // a phone number as user name needs the same proof as the phone itself: otherwise its owner could
    // neither sign up (202) nor sign in by code, and a password sign-in by that number would reach the taker
    if (PHONE.test(username) && phone !== username) throw E.badSmsCode();
    const fields: JsonObject = { ...rest, username };
    if (phone !== undefined) {
      fields.mobilePhoneNumber = phone;
      fields.mobilePhoneNumberVerified = true;
    }
    // a phone number is only taken on with proof that the caller holds it, and that proof comes before any
    // answer about other accounts: otherwise a wrong code would tell whether the number is registered
    if (phone !== undefined) {
      if (!code) throw E.badSmsCode();
      this.sms.check(phone, code, client);
    }
    this.checkUserUnique(checkBody(fields), null);
    if (phone !== undefined && code) this.sms.consume(phone, code, client);
    const hash = await hashPassword(password);
    const r = this.createUser(fields, hash);
    return { user: this.userReply(r, this.newSession(r.id)), created: true };
  }

  /**
   * Password or SMS-code sign-in. Wrong passwords are counted per client and account, and per account over all
   * clients, at most 100 an hour; strangers stop 10 short of that, so that the last checks are left to clients
   * holding a session of the account (the SMS-code sign-in stays open to the phone's owner).
   */
  async login(query: Record<string, unknown>, client = '', caller?: Caller): Promise<Row> {
    const { username, password, mobilePhoneNumber, smsCode } = query;
    if (typeof mobilePhoneNumber === 'string' && smsCode !== undefined && password === undefined) {
      const r = this.userRowBy('mobilePhoneNumber', mobilePhoneNumber);
      // an unregistered number keeps its code: the login page signs it up with the same code next
      if (!r) {
        this.sms.check(mobilePhoneNumber, String(smsCode), client);
        throw E.notFound('user not found.');
      }
      this.sms.consume(mobilePhoneNumber, String(smsCode), client);
      return this.userReply(r, this.newSession(r.id));
    }
    if (typeof username !== 'string' || username === '' || typeof password !== 'string') throw E.missingCredentials();
    if (password.length > PASSWORD_MAX) throw E.badLogin();
    const r = this.userRowBy('username', username) ?? this.userByVerifiedPhone(username);
    // the user name and the phone of one account share its counts; an unknown name is counted by itself
    const account = r ? `id:${r.id}` : `name:${username}`;
    const pair = `${client}\u0000${account}`;
    const owner = r !== undefined && caller?.userId === r.id;
    this.loginFailures.check(pair);
    this.accountFailures.check(account, owner ? ACCOUNT_FAILURES : ACCOUNT_FAILURES - SESSION_RESERVE);
    // counted before the check awaits, so guesses sent all at once meet the caps too; a success takes its
    // count back and clears the client's own
    this.loginFailures.note(pair);
    this.accountFailures.note(account);
    const cred = r ? this.st.credential.get(r.id) : undefined;
    const ok = await verifyPassword(password, cred?.hash);
    if (!r || !cred || !ok) throw E.badLogin();
    this.loginFailures.clear(pair);
    this.accountFailures.unnote(account);
    return this.userReply(r, this.newSession(r.id));
  }

  requestSmsCode(body: unknown, client = ''): { smsId: number } {
    if (!isObject(body) || typeof body.mobilePhoneNumber !== 'string') throw E.badPhone();
    return this.sms.request(body.mobilePhoneNumber, typeof body.template === 'string' ? body.template : '', client);
  }

  verifySmsCode(code: string, body: unknown, caller?: Caller): { msg: string } {
    if (!isObject(body) || typeof body.mobilePhoneNumber !== 'string') throw E.badPhone();
    this.sms.consume(body.mobilePhoneNumber, code, caller?.client);
    if (caller?.userId) {
      const mine = this.checkedPhones.get(caller.userId) ?? new Map<string, number>();
      mine.set(body.mobilePhoneNumber, this.now());
      this.checkedPhones.set(caller.userId, mine);
    }
    return { msg: 'ok' };
  }

  /** Whether the number is this user's verified phone, or one whose code it checked in the last ten minutes. */
  hasVerifiedPhone(userId: string, phone: string): boolean {
    const at = this.checkedPhones.get(userId)?.get(phone);
    if (at !== undefined && this.now() - at < CHECKED_PHONE_TTL_MS) return true;
    const r = this.st.get.get(userId);
    if (!r) return false;
    const data = JSON.parse(r.data) as JsonObject;
    return data.mobilePhoneNumber === phone && data.mobilePhoneNumberVerified === true;
  }

  async resetPasswordBySmsCode(code: string, body: unknown, client: string): Promise<{ msg: string }> {
    if (!isObject(body) || typeof body.password !== 'string' || body.password === '') throw E.missingPassword();
    checkPasswordLength(body.password);
    const phone =
      typeof body.mobilePhoneNumber === 'string' ? body.mobilePhoneNumber : this.sms.phoneForCode(code, client);
    const user = this.userRowBy('mobilePhoneNumber', phone);
    this.sms.consume(phone, code, client);
    if (!user) throw E.notFound('user not found.');
    const hash = await hashPassword(body.password);
    this.db.transaction(() => {
      this.st.setCredential.run(user.id, hash);
      this.endSessions(() => this.st.dropSessions.run(user.id));
    })();
    return { msg: 'ok' };
  }

  async updateUserPassword(caller: Caller, objectId: string, body: unknown): Promise<{ msg: string }> {
    if (!caller.master && caller.userId !== objectId) throw E.sessionRequired();
    if (
      !isObject(body) ||
      typeof body.oldPassword !== 'string' ||
      typeof body.newPassword !== 'string' ||
      body.newPassword === ''
    ) {
      throw E.missingPassword();
    }
    checkPasswordLength(body.newPassword);
    const cred = this.st.credential.get(objectId);
    if (!(await verifyPassword(body.oldPassword, cred?.hash)) || !cred) throw E.oldPassword();
    const hash = await hashPassword(body.newPassword);
    // the session that changed it stays; every other one (another device, a thief) ends
    this.db.transaction(() => {
      this.st.setCredential.run(objectId, hash);
      if (caller.session) this.endSessions(() => this.st.dropOtherSessions.run(objectId, caller.session));
      else this.endSessions(() => this.st.dropSessions.run(objectId));
    })();
    return { msg: 'ok' };
  }
}
