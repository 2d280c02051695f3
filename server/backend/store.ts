// Rows as the stand-in keeps them in its SQLite file, and the helpers both the object and the user side use.
import crypto from 'node:crypto';
import type { Acl } from './acl';
import { USER_HIDDEN_FIELDS } from './permissions';
import type { Row } from './query';
import type { Json, JsonObject } from './values';

export interface Caller {
  master: boolean;
  userId: string | null;
  /** hash of the session token the call came with */
  session?: string;
  /** the address the call came from, for limits per client */
  client?: string;
}

export const ANONYMOUS: Caller = { master: false, userId: null };
export const MASTER: Caller = { master: true, userId: null };

export interface StoredRow {
  seq: number;
  id: string;
  data: string;
  acl: string | null;
  createdAt: string;
  updatedAt: string;
  /** the user who made the row, in classes whose rows belong to a user */
  owner?: string | null;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** the same characters in the order SQLite compares them, so that the ids' heads sort by time */
const TIME_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** Random bytes drawn from the system a few kilobytes at a time: one call per id would cost a batch of rows dear. */
const idBytes = { pool: Buffer.alloc(0), at: 0 };

/** the ids handed out in the current sixty-second part of a second, so that none is handed out twice in it */
const slotIds = { slot: -1, ids: new Set<string>() };

/**
 * Ten characters: four of the time in seconds (they wrap every 170 days), one of the sixty-second part of the
 * second, five random. Ids made close in time sit close in the class's id index, so that a batch of inserts writes
 * a few of its pages rather than one page per row, and writes do not slow as rows pile up.
 */
export function newObjectId(now = Date.now()): string {
  const n = ID_ALPHABET.length;
  const slot = Math.floor((now * n) / 1000);
  if (slot !== slotIds.slot) {
    slotIds.slot = slot;
    slotIds.ids.clear();
  }
  let t = slot;
  let head = '';
  for (let i = 0; i < 5; i++) {
    head = TIME_ALPHABET[t % n] + head;
    t = Math.floor(t / n);
  }
  for (;;) {
    if (idBytes.at + 5 > idBytes.pool.length) {
      idBytes.pool = crypto.randomBytes(4096);
      idBytes.at = 0;
    }
    let s = head;
    for (let i = 0; i < 5; i++) s += ID_ALPHABET[idBytes.pool[idBytes.at++] % n];
    if (slotIds.ids.has(s)) continue;
    slotIds.ids.add(s);
    return s;
  }
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function storedAcl(r: StoredRow): Acl | null {
  return r.acl ? (JSON.parse(r.acl) as Acl) : null;
}

export function toRow(className: string, r: StoredRow): Row {
  const data = JSON.parse(r.data) as JsonObject;
  if (className === '_User') for (const f of USER_HIDDEN_FIELDS) delete data[f];
  const row: Row = { ...data, objectId: r.id, createdAt: r.createdAt, updatedAt: r.updatedAt };
  if (r.acl) row.ACL = JSON.parse(r.acl) as Json;
  return row;
}
