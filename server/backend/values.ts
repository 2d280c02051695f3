// Typed values of the REST protocol (Pointer, Date) and the checks every stored field passes.
import { BackendError, E } from './errors';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const CLASS = /^_?[A-Za-z][A-Za-z0-9_]{0,63}$/;
const OBJECT_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Fields the service keeps itself: sent back by clients they are ignored. */
export const KEPT = new Set(['objectId', 'createdAt', 'updatedAt']);
/** Fields a body may not carry at all (passwords go through their own calls). */
export const FORBIDDEN = new Set(['sessionToken', 'password', 'authData']);

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isPointer(v: unknown): v is Pointer {
  return isObject(v) && v.__type === 'Pointer' && typeof v.className === 'string' && typeof v.objectId === 'string';
}

export function isDate(v: unknown): v is { __type: 'Date'; iso: string } {
  return isObject(v) && v.__type === 'Date' && typeof v.iso === 'string';
}

export function checkClassName(name: string): void {
  if (!CLASS.test(name)) throw E.badClass(name);
}

/** Field names already found well formed: a few hundred in practice, bounded all the same. */
const goodFields = new Set<string>();
const GOOD_FIELDS_MAX = 4096;

export function checkFieldName(name: string): void {
  if (goodFields.has(name)) return;
  if (!FIELD.test(name)) throw E.badField(name);
  if (goodFields.size >= GOOD_FIELDS_MAX) goodFields.clear();
  goodFields.add(name);
}

export function checkObjectId(id: string): void {
  if (!OBJECT_ID.test(id)) throw E.notFound();
}

const MAX_DEPTH = 16;

/** Checks a value to be stored: typed objects must be well formed, nested keys must not look like operators. */
export function checkValue(v: unknown, depth = 0): void {
  if (depth > MAX_DEPTH) throw E.badType('value nested too deeply.');
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw E.badType('number out of range.');
    return;
  }
  if (Array.isArray(v)) {
    for (const x of v) checkValue(x, depth + 1);
    return;
  }
  if (!isObject(v)) throw E.badType('unsupported value.');
  if ('__type' in v) {
    if (v.__type === 'Pointer') {
      if (!isPointer(v)) throw E.badPointer();
      checkClassName(v.className);
      return;
    }
    if (v.__type === 'Date') {
      if (!isDate(v) || Number.isNaN(parseDateText(v.iso))) throw E.badDate();
      return;
    }
    // File, GeoPoint, Relation and the rest: not provided here
    throw E.badType(`unsupported type: ${String(v.__type)}`);
  }
  // the app sends whole values only: every __op (Increment, Add, Delete…) is refused as the service refuses an
  // unknown one
  if ('__op' in v) throw E.badOperation(String(v.__op));
  // for-in rather than entries: no array per object, which rows of many small objects feel
  for (const k in v) {
    if (k.startsWith('$') || k.includes('.')) throw E.badField(k);
    checkValue(v[k], depth + 1);
  }
}

/** Checks and copies a create/update body (without `ACL`, which the caller handles). */
export function checkBody(body: unknown): JsonObject {
  if (!isObject(body)) throw E.badJson();
  const out: JsonObject = {};
  // for-in rather than entries: no array per field, which batches of many rows feel
  for (const k in body) {
    if (!Object.prototype.hasOwnProperty.call(body, k)) continue;
    const v = body[k];
    if (KEPT.has(k) || k === 'ACL') continue;
    if (FORBIDDEN.has(k)) throw E.badField(k);
    checkFieldName(k);
    checkValue(v);
    out[k] = v;
  }
  return out;
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The one zone the service writes and reads its date-time texts in, whatever the host's zone: UTC+8. */
export const SERVICE_ZONE_OFFSET_MS = 8 * 3600_000;

const lastDateTime = { second: Number.NaN, text: '' };

/** The service's date-time text, "YYYY-MM-DD HH:MM:SS" in the service's zone. */
export function formatDateTime(ms: number): string {
  // rows made in the same second share their text
  const second = Math.floor(ms / 1000);
  if (second === lastDateTime.second) return lastDateTime.text;
  const d = new Date(ms + SERVICE_ZONE_OFFSET_MS);
  lastDateTime.second = second;
  lastDateTime.text = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  return lastDateTime.text;
}

/** Accepts the service's own text (read in the service's zone) as well as ISO 8601 with a zone. */
export function parseDateText(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/.exec(text);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m;
    return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0')) - SERVICE_ZONE_OFFSET_MS;
  }
  if (/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(text)) return Date.parse(text);
  return Number.NaN;
}

/** Maps any failure to the reply form; framework errors about the request itself keep their meaning. */
export function toBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  const err = e as { code?: unknown; statusCode?: unknown };
  if (err?.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err?.code === 'FST_REQ_FILE_TOO_LARGE' || err?.statusCode === 413)
    return E.tooLarge();
  if (
    err?.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    err?.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
    e instanceof SyntaxError
  )
    return E.badJson();
  if (typeof err?.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return err.statusCode === 415 ? new BackendError(107, 'bad request.', 415) : E.badRequest(err.statusCode);
  }
  return new BackendError(1, 'internal error.', 500);
}
