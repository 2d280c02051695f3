// A small regular-expression subset run as a state-set simulation, so that matching time is linear in the
// subject and no pattern can backtrack catastrophically. Supported: literals, ".", classes "[...]" (ranges,
// negation), escapes \d \w \s \D \W \S and escaped metacharacters, the quantifiers "?", "*", "+", and the
// anchors "^" (at the start) and "$" (at the end). Groups, alternation, counted repeats and back-references
// are refused.
import { E } from './errors';

type Atom =
  | { t: 'char'; c: string }
  | { t: 'any' }
  | { t: 'set'; neg: boolean; items: Array<[string, string] | ((c: string) => boolean)> };

interface Token {
  atom: Atom;
  /** '1' once, '?' optional, '*' any number of times */
  q: '1' | '?' | '*';
}

export interface SafeRegex {
  test(subject: string): boolean;
}

export const MAX_PATTERN = 256;
export const MAX_SUBJECT = 100_000;

/**
 * Work one query may spend on its patterns, over all rows: per character, one step and each live state's test
 * (a class's ranges and escapes one step each), so that it cannot hold the server.
 */
export interface RegexBudget {
  steps: number;
  /** refuses the request once its time is up */
  checkTime?(): void;
}
export const QUERY_REGEX_STEPS = 800_000;
/** steps between two readings of the clock */
const CLOCK_EVERY = 1 << 16;

const classFns: Record<string, (c: string) => boolean> = {
  d: (c) => c >= '0' && c <= '9',
  w: (c) => /[A-Za-z0-9_]/.test(c),
  s: (c) => /\s/.test(c),
};

function escapeAtom(ch: string): Atom {
  const lower = ch.toLowerCase();
  if (lower in classFns) {
    const f = classFns[lower];
    return { t: 'set', neg: ch !== lower, items: [f] };
  }
  if (ch === 'n') return { t: 'char', c: '\n' };
  if (ch === 't') return { t: 'char', c: '\t' };
  if (/[A-Za-z0-9]/.test(ch)) throw E.invalidQuery(`unsupported escape in $regex: \\${ch}`);
  return { t: 'char', c: ch };
}

export function compileRegex(pattern: string, options = '', budget?: RegexBudget): SafeRegex {
  if (typeof pattern !== 'string' || pattern.length > MAX_PATTERN)
    throw E.invalidQuery('$regex must be a text of at most 256 characters.');
  if (!/^i?$/.test(options)) throw E.invalidQuery('unsupported $options.');
  const fold = options === 'i';
  const chars = Array.from(pattern);
  let i = 0;
  let anchoredStart = false;
  let anchoredEnd = false;
  if (chars[0] === '^') {
    anchoredStart = true;
    i = 1;
  }
  const tokens: Token[] = [];
  while (i < chars.length) {
    const ch = chars[i];
    let atom: Atom;
    if (ch === '$' && i === chars.length - 1) {
      anchoredEnd = true;
      i++;
      break;
    }
    if ('()|{}^$'.includes(ch)) throw E.invalidQuery(`unsupported construct in $regex: ${ch}`);
    if ('*+?'.includes(ch)) throw E.invalidQuery('quantifier without anything to repeat in $regex.');
    if (ch === '\\') {
      if (i + 1 >= chars.length) throw E.invalidQuery('trailing backslash in $regex.');
      atom = escapeAtom(chars[i + 1]);
      i += 2;
    } else if (ch === '.') {
      atom = { t: 'any' };
      i++;
    } else if (ch === '[') {
      i++;
      const neg = chars[i] === '^';
      if (neg) i++;
      const items: Array<[string, string] | ((c: string) => boolean)> = [];
      let first = true;
      while (i < chars.length && (chars[i] !== ']' || first)) {
        first = false;
        let lo = chars[i];
        if (lo === '\\') {
          const a = escapeAtom(chars[i + 1] ?? '');
          i += 2;
          if (a.t === 'set') {
            items.push(...a.items);
            continue;
          }
          lo = a.t === 'char' ? a.c : lo;
        } else i++;
        if (chars[i] === '-' && chars[i + 1] !== undefined && chars[i + 1] !== ']') {
          const hi = chars[i + 1];
          if (hi < lo) throw E.invalidQuery('bad range in $regex.');
          items.push([lo, hi]);
          i += 2;
        } else items.push([lo, lo]);
      }
      if (chars[i] !== ']') throw E.invalidQuery('unclosed [ in $regex.');
      i++;
      atom = { t: 'set', neg, items };
    } else {
      atom = { t: 'char', c: ch };
      i++;
    }
    const q = chars[i];
    if (q === '*' || q === '?') {
      tokens.push({ atom, q });
      i++;
    } else if (q === '+') {
      tokens.push({ atom, q: '1' }, { atom, q: '*' });
      i++;
    } else tokens.push({ atom, q: '1' });
    if (i < chars.length && '*+?'.includes(chars[i])) throw E.invalidQuery('nested quantifier in $regex.');
  }
  if (i < chars.length) throw E.invalidQuery('"$" only at the end of $regex.');

  // classes are compiled once: their single characters (both cases when folding) into a set looked up in one
  // step, so that only ranges and escapes cost a step each; a state's cost is what testing it really does
  const norm = (c: string) => (fold ? c.toLowerCase() : c);
  type Compiled =
    | { t: 'char'; c: string }
    | { t: 'any' }
    | {
        t: 'set';
        neg: boolean;
        singles: Set<string>;
        /** each range as given and folded: [lo, hi, folded lo, folded hi] */
        ranges: Array<[string, string, string, string]>;
        fns: Array<(c: string) => boolean>;
      };
  const compiled: Compiled[] = tokens.map(({ atom: a }): Compiled => {
    if (a.t !== 'set') return a.t === 'char' ? { t: 'char', c: norm(a.c) } : a;
    const singles = new Set<string>();
    const ranges: Array<[string, string, string, string]> = [];
    const fns: Array<(c: string) => boolean> = [];
    for (const it of a.items) {
      if (typeof it === 'function') fns.push(it);
      else if (it[0] === it[1]) singles.add(it[0]).add(norm(it[0]));
      else ranges.push([it[0], it[1], norm(it[0]), norm(it[1])]);
    }
    return { t: 'set', neg: a.neg, singles, ranges, fns };
  });
  const cost = compiled.map((a) => (a.t === 'set' ? 1 + a.ranges.length + a.fns.length : 1));
  /** c is the subject's character, nc the same folded when the pattern folds */
  const matches = (a: Compiled, c: string, nc: string): boolean => {
    if (a.t === 'any') return c !== '\n';
    if (a.t === 'char') return a.c === nc;
    let hit = a.singles.has(c) || a.singles.has(nc);
    for (let k = 0; !hit && k < a.ranges.length; k++) {
      const [lo, hi, nlo, nhi] = a.ranges[k];
      hit = (nc >= nlo && nc <= nhi) || (c >= lo && c <= hi);
    }
    for (let k = 0; !hit && k < a.fns.length; k++) hit = a.fns[k](c);
    return a.neg ? !hit : hit;
  };
  const n = tokens.length;
  // add state s and every state reachable from it without consuming a character
  const close = (set: Set<number>, s: number) => {
    while (!set.has(s)) {
      set.add(s);
      if (s < n && tokens[s].q !== '1') s++;
      else break;
    }
  };

  return {
    test(subject: string): boolean {
      if (typeof subject !== 'string') return false;
      const text = Array.from(subject.length > MAX_SUBJECT ? subject.slice(0, MAX_SUBJECT) : subject);
      let cur = new Set<number>();
      close(cur, 0);
      let sinceClock = 0;
      for (let p = 0; ; p++) {
        if (cur.has(n) && (!anchoredEnd || p === text.length)) return true;
        if (p === text.length) return false;
        const c = text[p];
        const nc = norm(c);
        // the work of this character: each live state's test, charged before it is done
        let work = 1;
        for (const s of cur) if (s < n) work += cost[s];
        if (budget) {
          if ((budget.steps -= work) < 0) throw E.workBudget('$regex needs too much work here; narrow the query.');
          // the clock is read inside a long subject too, not only between rows
          if ((sinceClock += work) > CLOCK_EVERY) {
            sinceClock = 0;
            budget.checkTime?.();
          }
        }
        const next = new Set<number>();
        for (const s of cur) {
          if (s === n) continue;
          const tok = tokens[s];
          if (!matches(compiled[s], c, nc)) continue;
          close(next, tok.q === '*' ? s : s + 1);
        }
        if (!anchoredStart) close(next, 0);
        if (next.size === 0) return false;
        cur = next;
      }
    },
  };
}
