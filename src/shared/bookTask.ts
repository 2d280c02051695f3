// Book task rules that the app and the question web view must apply identically: the daily task setting
// and its default, the catalogue-item descriptor text, the booking of items learned ahead, the plan of one
// day, and the queries over a study database that both sides run (the day's learned and open items, the
// learned-ahead list, the due-review groups). The queries take a database handle, so each side passes its own.

import { addDays, dayText, midnightOf, nextDay, weekdayOf } from './calendarDay';
import { flattenCatalogue, walkCatalogue, type CatalogueNode } from './catalogueTree';
import { reviewDayStart, todayDueItems } from './dueReview';
import { noteItemName } from './noteName';
import type { Id } from './ids';

export interface TaskInterval {
  type: 'day' | 'week' | string;
  activeDays: number[];
}

export interface TaskSetting {
  taskState: 'active' | 'disable' | string;
  taskCnt: number;
  interval: TaskInterval;
  [key: string]: unknown;
}

export interface AheadLearnItem {
  noteId: string;
  deckId: string;
  articleName: string;
  noteName: string;
  deckName: string;
  tag: 'ahead-learn' | '';
  /** Client date-time "YYYY-MM-DD HH:mm:ss" of the learning. */
  time: string;
  /** The day "YYYY-MM-DD" this entry is credited to; absent until booked. */
  aheadDate?: string;
  [key: string]: unknown;
}

export const INIT_SETTING: Readonly<TaskSetting> = Object.freeze({
  taskState: 'active',
  taskCnt: 1,
  interval: Object.freeze({ type: 'day', activeDays: Object.freeze([1, 2, 3, 4, 5, 6, 0]) as unknown as number[] }),
});

/**
 * Books whose tasks stay on when their stored setting is unusable; every other book with an unusable
 * setting is switched off. A book without a stored setting is always on.
 */
export const TASK_ACTIVE_BOOK_CODES: readonly string[] = ['0101-GSWDS-POETRY', '0102-GSWDS-ARTICLE', '0103-ZJWYW'];

export function defaultTaskSetting(): TaskSetting {
  return { taskState: 'active', taskCnt: 1, interval: { type: 'day', activeDays: [1, 2, 3, 4, 5, 6, 0] } };
}

/** The task setting of a book from its stored text (`mycollection.reserve_1`) and its book code (`reserve_2`). */
export function resolveTaskSetting(text: unknown, bookCode: unknown): TaskSetting {
  if (text === undefined || text === null || text === '') return defaultTaskSetting();
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch {
    parsed = undefined;
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const cnt = (parsed as Record<string, unknown>).taskCnt;
    if (cnt !== undefined && cnt !== null && Number(cnt) !== 0) return parsed as TaskSetting;
  }
  const setting = defaultTaskSetting();
  setting.taskState = TASK_ACTIVE_BOOK_CODES.includes(String(bookCode ?? '')) ? 'active' : 'disable';
  return setting;
}

/** Names a catalogue item; stored as its JSON text with the keys in this order and no spaces. */
export interface TocDesc {
  /** The book's family `from` and its note type joined by "&#". */
  bd: string;
  bn: string;
  tn: string;
}

/** The `TocDesc` record of a catalogue item, keys in the order its stored text keeps. */
export function tocDescRecord(from: unknown, noteType: unknown, cardTitle: unknown, itemName: unknown): TocDesc {
  return { bd: `${str(from)}&#${str(noteType)}`, bn: str(cardTitle), tn: str(itemName) };
}

/** The `TocDesc` text of a catalogue item: compact JSON {bd, bn, tn} in this key order. */
export function buildTocDesc(from: unknown, noteType: unknown, cardTitle: unknown, itemName: unknown): string {
  return JSON.stringify(tocDescRecord(from, noteType, cardTitle, itemName));
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

// ---- day texts ----

export { addDays, dayText, midnightOf, nextDay, weekdayOf } from './calendarDay';

function isDayText(v: unknown): v is string {
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v);
}

// ---- ahead-learn booking ----

/** The stored learned-ahead list, or null when it is not a non-empty list. */
export function parseAheadList(text: unknown): AheadLearnItem[] | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) && v.length > 0 ? (v as AheadLearnItem[]) : null;
  } catch {
    return null;
  }
}

/**
 * How many items learned ahead count for today, booking waiting items onto the days since the last one
 * (up to `taskCnt` a day, oldest first). `write` gets the whole list, as JSON text, after each booked day;
 * a failing write fails the booking.
 */
export async function bookAheadLearn(
  listText: unknown,
  setting: TaskSetting,
  today: string,
  write: (listText: string) => Promise<unknown>,
): Promise<{ ahead: number }> {
  const list = parseAheadList(listText);
  if (!list) return { ahead: 0 };
  const learnDay = (e: AheadLearnItem) => (typeof e.time === 'string' ? e.time.slice(0, 10) : '');
  if (list.some((e) => e.aheadDate === today || learnDay(e) === today)) {
    return { ahead: list.filter((e) => e.aheadDate === today).length };
  }
  if (setting?.interval?.type !== 'day') return { ahead: 0 };
  let last = '';
  for (const e of list) {
    const d = learnDay(e);
    if (isDayText(d) && d > last) last = d;
    if (isDayText(e.aheadDate) && e.aheadDate > last) last = e.aheadDate;
  }
  if (!last) return { ahead: 0 };
  const active = (setting.interval.activeDays ?? []).map(Number);
  const taskCnt = Number(setting.taskCnt) || 0;
  for (let day = nextDay(last); day <= today; day = nextDay(day)) {
    let count = 0;
    if (active.includes(weekdayOf(day))) {
      const waiting = list.filter((e) => !e.aheadDate && e.tag === 'ahead-learn');
      if (waiting.length === 0) return { ahead: 0 };
      // stable sort: equal times keep their list order
      waiting.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
      if (taskCnt > 0) {
        const booked = waiting.slice(0, taskCnt);
        for (const e of booked) e.aheadDate = day;
        await write(JSON.stringify(list));
        count = booked.length;
      }
    }
    if (day === today) return { ahead: count };
  }
  return { ahead: 0 };
}

// ---- the day's plan ----

/**
 * Which entries a day's plan lists: with `learn` + `ahead` below `total`, the learned entries and the first
 * open ones that fill the gap; otherwise the first (`total` − `ahead`) learned entries.
 */
export function planDay<T>(
  total: number,
  learned: T[],
  available: T[],
  ahead: number,
): { needTaskList: T[]; shown: T[] } {
  if (learned.length + ahead < total) {
    const needTaskList = available.slice(0, total - learned.length - ahead);
    return { needTaskList, shown: [...learned, ...needTaskList] };
  }
  const n = total - ahead;
  return { needTaskList: [], shown: n > 0 ? learned.slice(0, n) : [] };
}

// ---- queries over a study database ----

type Row = Record<string, unknown>;

/** What the shared queries need of a study database; each side adapts its own access object. */
export interface BookTaskDb {
  /** The first row, or null when there is none. */
  first<T = Row>(sql: string, values?: readonly unknown[]): Promise<T | null>;
  all<T = Row>(sql: string, values?: readonly unknown[]): Promise<T[]>;
  run(sql: string, values?: readonly unknown[]): Promise<void>;
  /**
   * Runs fn as one transaction of the database's one holder: statements of every other context wait, and a
   * failure rolls all of it back. On a handle that is already a transaction, fn runs inside it.
   */
  transaction<T>(fn: (tx: BookTaskDb) => Promise<T>): Promise<T>;
}

/** A node of a book's catalogue tree: the shared catalogue node. */
export type TaskTreeNode = CatalogueNode;

/** Pre-order walk into every node that has children. */
export function walkTree(root: unknown, visit: (n: TaskTreeNode) => void): void {
  walkCatalogue(root, visit);
}

/**
 * A recite catalogue reduced to the recited decks when its root asks for it; used whole when it does not, or
 * when it is not a tree that can be reduced.
 */
export function reduceReciteCatalog(tree: unknown): unknown {
  try {
    const root = tree as TaskTreeNode;
    if (!root || typeof root !== 'object' || !root.isNeedRecite) return tree;
    const reduce = (n: TaskTreeNode): TaskTreeNode | null => {
      if (Array.isArray(n.children)) {
        return {
          ...n,
          children: (n.children as TaskTreeNode[]).map(reduce).filter((c): c is TaskTreeNode => c !== null),
        };
      }
      return n.isRecite ? n : null;
    };
    const out: TaskTreeNode = {};
    for (const key of ['isNeedRecite', 'name', 'serial', 'type']) if (isSet(root[key])) out[key] = root[key];
    out.children = (Array.isArray(root.children) ? (root.children as TaskTreeNode[]) : [])
      .map(reduce)
      .filter((c): c is TaskTreeNode => c !== null);
    return out;
  } catch {
    return tree;
  }
}

/** The tree a type-A book's catalogue lists: its recite catalogue when it has one, else its collection. */
export function catalogueTreeOf(row: {
  collection?: unknown;
  reserve_4?: unknown;
  [column: string]: unknown;
}): unknown {
  const recite = row.reserve_4;
  if (recite !== undefined && recite !== null && recite !== '') return reduceReciteCatalog(recordOf(recite));
  return recordOf(row.collection);
}

export function deckNodesOf(tree: unknown): TaskTreeNode[] {
  return flattenCatalogue(tree, (n) => n.type === 'deck');
}

export function bookTypeOf(noteType: unknown): 'A' | 'B' | 'C' | 'X' {
  if (noteType === 'article' || noteType === 'single-card') return 'A';
  if (noteType === 'word') return 'B';
  if (noteType === 'article-catalog') return 'C';
  return 'X';
}

/** The item name a descriptor gives: a word book's older log rows name a note by its raw sort field. */
export function tocItemName(desc: Record<string, unknown>): string {
  const tn = str(desc.tn);
  const bd = str(desc.bd);
  const at = bd.indexOf('&#');
  return bookTypeOf(at >= 0 ? bd.slice(at + 2) : '') === 'B' ? noteItemName('', tn) : tn;
}

export function recordOf(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export interface TaskBookDetail {
  bookId: string;
  bookCode?: string;
  bookType: string;
  cardTitle: unknown;
  from: unknown;
  noteType: unknown;
}

export interface TodayLearnEntry {
  deckId?: unknown;
  deckName?: unknown;
  isComplete: boolean;
  bookDetail: TaskBookDetail;
  nid?: unknown;
  sfld?: unknown;
  noteId?: unknown;
  noteName?: unknown;
  detail?: { name: unknown };
  [key: string]: unknown;
}

export interface TodayLearnLists {
  bookType: string;
  todayLearned: TodayLearnEntry[];
  avaliableLearn: TodayLearnEntry[];
}

export interface TodayTaskItem {
  taskType: 'new';
  deckId: unknown;
  noteId: unknown;
  noteName: unknown;
  deckName: unknown;
  articleName: '';
  cardId: '';
  isComplete: boolean;
  detail: { name: unknown };
  bookDetail: TaskBookDetail;
  totalCardCnt: number;
}

export interface TodayTaskSummary {
  bookType: string;
  total: number;
  learn: number;
  ahead: number;
  needTaskList: TodayLearnEntry[];
  cardCnt: number;
  todayAllList: TodayTaskItem[];
  avaliableLearn: TodayLearnEntry[];
}

/**
 * Where the two sides' rules part: the app counts a word learned today by any learning answer and throws on
 * a missing book; the web view also asks its card to have reached review, gives empty lists for a missing
 * book, counts only the cards still to learn and leaves `cardCnt` at 0.
 */
export type BookTaskSide = 'app' | 'view';

export interface BookTaskOptions {
  side: BookTaskSide;
  /** Today's client day text. */
  today(): string;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
/** Bound values one statement may carry safely on every engine build. */
const MAX_BOUND_IDS = 500;

/** Items begun today come first among those still to learn, so that today's plan lists what was studied. */
function begunFirst(list: TodayLearnEntry[], begun: Row[], key: (e: TodayLearnEntry) => unknown): TodayLearnEntry[] {
  const keys = new Set(begun.map((r) => String(r.k)));
  return [...list.filter((e) => keys.has(String(key(e)))), ...list.filter((e) => !keys.has(String(key(e))))];
}

export function createBookTaskQueries(db: BookTaskDb, opts: BookTaskOptions) {
  const view = opts.side === 'view';

  function bookDetailOf(row: Row, bookType: string): TaskBookDetail {
    const rec = recordOf(row.bmobDetail);
    const base = { bookId: String(row.id ?? '') };
    const code = view ? { bookCode: rec.id === undefined || rec.id === null ? '' : String(rec.id) } : {};
    return { ...base, ...code, bookType, cardTitle: rec.cardTitle, from: rec.from, noteType: rec.noteType };
  }

  async function settingIn(h: BookTaskDb, bookId: Id | undefined): Promise<TaskSetting> {
    const row = await h.first<Row>('SELECT reserve_1, reserve_2 FROM mycollection WHERE id = ?', [bookId]);
    return resolveTaskSetting(row?.reserve_1, row?.reserve_2);
  }

  function getSettingByCollectionId(bookId: Id | undefined): Promise<TaskSetting> {
    return settingIn(db, bookId);
  }

  async function getAllTodayLearnArticleByBookId(bookId: Id | undefined): Promise<TodayLearnLists> {
    const row = await db.first<Row>('SELECT * FROM mycollection WHERE id = ?', [bookId]);
    if (!row) {
      if (!view) throw new Error(`no book ${String(bookId)}`);
      return { bookType: 'X', todayLearned: [], avaliableLearn: [] };
    }
    const bookType = bookTypeOf(row.noteType);
    const out: TodayLearnLists = { bookType, todayLearned: [], avaliableLearn: [] };
    if (bookType !== 'A' && bookType !== 'B') return out;
    // type A proposes only the decks its catalogue lists; type B the words of all its decks
    const decks = deckNodesOf(bookType === 'A' ? catalogueTreeOf(row) : recordOf(row.collection));
    const bookDetail = bookDetailOf(row, bookType);
    const midnight = midnightOf(opts.today());

    if (bookType === 'A') {
      // only this book's decks can make its lists: the other books' cards need not be read
      const ids = decks.map((d) => String(d.deckId));
      const [inBook, bookIds] =
        ids.length > 0 && ids.length <= MAX_BOUND_IDS ? [` AND s.did IN (${marks(ids.length)})`, ids] : ['', []];
      const finished = await db.all<Row>(
        'SELECT DISTINCT s.did AS did FROM cards_state s WHERE EXISTS (SELECT 1 FROM revlog r WHERE r.cid = s.id AND r.type != 1 AND r.id > ?) ' +
          `AND s.did NOT IN (SELECT did FROM cards_state WHERE type != 2)${inBook}`,
        [midnight, ...bookIds],
      );
      const open = await db.all<Row>(
        `SELECT DISTINCT s.did AS did FROM cards_state s JOIN cards_source c ON c.id = s.id WHERE s.type != 2${inBook}`,
        bookIds,
      );
      const done = new Set(finished.map((r) => String(r.did)));
      const todo = new Set(open.map((r) => String(r.did)));
      for (const d of decks) {
        const id = String(d.deckId);
        if (done.has(id)) out.todayLearned.push({ ...d, deckName: d.name, isComplete: true, bookDetail });
        else if (todo.has(id)) out.avaliableLearn.push({ ...d, deckName: d.name, isComplete: false, bookDetail });
      }
      const begun = await db.all<Row>(
        // from today's answers, which the log's key finds without reading the rest
        'SELECT DISTINCT s.did AS k FROM revlog r JOIN cards_state s ON s.id = r.cid WHERE r.id > ? AND r.type != 1' +
          inBook,
        [midnight, ...bookIds],
      );
      out.avaliableLearn = begunFirst(out.avaliableLearn, begun, (e) => e.deckId);
      return out;
    }

    if (decks.length === 0) {
      if (!view) throw new Error(`book ${String(bookId)} has no deck`);
      return out;
    }
    const ids = decks.map((d) => String(d.deckId)).slice(0, MAX_BOUND_IDS);
    const inDecks = `s.did IN (${marks(ids.length)})`;
    const learned = await db.all<Row>(
      `SELECT DISTINCT s.nid AS nid FROM cards_state s JOIN cards_source c ON c.id = s.id WHERE ${inDecks} ` +
        (view ? 'AND s.type = 2 ' : '') +
        'AND EXISTS (SELECT 1 FROM revlog r WHERE r.cid = s.id AND r.type != 1 AND r.id > ?)',
      [...ids, midnight],
    );
    const open = await db.all<Row>(
      `SELECT DISTINCT s.nid AS nid FROM cards_state s JOIN cards_source c ON c.id = s.id WHERE ${inDecks} AND s.type != 2`,
      ids,
    );
    // each note with the deck that holds its cards (the first such deck in card order)
    const notes = await db.all<Row>(
      'SELECT n.id AS nid, n.sfld AS sfld, n.mid AS mid, ' +
        '(SELECT s2.did FROM cards_source c2 JOIN cards_state s2 ON s2.id = c2.id WHERE c2.nid = n.id AND s2.did IN (' +
        marks(ids.length) +
        ') ORDER BY c2.rowid LIMIT 1) AS did ' +
        `FROM notes n JOIN cards_source c ON c.nid = n.id JOIN cards_state s ON s.id = c.id WHERE ${inDecks} GROUP BY n.id ORDER BY n.rowid`,
      [...ids, ...ids],
    );
    const deckName = new Map(decks.map((d) => [String(d.deckId), d.name]));
    const learnedSet = new Set(learned.map((r) => String(r.nid)));
    const openSet = new Set(open.map((r) => String(r.nid)));
    for (const n of notes) {
      const nid = String(n.nid);
      const inBoth = learnedSet.has(nid) && openSet.has(nid);
      const entry = (isComplete: boolean): TodayLearnEntry => ({
        nid: n.nid,
        sfld: n.sfld,
        noteId: n.nid,
        noteName: noteItemName(n.mid, n.sfld),
        deckId: n.did,
        deckName: deckName.get(String(n.did)),
        isComplete,
        bookDetail,
      });
      // the app keeps a note with one card finished today and another still to learn incomplete in both lists
      if (learnedSet.has(nid)) out.todayLearned.push(entry(view || !inBoth));
      if (openSet.has(nid)) out.avaliableLearn.push(entry(false));
    }
    const begun = await db.all<Row>(
      `SELECT DISTINCT s.nid AS k FROM revlog r JOIN cards_state s ON s.id = r.cid WHERE r.id > ? AND r.type != 1 AND ${inDecks}`,
      [midnight, ...ids],
    );
    out.avaliableLearn = begunFirst(out.avaliableLearn, begun, (e) => e.noteId);
    return out;
  }

  /**
   * Items learned ahead that count for today; books waiting items onto the days since. The list is read,
   * booked and written back in one transaction, so an entry another context appends meanwhile is kept, and
   * a failing write leaves the stored list as it was.
   */
  function getCurrentBookAheadLearn(bookId: Id | undefined): Promise<{ ahead: number }> {
    return db.transaction(async (tx) => {
      const row = await tx.first<Row>('SELECT reserve_5 FROM mycollection WHERE id = ?', [bookId]);
      const setting = await settingIn(tx, bookId);
      return bookAheadLearn(row?.reserve_5, setting, opts.today(), (text) =>
        tx.run('UPDATE mycollection SET reserve_5 = ? WHERE id = ?', [text, bookId]),
      );
    });
  }

  /**
   * Appends a learned item to its book's learned-ahead list (after dropping entries older than a week) unless
   * the item is listed already; read and write are one transaction. Resolves whether it wrote.
   */
  function appendAheadLearn(bookId: Id | undefined, bookType: string, entry: AheadLearnItem): Promise<boolean> {
    return db.transaction(async (tx) => {
      const row = await tx.first<Row>('SELECT id, reserve_5 FROM mycollection WHERE id = ?', [bookId]);
      if (!row) return false;
      const key = bookType === 'A' ? 'deckId' : bookType === 'B' ? 'noteId' : '';
      if (!key) return false;
      let list: AheadLearnItem[] = [];
      try {
        const v = JSON.parse(String(row.reserve_5 ?? '')) as unknown;
        if (Array.isArray(v)) list = v as AheadLearnItem[];
      } catch {
        list = [];
      }
      const bound = `${addDays(opts.today(), -7)} 00:00:00`;
      const kept = list.filter((e) => typeof e?.time === 'string' && e.time > bound);
      if (kept.some((e) => String(e[key]) === String(entry[key]))) return false;
      kept.push(entry);
      kept.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
      await tx.run('UPDATE mycollection SET reserve_5 = ? WHERE id = ?', [JSON.stringify(kept), bookId]);
      return true;
    });
  }

  async function countCards(sql: string, values: readonly unknown[]): Promise<number> {
    const row = await db.first<Row>(sql, values);
    return Number(row?.cnt ?? 0);
  }

  async function getNewTodayTaskListByBookId(bookId: Id | undefined): Promise<TodayTaskSummary> {
    const out: TodayTaskSummary = {
      bookType: '',
      total: 0,
      learn: 0,
      ahead: 0,
      needTaskList: [],
      cardCnt: 0,
      todayAllList: [],
      avaliableLearn: [],
    };
    const setting = await getSettingByCollectionId(bookId);
    if (setting.taskState === 'disable') return out;
    const kind = setting.interval?.type;
    if (kind === 'week') {
      out.total = Number(setting.taskCnt);
      out.learn = 0;
      return out;
    }
    if (kind !== 'day') return out;
    if (!(setting.interval.activeDays ?? []).map(Number).includes(weekdayOf(opts.today()))) return out;

    out.total = Number(setting.taskCnt);
    const lists = await getAllTodayLearnArticleByBookId(bookId);
    out.learn = lists.todayLearned.length;
    out.ahead = (await getCurrentBookAheadLearn(bookId)).ahead;
    const { needTaskList, shown } = planDay(out.total, lists.todayLearned, lists.avaliableLearn, out.ahead);
    out.needTaskList = needTaskList;
    out.avaliableLearn = lists.avaliableLearn;
    out.bookType = lists.bookType;
    if (lists.bookType !== 'A' && lists.bookType !== 'B') return out;

    // type A lists decks, type B the notes of its decks
    const byDeck = lists.bookType === 'A';
    const nameOf = (e: TodayLearnEntry) => (byDeck ? e.deckName : e.noteName);
    for (const e of lists.avaliableLearn) e.detail = { name: nameOf(e) };
    if (!view) {
      const keys = [...lists.todayLearned, ...needTaskList].map((e) => String(byDeck ? e.deckId : e.nid));
      out.cardCnt =
        keys.length === 0
          ? 0
          : await countCards(
              `SELECT count() AS cnt FROM cards_source c JOIN cards_state s ON s.id = c.id WHERE c.${byDeck ? 'did' : 'nid'} IN (${marks(keys.length)})`,
              keys,
            );
    }
    for (const e of shown) {
      // the web view counts the cards still to learn; the app counts all cards of a finished item
      const open = view || !e.isComplete ? ' AND s.type != 2' : '';
      const [where, values] = byDeck
        ? ['c.did = ?', [String(e.deckId)]]
        : ['c.did = ? AND s.nid = ?', [String(e.deckId), String(e.noteId)]];
      out.todayAllList.push({
        taskType: 'new',
        deckId: e.deckId,
        noteId: byDeck ? '' : e.noteId,
        noteName: byDeck ? '' : e.noteName,
        deckName: e.deckName,
        articleName: '',
        cardId: '',
        isComplete: e.isComplete,
        detail: { name: nameOf(e) },
        bookDetail: e.bookDetail,
        totalCardCnt: await countCards(
          `SELECT count() AS cnt FROM cards_source c JOIN cards_state s ON s.id = c.id WHERE ${where}${open}`,
          values,
        ),
      });
    }
    return out;
  }

  return {
    getSettingByCollectionId,
    getAllTodayLearnArticleByBookId,
    getCurrentBookAheadLearn,
    appendAheadLearn,
    getNewTodayTaskListByBookId,
  };
}

export type BookTaskQueries = ReturnType<typeof createBookTaskQueries>;

// ---- due reviews ----

/** One catalogue item due for review: the cards whose review-log rows carry its descriptor. */
export interface ReviewGroup {
  totalCardCnt: number;
  /** The descriptor text exactly as stored. */
  toc_desc: string;
  /** Latest local day the group's cards were answered. */
  learnDate: string;
  /** Earliest projected review day of the group's cards. */
  reviewTime: string;
}

/**
 * The review groups of `today`: cards whose latest projected review day is today or before, grouped by
 * descriptor. The planned variant counts only answers before today's midnight (the list as the day began);
 * the full one counts all, so a group it no longer lists has been reviewed.
 */
export async function queryDueReviewGroups(
  db: Pick<BookTaskDb, 'all'>,
  today: string,
  variant: 'planned' | 'full',
): Promise<ReviewGroup[]> {
  const items = await todayDueItems(db, today, { planned: variant === 'planned', join: false });
  return items.map((g) => ({
    totalCardCnt: g.totalCardCnt,
    toc_desc: g.tocDesc,
    learnDate: g.learnDate,
    reviewTime: g.reviewDate,
  }));
}

/** Groups of the cards answered wrongly (any grade but EASY) after `afterMs`, whatever their interval. */
export async function queryErrorGroups(db: Pick<BookTaskDb, 'all'>, afterMs: number): Promise<ReviewGroup[]> {
  const rows = await db.all<Row>('SELECT cid, toc_desc, id, ivl FROM revlog WHERE ease != 3 AND id > ?', [afterMs]);
  // per card its greatest descriptor, latest answer and latest review day, the day counted as the scheduler does
  const cards = new Map<string, { toc_desc: string; lastId: number; due: number }>();
  for (const r of rows) {
    const id = Number(r.id);
    const desc = str(r.toc_desc);
    const due = reviewDayStart(id, Number(r.ivl));
    const c = cards.get(String(r.cid));
    if (!c) cards.set(String(r.cid), { toc_desc: desc, lastId: id, due });
    else {
      if (desc > c.toc_desc) c.toc_desc = desc;
      c.lastId = Math.max(c.lastId, id);
      c.due = Math.max(c.due, due);
    }
  }
  const groups = new Map<string, { toc_desc: string; totalCardCnt: number; lastId: number; due: number }>();
  for (const c of cards.values()) {
    const g = groups.get(c.toc_desc);
    if (!g) groups.set(c.toc_desc, { ...c, totalCardCnt: 1 });
    else {
      g.totalCardCnt += 1;
      g.lastId = Math.max(g.lastId, c.lastId);
      g.due = Math.min(g.due, c.due);
    }
  }
  return [...groups.values()]
    .sort((a, b) => a.due - b.due || (a.toc_desc < b.toc_desc ? -1 : a.toc_desc > b.toc_desc ? 1 : 0))
    .map((g) => ({
      totalCardCnt: g.totalCardCnt,
      toc_desc: g.toc_desc,
      learnDate: dayText(new Date(g.lastId)),
      reviewTime: dayText(new Date(g.due)),
    }));
}
