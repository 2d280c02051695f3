// The due-review rule: which catalogue item is due for review on which day. A card's projected review day is
// the latest of (the answer's local day + the whole days of its interval) over its answers with a positive
// interval, which is the day the scheduler makes the card due; its item is the greatest descriptor among
// those answers. Days are counted here, not by the engine, so every side gets the same local days.
import { addDays, dayText, midnightOf, nextDay, type BookTaskDb } from './bookTask';

/** How the lists mark a review whose day has passed. */
export const OVERDUE_MARK = '(未完成)';

/** Which answers count and which cards qualify. */
export interface DueRule {
  /** Count only answers before this instant (ms); the plan as it stood when a day began. */
  cutoffMs?: number;
  /** Join to `cards_state`: a card without a state row does not count, and its current ivl/factor are read. */
  join: boolean;
  /** First day (inclusive) of the projected review day; none for "any day before `until`". */
  from?: string;
  /** Day (exclusive) the projected review day must be before. */
  until: string;
}

/** One card's projection under the rule. */
export interface DueCard {
  cid: string;
  tocDesc: string;
  /** Time of its latest counted answer (ms). */
  lastId: number;
  /** Local midnight (s) of the projected review day. */
  dueSec: number;
  /** Counted answers. */
  logCnt: number;
  /** Current interval and ease factor from `cards_state`; 0 without the join. */
  ivl: number;
  factor: number;
}

/** One catalogue item with cards due. */
export interface DueItem {
  tocDesc: string;
  totalCardCnt: number;
  /** Sum of the cards' counted answers. */
  logCnt: number;
  /** Smallest current interval and factor among the cards (join only). */
  tocIvl: number;
  tocFactor: number;
  /** Latest local answer day among the cards. */
  learnDate: string;
  /** Earliest projected review day among the cards. */
  reviewDate: string;
}

/** The local midnight (ms) of the day an answer given at `idMs` with interval `ivl` comes back. */
export function reviewDayStart(idMs: number, ivl: number): number {
  const d = new Date(idMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + Math.floor(ivl)).getTime();
}

/**
 * The cards whose projected review day lies in [from, until) under the rule. An answer's review day is its
 * own local day plus the whole days of its interval, the day the scheduler gives the card; the engine has
 * no local calendar, so it only narrows the cards by instant (the answer plus the interval lies on that
 * day or the next) and the days are counted here.
 */
export async function dueCards(db: Pick<BookTaskDb, 'all'>, rule: DueRule): Promise<DueCard[]> {
  const counted = (alias: string) => `${alias}ivl > 0${rule.cutoffMs !== undefined ? ` AND ${alias}id < ?` : ''}`;
  const cut = rule.cutoffMs !== undefined ? [rule.cutoffMs] : [];
  const having: string[] = [];
  const bounds: unknown[] = [];
  const instant = 'max(CAST(id / 1000 AS INTEGER) + ivl * 86400)';
  // a day of slack on either side also covers a clock change between the answer and its review day
  if (rule.from !== undefined) {
    having.push(`${instant} >= ?`);
    bounds.push(midnightOf(addDays(rule.from, -1)) / 1000);
  }
  having.push(`${instant} < ?`);
  bounds.push(midnightOf(addDays(rule.until, 2)) / 1000);
  const join = rule.join ? ' JOIN cards_state s ON s.id = r.cid' : '';
  const state = rule.join ? ', s.ivl AS sivl, s.factor AS sfactor' : '';
  const rows = await db.all<Record<string, unknown>>(
    `SELECT r.cid AS cid, r.toc_desc AS toc_desc, r.id AS id, r.ivl AS ivl${state} FROM revlog r${join} ` +
      `WHERE ${counted('r.')} AND r.cid IN (SELECT cid FROM revlog WHERE ${counted('')} GROUP BY cid HAVING ${having.join(' AND ')})`,
    [...cut, ...cut, ...bounds],
  );
  const cards = new Map<string, DueCard>();
  for (const r of rows) {
    const cid = String(r.cid);
    const id = Number(r.id);
    const day = reviewDayStart(id, Number(r.ivl)) / 1000;
    const desc = r.toc_desc === null || r.toc_desc === undefined ? '' : String(r.toc_desc);
    const c = cards.get(cid);
    if (!c) {
      cards.set(cid, {
        cid,
        tocDesc: desc,
        lastId: id,
        dueSec: day,
        logCnt: 1,
        ivl: rule.join ? Number(r.sivl) : 0,
        factor: rule.join ? Number(r.sfactor) : 0,
      });
      continue;
    }
    c.logCnt += 1;
    if (desc > c.tocDesc) c.tocDesc = desc;
    if (id > c.lastId) c.lastId = id;
    if (day > c.dueSec) c.dueSec = day;
  }
  const from = rule.from === undefined ? -Infinity : midnightOf(rule.from) / 1000;
  const until = midnightOf(rule.until) / 1000;
  return [...cards.values()].filter((c) => c.dueSec >= from && c.dueSec < until);
}

/** The local review day of a projection. */
export function dueDayOf(c: DueCard): string {
  return dayText(new Date(c.dueSec * 1000));
}

/**
 * Groups cards by item (and by review day when `byDay`), items in descriptor order within a day, days in
 * date order; an item's review day is its earliest one.
 */
export function groupDueCards(cards: DueCard[], byDay: boolean): DueItem[] {
  const groups = new Map<string, DueItem>();
  for (const c of cards) {
    const day = dueDayOf(c);
    const key = byDay ? `${day}\u0000${c.tocDesc}` : c.tocDesc;
    const learnDate = dayText(new Date(c.lastId));
    const g = groups.get(key);
    if (!g) {
      groups.set(key, {
        tocDesc: c.tocDesc,
        totalCardCnt: 1,
        logCnt: c.logCnt,
        tocIvl: c.ivl,
        tocFactor: c.factor,
        learnDate,
        reviewDate: day,
      });
      continue;
    }
    g.totalCardCnt += 1;
    g.logCnt += c.logCnt;
    g.tocIvl = Math.min(g.tocIvl, c.ivl);
    g.tocFactor = Math.min(g.tocFactor, c.factor);
    if (learnDate > g.learnDate) g.learnDate = learnDate;
    if (day < g.reviewDate) g.reviewDate = day;
  }
  return [...groups.values()].sort((a, b) =>
    a.reviewDate !== b.reviewDate ? (a.reviewDate < b.reviewDate ? -1 : 1) : a.tocDesc < b.tocDesc ? -1 : 1,
  );
}

/** Items due on day D; `planned` counts only answers before D's midnight, else every answer. */
export async function dueItemsOn(
  db: Pick<BookTaskDb, 'all'>,
  day: string,
  opts: { planned: boolean; join: boolean },
): Promise<DueItem[]> {
  const cutoffMs = opts.planned ? midnightOf(day) : undefined;
  return groupDueCards(await dueCards(db, { cutoffMs, join: opts.join, from: day, until: nextDay(day) }), true);
}

/** Items overdue on day D (a card projected before D), each once at its earliest day; answers before D's midnight. */
export async function overdueItemsBy(
  db: Pick<BookTaskDb, 'all'>,
  day: string,
  opts: { join: boolean },
): Promise<DueItem[]> {
  return groupDueCards(await dueCards(db, { cutoffMs: midnightOf(day), join: opts.join, until: day }), false);
}

/**
 * The review items of day D: due on D or overdue, each once at its earliest day. `planned` counts only
 * answers before D's midnight (the list as the day began); without it every answer counts, so an item it no
 * longer lists has been reviewed.
 */
export async function todayDueItems(
  db: Pick<BookTaskDb, 'all'>,
  day: string,
  opts: { planned: boolean; join: boolean },
): Promise<DueItem[]> {
  const cutoffMs = opts.planned ? midnightOf(day) : undefined;
  return groupDueCards(await dueCards(db, { cutoffMs, join: opts.join, until: nextDay(day) }), false);
}
