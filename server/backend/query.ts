// The `where` language of class queries, compiled once into a predicate plus an SQL pre-filter that only
// narrows the rows read (the predicate decides).
import { E } from './errors';
import { compileRegex, type RegexBudget } from './regex';
import {
  checkClassName,
  checkFieldName,
  isDate,
  isObject,
  isPointer,
  parseDateText,
  type Json,
  type JsonObject,
} from './values';

export type Row = JsonObject;

/**
 * Resolves to the objectIds of the rows of `className` that match `where`; compileWhere tests
 * pointers against this set.
 */
export interface SubQuery {
  (className: string, where: JsonObject): Promise<Set<string>>;
}

/** The work a query may still do: regex steps, and a count of its sub-queries. */
export interface QueryBudget extends RegexBudget {
  /**
   * compileWhere calls this once for each `$inQuery` or `$notInQuery`, before the sub-query runs.
   */
  subQuery(): void;
}

/** A row's own field: names a row inherits (`toString`, `constructor`) are no fields of it. */
export function fieldOf(row: Row, field: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(row, field) ? row[field] : undefined;
}

export interface Compiled {
  test(row: Row): boolean;
  /** SQL conditions on table `objects` (column `data` JSON, `id`), all bound. */
  sql: string[];
  /**
   * Values for the `?` marks of `sql`, in the same order as the marks appear when the conditions
   * are read one after another.
   */
  params: Array<string | number>;
}

const OPERATORS = new Set([
  '$ne',
  '$in',
  '$nin',
  '$lt',
  '$lte',
  '$gt',
  '$gte',
  '$exists',
  '$regex',
  '$options',
  '$inQuery',
  '$notInQuery',
]);
/** Operators of the service that the app never sends and the stand-in does not provide. */
const NOT_PROVIDED = new Set(['$all', '$select', '$dontSelect', '$relatedTo']);
/**
 * Longest list accepted by `$in`, `$nin`, `$or` and `$and`, and the most ids that `$inQuery` binds
 * into SQL.
 */
const MAX_LIST = 1000;

function unknownOperator(op: string): Error {
  return E.invalidQuery(NOT_PROVIDED.has(op) ? `${op} is not provided here.` : `unknown operator: ${op.slice(0, 64)}`);
}
const MAX_CLAUSES = 64;
const DATE_FIELDS = new Set(['createdAt', 'updatedAt']);

/**
 * A value tagged with its kind, so that values of different kinds are unequal even when they look
 * alike: the number 5 and the text "5" do not match.
 */
type Key =
  | { k: 'null' }
  | { k: 'bool'; v: boolean }
  | { k: 'num'; v: number }
  | { k: 'str'; v: string }
  | { k: 'date'; v: number }
  | { k: 'ptr'; v: string }
  | { k: 'other'; v: string };

/**
 * Missing and null become the same key. Text in `createdAt` and `updatedAt` is parsed as a date,
 * so it compares with date objects by time instead of by spelling.
 */
function keyOf(v: Json | undefined, field: string): Key {
  if (v === undefined || v === null) return { k: 'null' };
  if (typeof v === 'boolean') return { k: 'bool', v };
  if (typeof v === 'number') return { k: 'num', v };
  if (typeof v === 'string') return DATE_FIELDS.has(field) ? { k: 'date', v: parseDateText(v) } : { k: 'str', v };
  if (isDate(v)) return { k: 'date', v: parseDateText(v.iso) };
  // The NUL between the two parts keeps them from running together: class "ab" with id "c" differs
  // from class "a" with id "bc".
  if (isPointer(v)) return { k: 'ptr', v: `${v.className}\u0000${v.objectId}` };
  return { k: 'other', v: JSON.stringify(v) };
}

function equal(a: Key, b: Key): boolean {
  return a.k === b.k && (a.k === 'null' || (a as { v: unknown }).v === (b as { v: unknown }).v);
}

/** -1, 0, 1, or null when the two cannot be ordered against each other */
function compare(a: Key, b: Key): number | null {
  if (a.k !== b.k || a.k === 'null' || a.k === 'ptr' || a.k === 'other') return null;
  const x = (a as { v: number | string | boolean }).v;
  const y = (b as { v: number | string | boolean }).v;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Booleans become 1 and 0 because SQLite's json_extract returns them so. Null, dates, pointers and
 * other objects give null, which tells the caller to leave the condition to the predicate.
 */
function scalarForSql(v: Json): string | number | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return null;
}

/**
 * The quotes make the whole name one key: `a.b` gives `$."a.b"`, the key that fieldOf reads, not
 * `b` inside `a`. compileWhere runs checkFieldName on the name first.
 */
function jsonPath(field: string): string {
  return `$."${field}"`;
}

function asList(v: unknown, op: string): Json[] {
  if (!Array.isArray(v)) throw E.invalidQuery(`${op} needs a list.`);
  if (v.length > MAX_LIST) throw E.invalidQuery(`${op} list too long.`);
  return v as Json[];
}

/**
 * Every clause adds a test, and some also add SQL. A row that passes the tests must satisfy each
 * SQL condition too, since a row dropped by SQL does not reach the predicate; SQL that lets too
 * many rows through does no harm. Sub-queries run here, during compilation, so the finished test
 * is synchronous.
 */
export async function compileWhere(where: unknown, sub: SubQuery, budget: QueryBudget, depth = 0): Promise<Compiled> {
  if (depth > 8) throw E.invalidQuery('where nested too deeply.');
  if (where === undefined || where === null) return { test: () => true, sql: [], params: [] };
  if (!isObject(where)) throw E.invalidQuery('where must be an object.');
  const tests: Array<(row: Row) => boolean> = [];
  const sql: string[] = [];
  const params: Array<string | number> = [];
  const entries = Object.entries(where);
  if (entries.length > MAX_CLAUSES) throw E.invalidQuery('too many conditions.');

  for (const [field, cond] of entries) {
    if (field === '$or' || field === '$and') {
      const parts: Compiled[] = [];
      for (const w of asList(cond, field)) parts.push(await compileWhere(w, sub, budget, depth + 1));
      if (parts.length === 0) throw E.invalidQuery(`${field} needs at least one condition.`);
      if (field === '$and') {
        // All parts must hold, so their SQL conditions can join this level's list, each with its
        // params in step.
        tests.push((r) => parts.every((p) => p.test(r)));
        for (const p of parts) {
          sql.push(...p.sql);
          params.push(...p.params);
        }
      } else {
        // No SQL is taken from the parts: a row may fail one alternative and still match another,
        // and the conditions in `sql` must all hold.
        tests.push((r) => parts.some((p) => p.test(r)));
      }
      continue;
    }
    if (field.startsWith('$')) throw unknownOperator(field);
    checkFieldName(field);
    const get = (r: Row) => fieldOf(r, field);

    // One `$` key is enough to make this an operator object; any other key beside it is then
    // refused as an unknown operator. Values with `__type` are compared as they are.
    const isOpObject = isObject(cond) && !('__type' in cond) && Object.keys(cond).some((k) => k.startsWith('$'));
    if (!isOpObject) {
      if (isObject(cond) && !('__type' in cond)) throw E.invalidQuery(`plain objects cannot be compared: ${field}`);
      const want = keyOf(cond as Json, field);
      tests.push((r) => equal(keyOf(get(r), field), want));
      if (field === 'objectId' && typeof cond === 'string') {
        sql.push('id = ?');
        params.push(cond);
      } else if (isPointer(cond)) {
        sql.push('json_extract(data, ?) = ?');
        // SQL compares just the objectId of the pointer; the class name is left to the predicate.
        params.push(`${jsonPath(field)}.objectId`, cond.objectId);
      } else if (!DATE_FIELDS.has(field) && field !== 'objectId') {
        // Null adds no SQL, because `= NULL` is not true for any row and would drop the rows that
        // lack the field. Date fields are skipped above since SQL would compare their text and not
        // the time.
        const s = scalarForSql(cond as Json);
        if (s !== null) {
          sql.push('json_extract(data, ?) = ?');
          params.push(jsonPath(field), s);
        }
      }
      continue;
    }

    const ops = cond as JsonObject;
    for (const op of Object.keys(ops)) if (!OPERATORS.has(op)) throw unknownOperator(op);
    for (const [op, arg] of Object.entries(ops)) {
      switch (op) {
        case '$ne': {
          const want = keyOf(arg, field);
          // A row without the field passes `$ne: 5`, as null differs from 5, while `$ne: null`
          // keeps the rows that have a value. No SQL is added: `<>` on a missing field yields NULL
          // and would lose such rows.
          tests.push((r) => !equal(keyOf(get(r), field), want));
          break;
        }
        case '$in':
        case '$nin': {
          const wants = asList(arg, op).map((x) => keyOf(x, field));
          const inList = (r: Row) => {
            const have = keyOf(get(r), field);
            return wants.some((w) => equal(have, w));
          };
          tests.push(op === '$in' ? inList : (r) => !inList(r));
          const scalars = (arg as Json[]).map(scalarForSql);
          // A single null, date or pointer in the list keeps the whole list out of SQL, since
          // binding the rest alone would drop rows that match it. An empty list adds no SQL
          // either; its predicate matches nothing.
          if (op === '$in' && scalars.length > 0 && scalars.every((s) => s !== null) && !DATE_FIELDS.has(field)) {
            if (field === 'objectId') sql.push(`id IN (${scalars.map(() => '?').join(',')})`);
            else {
              sql.push(`json_extract(data, ?) IN (${scalars.map(() => '?').join(',')})`);
              params.push(jsonPath(field));
            }
            params.push(...(scalars as Array<string | number>));
          }
          break;
        }
        case '$lt':
        case '$lte':
        case '$gt':
        case '$gte': {
          const want = keyOf(arg, field);
          if (want.k === 'null' || want.k === 'ptr' || want.k === 'other')
            throw E.invalidQuery(`${op} needs a number, text or date.`);
          tests.push((r) => {
            const c = compare(keyOf(get(r), field), want);
            // Values of another kind, missing ones included, fail all four operators: "7" is
            // neither above nor below 5.
            if (c === null) return false;
            return op === '$lt' ? c < 0 : op === '$lte' ? c <= 0 : op === '$gt' ? c > 0 : c >= 0;
          });
          break;
        }
        case '$exists': {
          if (typeof arg !== 'boolean') throw E.invalidQuery('$exists needs true or false.');
          tests.push((r) => (get(r) !== undefined && get(r) !== null) === arg);
          break;
        }
        case '$options':
          // The options are read in the `$regex` case, so the order of the two keys does not
          // matter.
          if (!('$regex' in ops)) throw E.invalidQuery('$options without $regex.');
          break;
        case '$regex': {
          const rx = compileRegex(arg as string, typeof ops.$options === 'string' ? ops.$options : '', budget);
          tests.push((r) => {
            const v = get(r);
            return typeof v === 'string' && rx.test(v);
          });
          break;
        }
        case '$inQuery':
        case '$notInQuery': {
          if (!isObject(arg) || typeof arg.className !== 'string')
            throw E.invalidQuery(`${op} needs className and where.`);
          checkClassName(arg.className);
          const cls = arg.className;
          budget.subQuery();
          const ids = await sub(cls, isObject(arg.where) ? arg.where : {});
          const hit = (r: Row) => {
            const v = get(r);
            return isPointer(v) && v.className === cls && ids.has(v.objectId);
          };
          // A row whose field is missing, is no pointer or points to another class passes
          // `$notInQuery`.
          tests.push(op === '$inQuery' ? hit : (r) => !hit(r));
          if (op === '$inQuery') {
            const list = [...ids].slice(0, MAX_LIST);
            // With no ids no row can match, and the constant false condition spares reading them.
            if (list.length === 0) sql.push('0');
            else if (list.length === ids.size) {
              sql.push(`json_extract(data, ?) IN (${list.map(() => '?').join(',')})`);
              params.push(`${jsonPath(field)}.objectId`, ...list);
            }
          }
          break;
        }
      }
    }
  }
  // Without clauses `every` on the empty list is true, so `{}` matches every row.
  return { test: (r) => tests.every((t) => t(r)), sql, params };
}

export interface OrderKey {
  field: string;
  desc: boolean;
}

/** Sort keys of one query: each one is read on both rows of every comparison. */
export const MAX_ORDER_KEYS = 16;

/**
 * `a,-b` gives a ascending, then b descending. Empty parts are not dropped as in parseList but go
 * to checkFieldName.
 */
export function parseOrder(order: unknown): OrderKey[] {
  if (order === undefined || order === null || order === '') return [];
  if (typeof order !== 'string') throw E.invalidQuery('order must be a text.');
  const parts = order.split(',');
  if (parts.length > MAX_ORDER_KEYS) throw E.invalidQuery(`order takes at most ${MAX_ORDER_KEYS} keys.`);
  return parts.map((raw) => {
    const t = raw.trim();
    const desc = t.startsWith('-');
    const field = desc ? t.slice(1) : t;
    checkFieldName(field);
    return { field, desc };
  });
}

/**
 * Returns a group and a value; values are compared only within one group, where both are numbers
 * or both are texts. Dates share the group of numbers by their parsed time.
 */
function orderKey(v: Json | undefined, field: string): [number, number | string] {
  const k = keyOf(v, field);
  // missing values sort first, then booleans, numbers and dates, then texts, then the rest
  switch (k.k) {
    case 'null':
      return [0, 0];
    case 'bool':
      return [1, k.v ? 1 : 0];
    case 'num':
    case 'date':
      return [2, k.v];
    case 'str':
      return [3, k.v];
    default:
      return [4, k.v];
  }
}

/** Comparisons between two looks at the clock. */
const COMPARISONS_PER_TIME_CHECK = 256;
/** rows sorted in one go before runs are merged */
const SORT_RUN = 256;

/**
 * Sorts the rows of a query by its keys; rows of equal keys keep the order they were made in, in the direction of
 * the first key. Keys are read once per row, and the rows are sorted in short runs merged in slices of work, with
 * `pause` between slices (when given) so that sorting many rows does not hold the server.
 */
export async function sortRows<T extends { row: Row; seq: number }>(
  items: T[],
  keys: OrderKey[],
  budget?: { checkTime(): void },
  pause?: { slice(): boolean; wait(): Promise<void> },
): Promise<T[]> {
  let ops = 0;
  let nextCheck = COMPARISONS_PER_TIME_CHECK;
  // counts `work` comparisons; tells whether the slice is over, and looks at the request's time on the way
  const due = (work = 1): boolean => {
    if ((ops += work) < nextCheck) return false;
    nextCheck = ops + COMPARISONS_PER_TIME_CHECK;
    budget?.checkTime();
    return pause?.slice() ?? false;
  };
  const keyed: Array<{ item: T; k: Array<[number, number | string]> }> = [];
  for (const item of items) {
    keyed.push({ item, k: keys.map(({ field }) => orderKey(fieldOf(item.row, field), field)) });
    if (due(keys.length)) await pause!.wait();
  }
  // Direction for ties, taken from the first key; with no keys the rows sort by ascending `seq`.
  const last = keys[0]?.desc ? -1 : 1;
  const cmp = (a: (typeof keyed)[number], b: (typeof keyed)[number]) => {
    for (let i = 0; i < keys.length; i++) {
      const [ga, va] = a.k[i];
      const [gb, vb] = b.k[i];
      const c = ga !== gb ? ga - gb : va < vb ? -1 : va > vb ? 1 : 0;
      // Negating the result also reverses the groups, so missing values come last under a
      // descending key.
      if (c !== 0) return keys[i].desc ? -c : c;
    }
    return (a.item.seq - b.item.seq) * last;
  };
  let from = keyed;
  for (let i = 0; i < from.length; i += SORT_RUN) {
    // The built-in sort cannot be interrupted, so each call gets at most SORT_RUN rows.
    const run = from.slice(i, i + SORT_RUN).sort(cmp);
    for (let j = 0; j < run.length; j++) from[i + j] = run[j];
    // Counting a full 256 makes every run reach the time check, even a short one.
    if (due(COMPARISONS_PER_TIME_CHECK)) await pause!.wait();
  }
  let to = new Array<(typeof keyed)[number]>(from.length);
  // Each pass merges neighbouring runs and doubles their length. With 600 rows the runs 0-255 and
  // 256-511 merge first while 512-599 is copied, as its `mid` and `hi` are both 600; the pass with
  // width 512 then joins the two.
  for (let width = SORT_RUN; width < from.length; width *= 2) {
    for (let lo = 0; lo < from.length; lo += 2 * width) {
      const mid = Math.min(lo + width, from.length);
      const hi = Math.min(lo + 2 * width, from.length);
      let a = lo;
      let b = mid;
      for (let o = lo; o < hi; o++) {
        // Takes from the left run when the right is used up or the left row is not greater; `<=`
        // keeps rows that compare equal in their present order.
        to[o] = b >= hi || (a < mid && cmp(from[a], from[b]) <= 0) ? from[a++] : from[b++];
        if (due()) await pause!.wait();
      }
    }
    // The pass just written becomes the source of the next, so `from` holds the newest order after
    // the loop, and also when no pass was needed. `items` itself is not reordered.
    [from, to] = [to, from];
  }
  return from.map((x) => x.item);
}

/**
 * Blank parts are dropped before the count of 64: "a, ,b" gives a and b.
 */
export function parseList(v: unknown, what: string): string[] {
  if (v === undefined || v === null || v === '') return [];
  if (typeof v !== 'string') throw E.invalidQuery(`${what} must be a text.`);
  const parts = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (parts.length > 64) throw E.invalidQuery(`too many ${what}.`);
  return parts;
}

/**
 * Without keys the row itself is returned, not a copy. A dotted key such as `a.b` keeps the whole
 * of `a`, and the id and the two dates are kept whenever the row has them.
 */
export function pickKeys(row: Row, keys: string[]): Row {
  if (keys.length === 0) return row;
  const out: Row = {};
  for (const k of ['objectId', 'createdAt', 'updatedAt', ...keys]) {
    const top = k.split('.')[0];
    checkFieldName(top);
    const v = fieldOf(row, top);
    if (v !== undefined) out[top] = v;
  }
  return out;
}
