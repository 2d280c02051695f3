// Per-object access lists in the service's form: {"*": {read, write}, "<userId>": {read, write}}.
import { E } from './errors';
import { isObject, type Json } from './values';

export type Acl = Record<string, { read?: boolean; write?: boolean }>;

const WHO = /^(\*|[A-Za-z0-9_-]{1,64}|role:[A-Za-z0-9_-]{1,64})$/;

export function checkAcl(v: Json | undefined): Acl | null {
  if (v === undefined || v === null) return null;
  if (!isObject(v)) throw E.badAcl('ACL must be an object.');
  const out: Acl = {};
  for (const who in v) {
    if (!Object.prototype.hasOwnProperty.call(v, who)) continue;
    const perms = v[who];
    if (!WHO.test(who) || !isObject(perms)) throw E.badAcl('invalid ACL.');
    const entry: { read?: boolean; write?: boolean } = {};
    for (const k in perms) {
      if (!Object.prototype.hasOwnProperty.call(perms, k)) continue;
      const b = perms[k];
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
