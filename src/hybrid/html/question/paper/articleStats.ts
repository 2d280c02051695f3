// Looking back on one article deck: its kinds of knowledge points with grade badges, the latest answer day,
// the days studied, and the wrongly answered cards. Only `revlog` is read; every value is bound.
import type { Id } from '@/shared/ids';
import { createLogger } from '@/platform';
import { mapTip2Html } from '@/shared/articleQuestionUtil';
import { hybridDBUtil } from '../core/hybridDBUtil';
import type { TocItem } from '../core/Toc';

const log = createLogger('articleStats');

export const SAMPLE_ARTICLE_TOC: TocItem = { deckId: 'GSWDS-B30', name: '30.请君入瓮' };

export type CardLabel = '实词' | '句子' | '理解';
export interface ArticlePoint {
  label: CardLabel;
  html: string;
}
export interface ArticleKind {
  title: string;
  count: number;
  totalTimes: number;
  rightTimes: number;
  errorTimes: number;
}
export interface ArticleStatisfy {
  title: string;
  questionDays: number;
  testPointStatisfy: ArticleKind[];
  latestDateRecord: { date: string; totalTimes: number; rightTimes: number; errorTimes: number };
  pointList: ArticlePoint[];
}
export type ErrorCardTag = 'today-error-card' | 'all-error-card';
export interface Badge {
  text: '优' | '良';
  plus: boolean;
  accent: boolean;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0) || 0);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The article item the pages look at: the given one when it names a deck, else the sample article. */
export function articleToc(toc: unknown): TocItem {
  if (toc && typeof toc === 'object' && text((toc as TocItem).deckId) !== '') return toc as TocItem;
  return SAMPLE_ARTICLE_TOC;
}

export function cardLabel(tmpl: unknown): CardLabel {
  const t = text(tmpl);
  return t === 'c' ? '实词' : t === 'd' ? '句子' : '理解';
}

export function kindBadge(kind: Pick<ArticleKind, 'totalTimes' | 'errorTimes'>): Badge | null {
  if (kind.totalTimes <= 0) return null;
  if (kind.errorTimes === 0) return { text: '优', plus: true, accent: true };
  if (kind.errorTimes < 2) return { text: '优', plus: false, accent: true };
  if (kind.errorTimes < 6) return { text: '良', plus: false, accent: false };
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** Local calendar day of an instant, YYYY-MM-DD. */
export function logDay(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** 2021-03-05 reads 2021/3/5. */
export function _mapDateTxt(day: string): string {
  const m = /^(\d+)-(\d+)-(\d+)/.exec(String(day ?? ''));
  if (!m) return String(day ?? '');
  return [m[1], m[2], m[3]].map((p) => String(Number(p))).join('/');
}

/** Local midnight that starts a YYYY-MM-DD day, in milliseconds; NaN for a text that is no day. */
export function localMidnight(day: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(day ?? '').trim());
  if (!m) return NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0, 0).getTime();
}

async function rows<T>(sql: string, values: unknown[]): Promise<T[]> {
  try {
    return await hybridDBUtil.getAllRowByQuery<T>(sql, values);
  } catch (e) {
    // a failed query shows as no data
    log.warn('query failed', e);
    return [];
  }
}

const WRONG = 'ifnull(r.ease, 0) <> 3';
// The database groups the rows into buckets that never cross a local midnight and the device's clock names the
// days: hours where the zone's offsets are whole hours (fewer buckets, a quicker grouping), else quarter hours,
// which every zone's offset is made of.
export function dayBucketMs(year = new Date().getFullYear()): number {
  const offsets = [0, 6].map((m) => new Date(year, m, 1).getTimezoneOffset());
  if (offsets.every((o) => o % 60 === 0)) return 3600000;
  if (offsets.every((o) => o % 30 === 0)) return 1800000;
  return 900000;
}

const DAY_MS = 86400000;
// a change of offset lasts far longer than this, so sampling at this step finds every one
const OFFSET_STEP_MS = 6 * 3600000;
const offsetAt = (ms: number) => -new Date(ms).getTimezoneOffset() * 60000;

/** The zone's offset from UTC in ms when it is the same from `from` to `to`, else null. */
export function steadyOffsetMs(from: number, to: number): number | null {
  if (!Number.isFinite(from) || !Number.isFinite(to) || from < 0 || to < from) return null;
  const offset = offsetAt(from);
  for (let t = from + OFFSET_STEP_MS; t < to; t += OFFSET_STEP_MS) if (offsetAt(t) !== offset) return null;
  return offsetAt(to) === offset ? offset : null;
}

const utcDay = (ms: number): string => {
  const d = new Date(ms);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
};

const DECK_ROWS = 'r.cid IN (SELECT id FROM cards_source WHERE did = ?)';

async function errorCards(deckId: string, after: number | null): Promise<ArticlePoint[]> {
  const values: unknown[] = [deckId];
  let cut = '';
  if (after !== null) {
    cut = ' AND r.id > ?';
    values.push(after);
  }
  const list = await rows<{ tmpl?: unknown; tips?: unknown }>(
    `SELECT c.tmpl AS tmpl, c.tips AS tips FROM (SELECT r.cid AS cid, max(r.id) AS last FROM revlog r
       WHERE ${DECK_ROWS} AND ${WRONG}${cut} GROUP BY r.cid) w
     JOIN cards_source c ON c.id = w.cid ORDER BY w.last DESC LIMIT 20`,
    values,
  );
  return list.map((c) => ({ label: cardLabel(c.tmpl), html: mapTip2Html(text(c.tips)).html }));
}

// Rows the day walk reads in one step, in id order.
const WALK_CHUNK = 32;

/**
 * The local days (as day numbers since the epoch at the given offset) of a deck's answers, found by walking the
 * review log in id order: from the first answer of a day it jumps to the next local midnight, so a deck answered
 * many times a day is read a few rows per day rather than row by row. Where other decks' rows lie thick between
 * this deck's, the walk could read far more rows than the deck has: it gives up (null) after reading about half
 * as many, each costing about what the row-by-row pass spends on one, so the caller's fallback stays cheap.
 */
export async function walkDays(
  deckId: string,
  first: number,
  last: number,
  offset: number,
  deckRows: number,
): Promise<number[] | null> {
  // w.v > 0: the step found that deck row; else -v is the last row it read without finding one
  const from = `CASE WHEN w.v > 0 THEN ((w.v + ?) / ${DAY_MS} + 1) * ${DAY_MS} - ? ELSE 1 - w.v END`;
  const next = `CASE WHEN v > 0 THEN ((v + ?) / ${DAY_MS} + 1) * ${DAY_MS} - ? ELSE 1 - v END`;
  const found = await rows<{ d?: unknown; done?: unknown }>(
    `WITH RECURSIVE walk(v, steps) AS (
       SELECT 1 - ?, 0
       UNION ALL
       SELECT (SELECT coalesce(min(CASE WHEN c.cid IN (SELECT id FROM cards_source WHERE did = ?) THEN c.id END),
                 -max(c.id))
               FROM (SELECT r.id AS id, r.cid AS cid FROM revlog r WHERE r.id >= ${from} AND r.id <= ?
                     ORDER BY r.id LIMIT ${WALK_CHUNK}) c),
         w.steps + 1
       FROM walk w WHERE w.steps < ? AND ${from} <= ?)
     SELECT CASE WHEN v > 0 THEN (v + ?) / ${DAY_MS} END AS d, max(${next} > ?) AS done FROM walk GROUP BY 1`,
    [
      first,
      deckId,
      offset,
      offset,
      last,
      Math.floor(deckRows / (2 * WALK_CHUNK)) + 1,
      offset,
      offset,
      last,
      offset,
      offset,
      offset,
      last,
    ],
  );
  // finished only when a step went past the deck's last answer
  if (!found.some((f) => num(f.done) === 1)) return null;
  return found.filter((f) => f.d !== null && f.d !== undefined).map((f) => num(f.d));
}

const pointOf = (c: { tmpl?: unknown; tips?: unknown }): ArticlePoint => ({
  label: cardLabel(c.tmpl),
  html: mapTip2Html(text(c.tips)).html,
});

/** The whole statistics record of an article deck. */
export async function getCurrentArticleScheduleCnt(toc: unknown): Promise<ArticleStatisfy> {
  const item = articleToc(toc);
  const deckId = text(item.deckId);
  const record: ArticleStatisfy = {
    title: `《${text(item.name)}》`,
    questionDays: 0,
    testPointStatisfy: [],
    latestDateRecord: { date: '', totalTimes: 0, rightTimes: 0, errorTimes: 0 },
    pointList: [],
  };
  const kinds = await rows<{ title?: unknown; count?: unknown }>(
    `SELECT c.tags AS title, count(*) AS count FROM cards_source c JOIN cards_state s ON s.id = c.id
     WHERE c.did = ? GROUP BY c.tags ORDER BY c.tags`,
    [deckId],
  );
  record.testPointStatisfy = kinds.map((k) => ({
    title: text(k.title),
    count: num(k.count),
    totalTimes: 0,
    rightTimes: 0,
    errorTimes: 0,
  }));
  // each card's figures come from its own index ranges, which is much quicker than one grouped pass; the grade
  // column is never null, so its three ranges around 3 hold every row of the card once
  const perCard = await rows<{
    cid?: Id;
    tags?: unknown;
    tmpl?: unknown;
    tips?: unknown;
    right?: unknown;
    wrong?: unknown;
    lastWrong?: unknown;
    first?: unknown;
    last?: unknown;
  }>(
    `SELECT c.id AS cid, c.tags AS tags, c.tmpl AS tmpl, c.tips AS tips,
       (SELECT count(*) FROM revlog r WHERE r.cid = c.id AND r.ease = 3) AS right,
       (SELECT count(*) FROM revlog r WHERE r.cid = c.id AND r.ease < 3)
         + (SELECT count(*) FROM revlog r WHERE r.cid = c.id AND r.ease > 3) AS wrong,
       (SELECT max(r.id) FROM revlog r WHERE r.cid = c.id AND ${WRONG}) AS lastWrong,
       (SELECT min(r.id) FROM revlog r WHERE r.cid = c.id) AS first,
       (SELECT max(r.id) FROM revlog r WHERE r.cid = c.id) AS last
     FROM cards_source c WHERE c.did = ?`,
    [deckId],
  );
  const answered = perCard.map((a) => ({ ...a, total: num(a.right) + num(a.wrong) })).filter((a) => a.total > 0);
  for (const a of answered) {
    const kind = record.testPointStatisfy.find((k) => k.title === text(a.tags));
    if (!kind) continue;
    kind.totalTimes += a.total;
    kind.rightTimes += num(a.right);
    kind.errorTimes = kind.totalTimes - kind.rightTimes;
  }
  const wrongCards = answered
    .filter((a) => a.lastWrong !== null && a.lastWrong !== undefined)
    .sort((x, y) => num(y.lastWrong) - num(x.lastWrong))
    .slice(0, 20);
  const seen = new Set<CardLabel>();
  for (const a of wrongCards) {
    const p = pointOf(a);
    if (seen.has(p.label)) continue;
    seen.add(p.label);
    record.pointList.push(p);
  }
  const days = new Set<string>();
  let latest = '';
  const addDay = (day: string) => {
    days.add(day);
    if (day > latest) latest = day;
  };
  if (answered.length > 0) {
    const answeredRows = answered.reduce((n, a) => n + a.total, 0);
    const first = answered.reduce((m, a) => Math.min(m, num(a.first)), Infinity);
    const last = answered.reduce((m, a) => Math.max(m, num(a.last)), -Infinity);
    const offset = steadyOffsetMs(first, last);
    const walked =
      offset !== null && first + Math.min(offset, 0) > 0
        ? await walkDays(deckId, first, last, offset, answeredRows)
        : null;
    if (walked) {
      for (const d of walked) addDay(utcDay(d * DAY_MS));
    } else if (offset !== null) {
      // one offset over all the rows: SQLite can name the local days itself
      const found = await rows<{ d?: unknown }>(
        `SELECT DISTINCT (r.id + ?) / ${DAY_MS} AS d FROM revlog r WHERE ${DECK_ROWS}`,
        [offset, deckId],
      );
      for (const f of found) addDay(utcDay(num(f.d) * DAY_MS));
    } else {
      // the row ids alone, read from the card index, in buckets that never cross a local midnight
      const bucket = dayBucketMs();
      const buckets = await rows<{ q?: unknown }>(`SELECT DISTINCT r.id / ? AS q FROM revlog r WHERE ${DECK_ROWS}`, [
        bucket,
        deckId,
      ]);
      for (const b of buckets) addDay(logDay(num(b.q) * bucket));
    }
  }
  record.questionDays = days.size;
  if (latest !== '') {
    const from = localMidnight(latest);
    const d = new Date(from);
    const to = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    const day = await rows<{ total?: unknown; right?: unknown }>(
      `SELECT count(*) AS total, sum(CASE WHEN r.ease = 3 THEN 1 ELSE 0 END) AS right FROM revlog r
       WHERE ${DECK_ROWS} AND r.id >= ? AND r.id < ?`,
      [deckId, from, to],
    );
    const total = num(day[0]?.total);
    const right = num(day[0]?.right);
    record.latestDateRecord = { date: latest, totalTimes: total, rightTimes: right, errorTimes: total - right };
  }
  return record;
}

/** The collection page's list: the wrong cards of the day from its local midnight, or all of them. */
export async function getErrorCardCollection(
  toc: unknown,
  tag: unknown,
  activeDate: unknown,
): Promise<{ title: string; pointList: ArticlePoint[] }> {
  const item = articleToc(toc);
  const title = `《${text(item.name)}》`;
  if (tag === 'today-error-card') {
    const m = localMidnight(text(activeDate));
    // a day that is no day has no rows after it
    if (Number.isNaN(m)) return { title, pointList: [] };
    return { title, pointList: await errorCards(text(item.deckId), m) };
  }
  return { title, pointList: await errorCards(text(item.deckId), null) };
}
