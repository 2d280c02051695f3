// The card lists a study session starts from: which cards of a deck, a note or an article are due, new or
// answered wrongly of late, read from the study database without loading the cards themselves.
import type { Id } from '@/shared/ids';
import { articleCondition } from '@/shared/articleMatch';
import { addDays, dayText, midnightOf } from '@/shared/bookTask';
import type { HybridTx } from './hybridDbApi';
import { hybridDBUtil } from './hybridDBUtil';
import { QUEUE_TYPE } from './schedConst';
import { getCurrentDate } from './schedUtil';

export interface TaskRow {
  id: Id | undefined;
  queue?: unknown;
  due?: unknown;
}

export interface TaskList {
  new: TaskRow[];
  learn: TaskRow[];
  review: TaskRow[];
}

/** 1, 0, -1, "only-review-today" or "only-history-error-card"; anything else lists nothing. */
export type TaskKind = number | string;

/** Deck-wide lists of new and learning cards stop here. */
export const TASK_LIMIT = 8000;
export const HISTORY_ERROR_DAYS = 7;

type Db = Pick<HybridTx, 'getAllRowByQuery'>;

export function emptyTaskList(): TaskList {
  return { new: [], learn: [], review: [] };
}

/** Local midnight of the day-shifted today moved back seven days, in milliseconds. */
export function historyErrorStart(now: Date = getCurrentDate()): number {
  return midnightOf(addDays(dayText(now), -HISTORY_ERROR_DAYS));
}

const Q = QUEUE_TYPE;
const FROM = 'FROM cards_state s JOIN cards_source c ON c.id = s.id';
// learning cards are learn and preview; a day-learning card due by today is one too, or nothing would
// ever draw it again
const LEARNING = `(s.queue IN (${Q.new}, ${Q.learn}, ${Q.preview}) OR (s.queue = ${Q.dayLearnRelearn} AND s.due <= ?))`;
const LEARN_ONLY = `(s.queue IN (${Q.learn}, ${Q.preview}) OR (s.queue = ${Q.dayLearnRelearn} AND s.due <= ?))`;
const WRONG_SINCE = `EXISTS (SELECT 1 FROM revlog r WHERE r.cid = s.id AND r.id > ? AND r.ease != 3)`;

/** New rows to `new`, every other one to `learn`. */
function splitTwo(rows: TaskRow[], review: TaskRow[] = []): TaskList {
  const out: TaskList = { new: [], learn: [], review };
  for (const r of rows) (Number(r.queue) === Q.new ? out.new : out.learn).push(r);
  return out;
}

/** New rows to `new`, reviews to `review`, every other queue (suspended and buried too) to `learn`. */
export function splitThree(rows: TaskRow[]): TaskList {
  const out = emptyTaskList();
  for (const r of rows) {
    const q = Number(r.queue);
    (q === Q.new ? out.new : q === Q.review ? out.review : out.learn).push(r);
  }
  return out;
}

function ids(db: Db, where: string, values: unknown[], tail = '', more: unknown[] = []): Promise<TaskRow[]> {
  return db.getAllRowByQuery<TaskRow>(`SELECT s.id AS id ${FROM} WHERE ${where}${tail}`, [...values, ...more]);
}

function rows(db: Db, where: string, values: unknown[], tail = '', more: unknown[] = []): Promise<TaskRow[]> {
  return db.getAllRowByQuery<TaskRow>(
    `SELECT s.id AS id, s.queue AS queue, s.due AS due ${FROM} WHERE ${where}${tail}`,
    [...values, ...more],
  );
}

const ORDER = ' ORDER BY s.due, s.ord';
const REVIEW = `s.queue = ${Q.review}`;
const DUE = `s.queue = ${Q.review} AND s.due <= ?`;

/** A deck's list; a limit of -1 means the cap. */
export async function deckTaskList(
  deckId: Id | undefined,
  limit: number,
  kind: TaskKind,
  today: number,
  db: Db = hybridDBUtil,
): Promise<TaskList> {
  const lim = limit === -1 ? TASK_LIMIT : limit;
  if (kind === -1)
    return { new: [], learn: [], review: await ids(db, `s.did = ? AND ${REVIEW}`, [deckId], ' ORDER BY s.due') };
  if (kind === 1 || kind === 0) {
    // independent reads, asked for together
    const [open, review] = await Promise.all([
      rows(db, `s.did = ? AND ${LEARNING}`, [deckId, today], `${ORDER} LIMIT ?`, [lim]),
      kind === 1 ? ids(db, `c.did = ? AND ${DUE}`, [deckId, today]) : [],
    ]);
    return splitTwo(open, review);
  }
  if (kind === 'only-review-today')
    return { new: [], learn: [], review: await ids(db, `s.did = ? AND ${DUE}`, [deckId, today]) };
  if (kind === 'only-history-error-card') {
    return splitThree(await rows(db, `c.did = ? AND ${WRONG_SINCE}`, [deckId, historyErrorStart()], ORDER));
  }
  return emptyTaskList();
}

/** The deck-options list: new and review cards up to the day's allowance, learning ones up to the cap. */
export async function deckOptionsTaskList(
  deckId: Id | undefined,
  newLimit: number,
  revLimit: number,
  today: number,
  db: Db = hybridDBUtil,
): Promise<TaskList> {
  const [fresh, learn, review] = await Promise.all([
    rows(db, `s.did = ? AND s.queue = ${Q.new}`, [deckId], `${ORDER} LIMIT ?`, [newLimit]),
    rows(db, `s.did = ? AND ${LEARN_ONLY}`, [deckId, today], `${ORDER} LIMIT ?`, [TASK_LIMIT]),
    ids(db, `c.did = ? AND ${DUE}`, [deckId, today], ' LIMIT ?', [revLimit]),
  ]);
  return { new: fresh, learn, review };
}

/** The lists of one note of a deck (books of one note per item). Kind 1 lists nothing here. */
export async function noteTaskList(
  deckId: Id | undefined,
  noteId: Id | undefined,
  kind: TaskKind,
  today: number,
  db: Db = hybridDBUtil,
): Promise<TaskList> {
  return scopedTaskList(
    db,
    kind,
    today,
    { sql: 's.did = ? AND s.nid = ?', values: [deckId, noteId] },
    {
      sql: 'c.did = ? AND s.nid = ?',
      values: [deckId, noteId],
    },
  );
}

/** The lists of the notes of one article inside a deck; the article is one whole title of the note's list. */
export async function articleTaskList(
  deckId: Id | undefined,
  articleName: unknown,
  kind: TaskKind,
  today: number,
  db: Db = hybridDBUtil,
): Promise<TaskList> {
  const art = articleCondition('n.article', articleName);
  const note = `EXISTS (SELECT 1 FROM notes n WHERE n.id = s.nid AND ${art.sql})`;
  return scopedTaskList(
    db,
    kind,
    today,
    { sql: `s.did = ? AND ${note}`, values: [deckId, ...art.values] },
    {
      sql: `c.did = ? AND ${note}`,
      values: [deckId, ...art.values],
    },
  );
}

interface Where {
  sql: string;
  values: unknown[];
}

async function scopedTaskList(
  db: Db,
  kind: TaskKind,
  today: number,
  scope: Where,
  errorScope: Where,
): Promise<TaskList> {
  const w = scope.sql;
  const v = scope.values;
  if (kind === 0) {
    const open = await rows(db, `${w} AND ${LEARNING}`, [...v, today], ORDER);
    return splitTwo(open, await ids(db, `${w} AND ${DUE}`, [...v, today]));
  }
  if (kind === -1) return { new: [], learn: [], review: await ids(db, `${w} AND ${REVIEW}`, v) };
  if (kind === 'only-review-today')
    return { new: [], learn: [], review: await ids(db, `${w} AND ${DUE}`, [...v, today]) };
  if (kind === 'only-history-error-card') {
    return splitThree(
      await rows(db, `${errorScope.sql} AND ${WRONG_SINCE}`, [...errorScope.values, historyErrorStart()], ORDER),
    );
  }
  return emptyTaskList();
}

/** The one card of a single-card session, from the paper tables for a paper card. */
export async function cardTaskList(cardId: Id | undefined, isPaper: boolean, db: Db = hybridDBUtil): Promise<TaskList> {
  const [state, source] = isPaper ? ['paper_cards_state', 'paper_cards_source'] : ['cards_state', 'cards_source'];
  return splitThree(
    await db.getAllRowByQuery<TaskRow>(
      `SELECT s.id AS id, s.queue AS queue, s.due AS due FROM ${state} s JOIN ${source} c ON c.id = s.id WHERE s.id = ?`,
      [cardId],
    ),
  );
}
