// Limits of the stand-in: the work one request may do, the quotas of stored rows and replies, and counters of
// attempts per key (a client address, a user name and client) over a sliding window.
import { BackendError, E } from './errors';
import { QUERY_REGEX_STEPS, type RegexBudget } from './regex';

export interface BackendLimits {
  /** longest time one request may work, in ms */
  timeLimitMs: number;
  /** regular-expression steps of one request, over all its patterns and rows */
  regexSteps: number;
  /** rows one request may read, its sub-queries and includes counted in */
  rowsScanned: number;
  /** bytes of stored rows one request may read */
  bytesScanned: number;
  /** `$inQuery` and `$notInQuery` of one request */
  subQueries: number;
  /** bytes of one stored row's JSON */
  rowBytes: number;
  /** rows one user may own in one class */
  rowsPerUser: number;
  /** bytes of one query reply's JSON */
  replyBytes: number;
  /** bytes of rows' JSON one user may keep in one class */
  rowBytesPerUser: number;
  /** registration counts by phone number one client may ask for per hour */
  countsPerClient: number;
  /** sign-ups and visitor or WeChat sign-ins one client address may make per hour */
  identitiesPerClient: number;
  /** uploads and upload policies one client address may ask for per hour */
  uploadsPerClient: number;
  /** rows one client address may write (made, changed or removed) per minute */
  rowWritesPerClient: number;
}

export const DEFAULT_LIMITS: BackendLimits = {
  timeLimitMs: 2000,
  regexSteps: QUERY_REGEX_STEPS,
  rowsScanned: 200_000,
  bytesScanned: 256 * 1024 * 1024,
  subQueries: 8,
  rowBytes: 128 * 1024,
  rowsPerUser: 200_000,
  replyBytes: 8 * 1024 * 1024,
  rowBytesPerUser: 128 * 1024 * 1024,
  countsPerClient: 60,
  identitiesPerClient: 30,
  uploadsPerClient: 120,
  rowWritesPerClient: 3000,
};

/** What one request has left to spend; every sub-query and include of the request draws on the same one. */
export class WorkBudget implements RegexBudget {
  steps: number;
  private rows: number;
  private bytes: number;
  private subs: number;
  private readonly deadline: number;

  constructor(
    limits: BackendLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.steps = limits.regexSteps;
    this.rows = limits.rowsScanned;
    this.bytes = limits.bytesScanned;
    this.subs = limits.subQueries;
    this.deadline = clock() + limits.timeLimitMs;
  }

  /** Counts rows read and their size; refuses the request once either runs out or its time is up. */
  scan(rows: number, bytes: number): void {
    this.rows -= rows;
    this.bytes -= bytes;
    if (this.rows < 0 || this.bytes < 0) throw E.workBudget('the query reads too many rows; narrow it.');
    this.checkTime();
  }

  subQuery(): void {
    if (--this.subs < 0) throw E.workBudget('too many $inQuery or $notInQuery in one query.');
  }

  checkTime(): void {
    if (this.clock() > this.deadline) throw E.workBudget('the query takes too long; narrow it.');
  }
}

/**
 * Most keys a counter keeps: past it the key idle longest is dropped, so that memory stays bounded however many
 * clients come; ended windows are dropped as new ones start, so that no call walks all keys.
 */
export const MAX_KEYS = 100_000;

/** Counts events per key over a sliding window; `take` refuses once `max` are in the window. */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly refusal: () => BackendError = E.tooManyAttempts,
  ) {}

  private recent(key: string): number[] {
    const now = this.now();
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /** Refuses when the key is at its limit, or at a lower one given. */
  check(key: string, max = this.max): void {
    if (this.recent(key).length >= Math.min(max, this.max)) throw this.refusal();
  }

  note(key: string): void {
    const now = this.now();
    const list = this.recent(key);
    list.push(now);
    // keys are kept in the order of their latest event, so the ones whose events are all past lead
    this.hits.delete(key);
    this.hits.set(key, list);
    for (const [k, v] of this.hits) {
      if (this.hits.size > MAX_KEYS || now - v[v.length - 1] >= this.windowMs) this.hits.delete(k);
      else break;
    }
  }

  /** keys counted now */
  get size(): number {
    return this.hits.size;
  }

  /** Takes back the latest event of the key (an attempt that turned out to be no failure). */
  unnote(key: string): void {
    const list = this.hits.get(key);
    if (!list) return;
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  take(key: string): void {
    this.check(key);
    this.note(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/**
 * Requests per client address over fixed windows: cheap enough to count every row written. `take` refuses once
 * the window's allowance is spent; the next window starts afresh.
 */
export class RateLimit {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** clients counted now */
  get size(): number {
    return this.windows.size;
  }

  take(key: string, cost = 1): void {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      w = { start: now, used: 0 };
      // windows are kept in the order they started, so the ended ones lead
      this.windows.delete(key);
      this.windows.set(key, w);
      for (const [k, old] of this.windows) {
        if (this.windows.size > MAX_KEYS || now - old.start >= this.windowMs) this.windows.delete(k);
        else break;
      }
    }
    if (w.used + cost > this.max) throw E.rateLimited();
    w.used += cost;
  }
}
