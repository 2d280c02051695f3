// The due-review rule: which catalogue item is due for review on which day. A card's projected review day is
// the latest local day of (answer time in whole seconds + interval days) over its answers with a positive
// interval; its item is the greatest descriptor among those answers. Days compare as local midnights, so
// the engine needs no date function and every side gets the same days.
import { dayText, midnightOf, nextDay, type BookTaskDb } from './bookTask';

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
  /** Projected review instant (s); its local day is the review day. */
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

/** The cards whose projected review day lies in [from, until) under the rule. */
export async function dueCards(db: Pick<BookTaskDb, 'all'>, rule: DueRule): Promise<DueCard[]> {
  const values: unknown[] = [];
  let where = 'r.ivl > 0';
  if (rule.cutoffMs !== undefined) {
    where += ' AND r.id < ?';
    values.push(rule.cutoffMs);
  }
  const join = rule.join ? ' JOIN cards_state s ON s.id = r.cid' : '';
  const state = rule.join ? ', min(s.ivl) AS ivl, min(s.factor) AS factor' : ', 0 AS ivl, 0 AS factor';
  const bounds: string[] = [];
  if (rule.from !== undefined) {
    bounds.push('due >= ?');
    values.push(midnightOf(rule.from) / 1000);
  }
  bounds.push('due < ?');
  values.push(midnightOf(rule.until) / 1000);
  const rows = await db.all<Record<string, unknown>>(
    'SELECT * FROM (SELECT r.cid AS cid, max(r.toc_desc) AS toc_desc, max(r.id) AS lastId, ' +
      `max(CAST(r.id / 1000 AS INTEGER) + r.ivl * 86400) AS due, count(*) AS logCnt${state} ` +
      `FROM revlog r${join} WHERE ${where} GROUP BY r.cid) WHERE ${bounds.join(' AND ')}`,
    values,
  );
  return rows.map((r) => ({
    cid: String(r.cid),
    tocDesc: r.toc_desc === null || r.toc_desc === undefined ? '' : String(r.toc_desc),
    lastId: Number(r.lastId),
    dueSec: Number(r.due),
    logCnt: Number(r.logCnt),
    ivl: Number(r.ivl),
    factor: Number(r.factor),
  }));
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
