// SMS codes: six random digits, kept only as hashes, valid for a while, single-use, with a cap on wrong
// guesses and on how often one phone is sent a code. "Delivery" appends to a development outbox file.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { E } from './errors';
import { WindowCounter } from './limits';

export interface SmsOptions {
  ttlMs: number;
  minIntervalMs: number;
  maxPerHour: number;
  maxPerDay: number;
  /** wrong guesses one client may make on one phone's codes while they are valid */
  maxAttempts: number;
  /** guesses of a code without its phone (password reset) per client and window */
  maxBlindGuesses: number;
  /** codes one client may ask for per hour, over all numbers */
  maxPerClient: number;
}

export const DEFAULT_SMS: SmsOptions = {
  ttlMs: 10 * 60_000,
  minIntervalMs: 60_000,
  maxPerHour: 5,
  maxPerDay: 10,
  maxAttempts: 5,
  maxBlindGuesses: 10,
  maxPerClient: 30,
};

export const PHONE = /^1\d{10}$/;
const HOUR = 3600_000;
const DAY = 24 * HOUR;

export interface OutboxEntry {
  time: string;
  smsId: number;
  mobilePhoneNumber: string;
  template: string;
  code: string;
}

function codeHash(phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

export class SmsCodes {
  readonly outboxFile: string;
  private readonly opts: SmsOptions;
  private readonly blind = new Map<string, number[]>();
  private readonly perClient: WindowCounter;
  private readonly guesses: WindowCounter;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly now: () => number,
    opts: Partial<SmsOptions> = {},
  ) {
    this.opts = { ...DEFAULT_SMS, ...opts };
    this.outboxFile = path.join(dataDir, 'sms-outbox.jsonl');
    this.perClient = new WindowCounter(this.opts.maxPerClient, 3600_000, now, E.clientSmsLimit);
    this.guesses = new WindowCounter(this.opts.maxAttempts, this.opts.ttlMs, now);
    db.exec(`CREATE TABLE IF NOT EXISTS sms_codes (
      smsId INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL, codeHash TEXT NOT NULL,
      createdAt INTEGER NOT NULL, expiresAt INTEGER NOT NULL, usedAt INTEGER, attempts INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes (phone, createdAt);`);
  }

  request(phone: string, template: string, client = ''): { smsId: number } {
    if (!PHONE.test(phone)) throw E.badPhone();
    this.perClient.check(client);
    const now = this.now();
    const recent = this.db
      .prepare<[string, number], { createdAt: number }>(
        'SELECT createdAt FROM sms_codes WHERE phone = ? AND createdAt > ? ORDER BY createdAt DESC',
      )
      .all(phone, now - DAY);
    // the service's limits per number: one a minute, a few an hour, more a day
    const lastHour = recent.filter((r) => now - r.createdAt < HOUR).length;
    if (
      recent.length >= this.opts.maxPerDay ||
      lastHour >= this.opts.maxPerHour ||
      (recent[0] && now - recent[0].createdAt < this.opts.minIntervalMs)
    )
      throw E.smsLimit();
    this.perClient.note(client);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const info = this.db
      .prepare('INSERT INTO sms_codes (phone, codeHash, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
      .run(phone, codeHash(phone, code), now, now + this.opts.ttlMs);
    const smsId = Number(info.lastInsertRowid);
    const entry: OutboxEntry = {
      time: new Date(now).toISOString(),
      smsId,
      mobilePhoneNumber: phone,
      template: template.slice(0, 64),
      code,
    };
    fs.appendFileSync(this.outboxFile, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    return { smsId };
  }

  private open(phone: string) {
    return this.db
      .prepare<[string, number, number], { smsId: number; codeHash: string }>(
        'SELECT smsId, codeHash FROM sms_codes WHERE phone = ? AND usedAt IS NULL AND expiresAt > ? AND attempts < ?',
      )
      .all(phone, this.now(), this.opts.maxAttempts);
  }

  /**
   * The open code of this phone equal to `code`; a wrong one counts as a guess of this client on this phone and
   * fails with the wrong-code error. Guesses are the client's own: another client's never void the owner's code.
   */
  private match(phone: string, code: string, client: string): number {
    if (!PHONE.test(phone)) throw E.badPhone();
    const key = `${client}\u0000${phone}`;
    this.guesses.check(key);
    const open = this.open(phone);
    const want = codeHash(phone, String(code));
    const hit = open.find((r) => crypto.timingSafeEqual(Buffer.from(r.codeHash), Buffer.from(want)));
    if (!hit) {
      this.guesses.note(key);
      throw E.badSmsCode();
    }
    return hit.smsId;
  }

  /** Uses up a code sent to this phone, or fails with the service's wrong-code error. */
  consume(phone: string, code: string, client = ''): void {
    const smsId = this.match(phone, code, client);
    this.db.prepare('UPDATE sms_codes SET usedAt = ? WHERE smsId = ?').run(this.now(), smsId);
  }

  /** Checks a code like `consume` but leaves it open, for a caller that cannot use it yet. */
  check(phone: string, code: string, client = ''): void {
    this.match(phone, code, client);
  }

  /** The one phone with an open code equal to this one; guessing without a phone is capped per client. */
  phoneForCode(code: string, client: string): string {
    const now = this.now();
    const guesses = (this.blind.get(client) ?? []).filter((t) => now - t < this.opts.ttlMs);
    if (guesses.length >= this.opts.maxBlindGuesses) throw E.tooManyAttempts();
    const rows = this.db
      .prepare<[number, number], { phone: string; codeHash: string }>(
        'SELECT phone, codeHash FROM sms_codes WHERE usedAt IS NULL AND expiresAt > ? AND attempts < ?',
      )
      .all(now, this.opts.maxAttempts);
    const phones = new Set(rows.filter((r) => r.codeHash === codeHash(r.phone, String(code))).map((r) => r.phone));
    if (phones.size !== 1) {
      if (this.blind.size > 10_000)
        for (const [k, v] of this.blind) if (v.every((t) => now - t >= this.opts.ttlMs)) this.blind.delete(k);
      guesses.push(now);
      this.blind.set(client, guesses);
      throw E.badSmsCode();
    }
    return [...phones][0];
  }

  outbox(limit = 50): OutboxEntry[] {
    if (!fs.existsSync(this.outboxFile)) return [];
    const lines = fs.readFileSync(this.outboxFile, 'utf8').trim().split('\n').filter(Boolean);
    return lines
      .slice(-limit)
      .map((l) => JSON.parse(l) as OutboxEntry)
      .reverse();
  }
}
