// Per-object access lists in the service's form: {"*": {read, write}, "<userId>": {read, write}}.
import { E } from './errors';
import { isObject, type Json, type JsonObject } from './values';

export type Acl = Record<string, { read?: boolean; write?: boolean }>;

export function checkAcl(v: Json | undefined): Acl | null {
  if (v === undefined || v === null) return null;
  if (!isObject(v)) throw E.badAcl('ACL must be an object.');
  const out: Acl = {};
  for (const [who, perms] of Object.entries(v)) {
    if (!/^(\*|[A-Za-z0-9_-]{1,64}|role:[A-Za-z0-9_-]{1,64})$/.test(who) || !isObject(perms))
      throw E.badAcl('invalid ACL.');
    const entry: { read?: boolean; write?: boolean } = {};
    for (const [k, b] of Object.entries(perms as JsonObject)) {
      if ((k !== 'read' && k !== 'write') || typeof b !== 'boolean') throw E.badAcl('invalid ACL.');
      entry[k] = b;
    }
    out[who] = entry;
  }
  return out;
}

/** No ACL means public read and write, as the service does for rows made without one. */
export function aclAllows(acl: Acl | null, userId: string | null, what: 'read' | 'write'): boolean {
  if (!acl) return true;
  if (acl['*']?.[what]) return true;
  return userId !== null && acl[userId]?.[what] === true;
}
