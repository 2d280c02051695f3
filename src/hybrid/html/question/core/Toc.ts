// The catalogue manager of a study session: a book, or a task view spanning books, as an ordered list of
// catalogue items; the current item and where the next session starts; the descriptor under which logs,
// snapshots and plans file an item; and each book's plan of new items for today.
import {
  catalogueTreeOf,
  tocDescRecord,
  type AheadLearnItem,
  type TaskSetting,
  type TocDesc,
  type TodayLearnLists,
  type TodayTaskItem,
} from '@/shared/bookTask';
import { likeContains } from '@/shared/articleMatch';
import { noteItemName } from '@/shared/noteName';
import { getCollectionById } from './bookRows';
import { hybridDBUtil } from './hybridDBUtil';
import type { TocLogDetail } from './hybridCommonUtil';
import { type Id, idText, sameId, parseRecord } from './modelUtil';
import { MID_TYPE } from './schedConst';
import { deepClone, getBookTypeByNotetype } from './schedUtil';
import {
  articleCatalogWalk,
  bookNotes,
  childrenOf,
  collectionWalk,
  fullWalkNodes,
  isSet,
  jsonText,
  text,
  type Row,
  type TreeNode,
} from './catalogue/common';
import * as dailyPlan from './catalogue/dailyPlan';
import * as taskViews from './catalogue/taskViews';
import { BOOK_NOT_FOUND, ITEM_NOT_FOUND, LaunchNotFound } from './launchNotFound';

export { articleCatalogWalk, collectionWalk } from './catalogue/common';
export { HISTORY_ERROR_DAYS } from './catalogue/taskViews';
export { reduceReciteCatalog } from '@/shared/bookTask';

/**
 * The type decides what identifies an item: its deck for A, its note for B, its article name for
 * C. `_loadBookToc` builds no catalogue for X; it only records a fault.
 */
export type BookType = 'A' | 'B' | 'C' | 'X';

/**
 * Each item carries its own copy of these fields, so logging or describing it needs no second look
 * at the shelf. `bookId` is the shelf row's id, while `bookCode` is the id inside the row's
 * `bmobDetail` record; the two are not interchangeable.
 */
export interface BookDetail {
  bookId: string;
  bookCode: string;
  bookType: string;
  cardTitle: unknown;
  from: unknown;
  noteType: unknown;
}

/** A catalogue item: a deck node (A), a note (B), an article node (C) or a task; loaders add what they know. */
export interface TocItem {
  deckId?: Id;
  noteId?: Id;
  noteName?: unknown;
  deckName?: unknown;
  articleName?: unknown;
  cardId?: Id;
  isPaper?: boolean;
  name?: unknown;
  detail?: { name: unknown; [key: string]: unknown };
  taskType?: string;
  isComplete?: boolean;
  totalCardCnt?: number;
  toc_desc?: string;
  bookDetail?: BookDetail;
  statisfy?: Record<string, unknown>;
  isShowReciteScore?: boolean;
  reciteLevel?: number;
  [key: string]: unknown;
}

/**
 * `dirlist` is the flat order that stepping to the next item follows, and `targetCollection` is
 * the nested form in which `getTocName` looks for a parent. `allDeckId` lists the decks even
 * where, as in word and article books, the items are not decks.
 */
export interface TocDetail {
  dirlist: TocItem[];
  targetCollection: Record<string, unknown>;
  allDeckId: Array<Id | undefined>;
}

/** Where a load starts; its ids are texts, whatever form the launch or the book's history gave them. */
export interface StartSetting {
  bookId?: string;
  deckId?: string;
  nid?: string;
  articleName?: string;
  noteId?: string;
  [key: string]: unknown;
}

/**
 * `_loadBookToc` compares these with `===` against `idText` results, so a numeric id left in a
 * remembered record would match no item.
 */
const START_IDS = ['bookId', 'deckId', 'nid', 'noteId'] as const;

/** The book's remembered last card as a start setting: the whole record, its ids as text. */
function startSettingOf(history: unknown): StartSetting | undefined {
  if (!history || typeof history !== 'object') return undefined;
  const start: Record<string, unknown> = { ...(history as Record<string, unknown>) };
  // A key missing from the history stays missing, so a record without a deck does not gain one
  // here.
  for (const key of START_IDS) if (key in start) start[key] = idText(start[key]);
  if ('articleName' in start) start.articleName = text(start.articleName);
  return start as StartSetting;
}

/** Where a session starts: the item's deck, note, article or card. */
export interface StartItemDetail {
  deckId: Id | undefined;
  noteId: Id | undefined;
  articleName: unknown;
  cardId: Id | undefined;
  isPaper: boolean;
}

export interface StartTocItem {
  taskType: string;
  type: '';
  detail: StartItemDetail;
  tocLogDetail: TocLogDetail;
  isPoetryToc: boolean;
  isEncode: boolean;
}

export interface TodayNeedLearn {
  total: number;
  cardCnt: number;
  learn: number;
  todayAllList: TodayTaskItem[];
}

export type TocLoadType = 'book' | 'today' | 'today-review' | 'note-for-history-error' | 'single-card-view';

/**
 * These are the types `load` accepts besides 'book', and also the modes in which `getNextTocItem`
 * stops after the last item instead of wrapping round.
 */
const TASK_MODES = ['today', 'today-review', 'note-for-history-error', 'single-card-view'];
/**
 * Exclusive upper bounds of levels 0 to 3 in percent; a share of 100 or more is below none of them
 * and gets level 4.
 */
const RECITE_THRESHOLDS = [25, 50, 75, 100];

/** Recitation level 0..4 of a deck from its right and total sentence counts. */
export function reciteLevelOf(rightCnt: number, totalCnt: number, sentenceCount?: unknown): number {
  try {
    // A non-zero sentence count from the catalogue takes precedence, because `reciteResults`
    // counts only sentences that have a grade. With 5 right of 5 graded the share would be 100 and
    // the level 4; with a sentence count of 20 it is 25 and the level 1.
    const total = Number(sentenceCount) ? Number(sentenceCount) : totalCnt;
    const p = (100 * rightCnt) / total;
    // Zero sentences make the division NaN or Infinity, and both count as level 0.
    if (!Number.isFinite(p)) return 0;
    // The index of the first bound above the share is the level: 3 right of 8 is 37.5, the first
    // larger bound is 50 at index 1, so level 1. Exactly 25 is not below 25 and is level 1 as
    // well.
    const i = RECITE_THRESHOLDS.findIndex((t) => p < t);
    return i === -1 ? RECITE_THRESHOLDS.length : i;
  } catch {
    return 0;
  }
}

/**
 * A new object per call, so decks without snapshots do not share one statistics record.
 */
function defaultStatisfy(): Record<string, unknown> {
  return { learnCnt: 0, paperCnt: 0, avgScore: 0, cnt: 0, maxScore: 0 };
}

export class Toc {
  mode = '';
  /**
   * Usually an element of `dirlist`, but not necessarily: a deck opened from outside the recite
   * catalogue, or an item `switchTocItem` could not match, stands here without being in the list.
   */
  currentToc: TocItem | undefined = undefined;
  tocDetail: TocDetail = { dirlist: [], targetCollection: {}, allDeckId: [] };
  /**
   * Both input and result of a load. A set `deckId` tells `_loadBookToc` to open that deck; an
   * unset one tells it to resume from the book's history. Once an item is open,
   * `flushStartSetting` overwrites the whole record with that item.
   */
  startSetting: StartSetting | undefined = { bookId: '', deckId: '', nid: '', articleName: '', noteId: '' };
  /** The book rows, parsed once, while a task view maps its many groups back to their books. */
  shelf: { row: Row; rec: Record<string, unknown>; tree: Record<string, unknown> }[] | undefined;
  readonly bookNotesCache = new Map<string, Row[]>();
  /** Why the last load left no current item, for the rejection of getStartTocItem. */
  loadFault = 'nothing has been loaded';
  /** The same for the student, when the launch asked for something the catalogue does not hold. */
  protected loadNotice = '';

  protected readonly tasks = dailyPlan.planQueries();

  setStartSettingToc(p: { bookId?: Id; deckId?: Id; nid?: Id; articleName?: unknown }): void {
    // Call this before `load`. The note id goes into both `nid` and `noteId`, since the book
    // loader matches on `noteId`.
    this.startSetting = {
      bookId: text(p.bookId),
      deckId: text(p.deckId),
      nid: text(p.nid),
      articleName: text(p.articleName),
      noteId: text(p.nid),
    };
  }

  isTodayWholeTask(): boolean {
    return this.mode === 'today';
  }

  isTodayReviewTask(): boolean {
    return this.mode === 'today-review';
  }

  isTask_noteForHistoryError(): boolean {
    return this.mode === 'note-for-history-error';
  }

  isTask_singleCardView(): boolean {
    return this.mode === 'single-card-view';
  }

  is_customArticlePaper(): boolean {
    // `load` does not set this mode, as it is not among `TASK_MODES`.
    return this.mode === 'custom-article-paper';
  }

  async load(p: { type?: unknown; cardId?: Id; isPaper?: boolean }): Promise<void> {
    const type = p.type;
    this.loadNotice = '';
    if (type === 'book') return this._loadBookToc(this.startSetting?.bookId);
    // An unknown type is ignored: mode, catalogue and current item stay as they were.
    if (typeof type !== 'string' || !TASK_MODES.includes(type)) return;
    // The mode is set before the view's loader is called. A book load returns earlier and does not
    // touch it.
    this.mode = type;
    if (type === 'today') return this._loadTodayToc();
    if (type === 'today-review') return this._loadTodayReviewToc();
    if (type === 'note-for-history-error') return this._loadToc_noteForHistoryError();
    return this._loadToc_singleCardView(p.cardId, p.isPaper ?? false);
  }

  bookDetailOf(row: Row): BookDetail {
    // The type comes from the row's own `noteType` column, whereas the `noteType` field is the one
    // in the parsed record, which `getCurrentTocDetail` puts into the descriptor.
    const rec = parseRecord(row.bmobDetail);
    return {
      bookId: text(row.id),
      bookCode: text(rec.id),
      bookType: getBookTypeByNotetype(row.noteType),
      cardTitle: rec.cardTitle,
      from: rec.from,
      noteType: rec.noteType,
    };
  }

  /** The launch named something the device does not hold: nothing opens, and the student is told. */
  notFound(notice: string, fault: string): void {
    // The current item has to go, because `getStartTocItem` looks at the notice only when there is
    // none; an item from an earlier load would otherwise start in place of the missing one.
    this.currentToc = undefined;
    this.loadNotice = notice;
    this.loadFault = fault;
  }

  async _loadBookToc(bookId: Id | undefined): Promise<void> {
    this.loadNotice = '';
    const row = (await getCollectionById(bookId)) as Row;
    // A missing book is recognised by a row without an id, not by a null row.
    if (!isSet(row.id)) {
      this.notFound(BOOK_NOT_FOUND, `book ${text(bookId)} is not on the shelf`);
      return;
    }
    const rec = parseRecord(row.bmobDetail);
    // Only the deck decides between launch and resume. A note or article given without a deck does
    // not count as a launch, and the history replaces it below.
    const resumed = !this.startSetting || !isSet(this.startSetting.deckId);
    if (resumed) {
      const history = this._getBookConfig(row).lasttimeHistory;
      // Without a usable history this becomes undefined, `start` is then empty, and the book opens
      // at its first item.
      this.startSetting = startSettingOf(history);
    }
    const bookDetail = this.bookDetailOf(row);
    const type = bookDetail.bookType as BookType;
    const start = this.startSetting ?? {};
    // a deck named by the launch must open itself; one remembered from the last session may be gone
    const launched = !resumed;
    let current: TocItem | undefined;

    if (type === 'A') {
      // Two trees of the same book: the full one is kept for finding a deck that the reduced
      // catalogue in `tree` lacks.
      const fullTree = parseRecord(row.collection);
      const tree = catalogueTreeOf(row);
      const recite = Array.isArray(rec.bookLabel) && rec.bookLabel.includes('recite');
      // two reads of their own, asked for together
      const [stats, results] = await Promise.all([
        this.deckStatistics(),
        recite ? this.reciteResults() : new Map<string, { right: number; total: number }>(),
      ]);
      const items = collectionWalk(tree) as TocItem[];
      // Also applied to a deck found outside the list further down, so that it carries the same
      // book detail, recitation level and statistics as a listed item.
      const decorate = (node: TocItem) => {
        node.deckName = node.name;
        node.bookDetail = { ...bookDetail };
        if (recite) {
          const r = results.get(text(node.deckId));
          node.isShowReciteScore = true;
          node.reciteLevel = r ? reciteLevelOf(r.right, r.total, node.sentenceCount) : 0;
        }
        const s = stats.get(text(node.deckId));
        // Copied, so a change to an item's statistics does not reach the map.
        node.statisfy = s ? { ...s } : defaultStatisfy();
      };
      items.forEach(decorate);
      this.tocDetail = {
        dirlist: items,
        targetCollection: deepClone(tree) as Record<string, unknown>,
        allDeckId: items.map((i) => i.deckId),
      };
      current = isSet(start.deckId) ? items.find((i) => idText(i.deckId) === start.deckId) : items[0];
      if (!current && isSet(start.deckId)) {
        // a deck the recite catalogue leaves out still opens when it is the one asked for
        const node = collectionWalk(fullTree).find((n) => idText(n.deckId) === start.deckId) as TocItem | undefined;
        if (node) decorate(node);
        // This node is not in `dirlist`, so `getNextTocItem` finds no position for it and goes on
        // to the first item of the list.
        current = node;
      }
      // Only a remembered deck may fall back to the first item. For a launched one `current` stays
      // undefined, and the next check reports it as not found.
      if (!current && isSet(start.deckId) && !launched) current = items[0];
      if (!current && isSet(start.deckId)) {
        this.notFound(ITEM_NOT_FOUND, `book ${text(bookId)} has no deck ${text(start.deckId)}`);
        return;
      }
    } else if (type === 'B') {
      const decks = collectionWalk(parseRecord(row.collection));
      const deckIds = decks.map((d) => d.deckId);
      const notes = await bookNotes(deckIds);
      // The first deck lends its name to the whole word list; a book without decks leaves the name
      // undefined.
      const first = decks[0];
      // each word opens the deck that holds its cards
      const items: TocItem[] = notes.map((n) => ({
        id: n.id,
        sfld: n.sfld,
        noteId: n.id,
        noteName: noteItemName(n.mid, n.sfld),
        deckId: n.did,
        bookDetail: { ...bookDetail },
      }));
      // The words get their own copies of the book detail, so the list and the tree share no
      // nested object.
      this.tocDetail = {
        dirlist: items,
        targetCollection: {
          name: first?.name,
          words: items.map((i) => ({
            id: i.id,
            word: i.noteName,
            deckId: i.deckId,
            noteId: i.noteId,
            noteName: i.noteName,
            bookDetail: deepClone(i.bookDetail),
          })),
        },
        allDeckId: deckIds,
      };
      // The trailing `|| undefined` matters: without a note id the left side is false, and `??=`
      // below would keep false instead of taking the first item.
      current = (isSet(start.noteId) && items.find((i) => idText(i.noteId) === start.noteId)) || undefined;
      // This check must come before the fallback, otherwise a launched note that is missing would
      // be hidden by the first word.
      if (launched && !this.launchedItemHeld(bookId, deckIds, current)) return;
      current ??= items[0];
    } else if (type === 'C') {
      // The decks come from the collection but the items from `articleCatalog` in the book's
      // record, so the two lists need not have the same length.
      const deckIds = collectionWalk(parseRecord(row.collection)).map((d) => d.deckId);
      const catalog = rec.articleCatalog && typeof rec.articleCatalog === 'object' ? rec.articleCatalog : {};
      const items = articleCatalogWalk(catalog) as TocItem[];
      for (const node of items) {
        // Articles have no deck of their own here: each one gets the book's first deck, and only
        // the article name tells them apart.
        node.deckId = deckIds[0];
        node.articleName = node.name;
        node.bookDetail = { ...bookDetail };
      }
      this.tocDetail = {
        dirlist: items,
        targetCollection: deepClone(catalog) as Record<string, unknown>,
        allDeckId: deckIds,
      };
      // Passing true skips the note check, so an article book's launch is held to its deck alone.
      if (launched && !this.launchedItemHeld(bookId, deckIds, true)) return;
      // An article name that the catalogue lacks opens the first article.
      current = (isSet(start.articleName) && items.find((i) => i.articleName === start.articleName)) || items[0];
    } else {
      // Only the fault is set, with no notice for the student: if there is no current item,
      // `getStartTocItem` rejects with a plain Error carrying this text, not with
      // `LaunchNotFound`.
      this.loadFault = `book ${text(bookId)} has no catalogue (note type ${text(row.noteType)})`;
      return;
    }
    if (!current) {
      this.loadFault = `book ${text(bookId)} lists no item`;
      return;
    }
    this.currentToc = current;
    // From here on `startSetting` describes the opened item. If that item has a deck, a second
    // book load on this object counts as a launch of it, unless `setStartSettingToc` clears the
    // deck first.
    this.flushStartSetting();
  }

  /**
   * A launch names a deck of the book, and a word book's launch a note of it; either missing opens nothing
   * rather than the book's first item.
   */
  private launchedItemHeld(bookId: Id | undefined, deckIds: unknown[], noteFound: unknown): boolean {
    // Returning false means `notFound` has already recorded the reason and the caller only has to
    // stop.
    const start = this.startSetting ?? {};
    if (!deckIds.some((d) => idText(d) === start.deckId)) {
      this.notFound(ITEM_NOT_FOUND, `book ${text(bookId)} has no deck ${text(start.deckId)}`);
      return false;
    }
    if (isSet(start.noteId) && !noteFound) {
      this.notFound(ITEM_NOT_FOUND, `book ${text(bookId)} has no note ${text(start.noteId)}`);
      return false;
    }
    return true;
  }

  /** Snapshot statistics per deck, keyed by deck id; no rows when the query fails. */
  protected async deckStatistics(): Promise<Map<string, Record<string, unknown>>> {
    // The maximum looks at test scores alone, the average at each row with a score. A deck with a
    // test score of 60, another row scoring 90 and a third without a score gets cnt 3, maxScore 60
    // and avgScore 75. A null `code_bmob_paper` counts in `cnt` but in neither learnCnt nor
    // paperCnt.
    const rows = await hybridDBUtil.getAllRowByQuery(
      'SELECT ' +
        "sum(CASE WHEN code_bmob_paper = '' THEN 1 ELSE 0 END) AS learnCnt, " +
        "sum(CASE WHEN code_bmob_paper <> '' THEN 1 ELSE 0 END) AS paperCnt, " +
        'sum(CASE WHEN paper_level = ? THEN 1 ELSE 0 END) AS testScorePaperCnt, ' +
        'count(*) AS cnt, code_article AS deckId, ' +
        'coalesce(max(CASE WHEN paper_level = ? THEN score END), 0) AS maxScore, ' +
        'coalesce(avg(score), 0) AS avgScore ' +
        "FROM toc_snapshot_revlog WHERE code_article IS NOT NULL AND code_article <> '' GROUP BY code_article",
      ['article-test-score', 'article-test-score'],
    );
    return new Map(rows.map((r) => [text(r.deckId), r as Record<string, unknown>]));
  }

  /** Right and total recited sentences per poem deck, from each sentence's latest grade. */
  protected async reciteResults(): Promise<Map<string, { right: number; total: number }>> {
    // row id times 100 plus ease: the latest row wins, and of one millisecond the higher grade
    const rows = await hybridDBUtil.getAllRowByQuery(
      'SELECT c.did AS did, r.reserve_3 AS sentenceNo, max(r.id * 100 + r.ease) AS v FROM revlog r JOIN cards_source c ON c.id = r.cid ' +
        "WHERE r.reserve_2 IS NOT NULL AND r.reserve_2 <> '' AND r.reserve_3 IS NOT NULL AND r.reserve_3 <> '' AND c.did = c.id " +
        'GROUP BY c.did, r.reserve_3',
    );
    // The query yields one row per deck and sentence, so adding one per row counts distinct
    // sentences, however often each was recited.
    const out = new Map<string, { right: number; total: number }>();
    for (const r of rows) {
      const key = text(r.did);
      const e = out.get(key) ?? { right: 0, total: 0 };
      e.total += 1;
      // The last digit of `v` is the grade of the latest row, and 3 counts as right. Row 1000 with
      // ease 1 gives 100001 and row 1001 with ease 3 gives 100103; the maximum is 100103, its
      // remainder is 3, so the sentence is right.
      if (Number(r.v) % 10 === 3) e.right += 1;
      out.set(key, e);
    }
    return out;
  }

  // ---- task views ----

  _loadTodayToc(): Promise<void> {
    return taskViews._loadTodayToc(this);
  }

  _loadTodayReviewToc(): Promise<void> {
    return taskViews._loadTodayReviewToc(this);
  }

  getHistoryErrorDate(): string {
    return taskViews.getHistoryErrorDate();
  }

  _loadToc_noteForHistoryError(): Promise<void> {
    return taskViews._loadToc_noteForHistoryError(this);
  }

  _loadToc_singleCardView(cardId: Id | undefined, isPaper: boolean): Promise<void> {
    return taskViews._loadToc_singleCardView(this, cardId, isPaper);
  }

  _mapTocDetailByTaskList(group: { toc_desc?: unknown }): Promise<TocItem> {
    return taskViews._mapTocDetailByTaskList(this, group);
  }

  /** The first book row, in table order, whose catalogue tree holds a deck node of this id. */
  async bookOfDeck(deckId: Id | undefined): Promise<Row | null> {
    // The LIKE only narrows the rows down: the id's text may also occur inside a longer id or in
    // another field, so the walk over the parsed tree makes the decision.
    const rows = await hybridDBUtil.getAllRowByQuery(
      "SELECT * FROM mycollection WHERE collection LIKE ? ESCAPE '\\' ORDER BY rowid",
      [likeContains(jsonText(deckId))],
    );
    return (
      rows.find((r) =>
        fullWalkNodes(parseRecord(r.collection)).some((n) => n.type === 'deck' && sameId(n.deckId, deckId)),
      ) ?? null
    );
  }

  // ---- the daily plan ----

  _getSettingByCollectionId(bookId: Id | undefined): Promise<TaskSetting> {
    return this.tasks.getSettingByCollectionId(bookId);
  }

  _getNewTodayTaskListByBookId(bookId: Id | undefined) {
    return this.tasks.getNewTodayTaskListByBookId(bookId);
  }

  _getAllTodayLearnArticleByBookId(bookId: Id | undefined): Promise<TodayLearnLists> {
    return this.tasks.getAllTodayLearnArticleByBookId(bookId);
  }

  _getCurrentBookAheadLearn(bookId: Id | undefined): Promise<{ ahead: number }> {
    return this.tasks.getCurrentBookAheadLearn(bookId);
  }

  _appendAheadLearn(bookId: Id | undefined, bookType: string, entry: AheadLearnItem): Promise<boolean> {
    return this.tasks.appendAheadLearn(bookId, bookType, entry);
  }

  queryTodayNeedLearnDetail(): Promise<TodayNeedLearn> {
    return dailyPlan.queryTodayNeedLearnDetail(this);
  }

  isCurrentTocForNew(): Promise<boolean> {
    return dailyPlan.isCurrentTocForNew(this);
  }

  // ---- current item ----

  flushStartSetting(): void {
    const cur = this.currentToc;
    // With no item open the previous setting is kept.
    if (!cur) return;
    this.startSetting = {
      bookId: text(cur.bookDetail?.bookId),
      deckId: text(cur.deckId),
      nid: text(cur.noteId),
      articleName: text(cur.articleName),
      noteId: text(cur.noteId),
    };
  }

  _getBookConfig(row: Row): Record<string, unknown> {
    return parseRecord(row.config);
  }

  switchTocItem(item: TocItem): void {
    // Taking the list's own entry keeps `getNextTocItem` able to find its position. An item
    // without a counterpart is still opened as given.
    this.currentToc = this.liveItemOf(item) ?? item;
    this.flushStartSetting();
  }

  /**
   * The catalogue's own entry for an item, which may come as a copy: the same task of the same item. A task
   * view may hold one deck twice (its new item and a review group), so the deck alone does not say which.
   */
  protected liveItemOf(item: TocItem | undefined): TocItem | undefined {
    if (!item) return undefined;
    const list = this.tocDetail.dirlist;
    // Identity comes first, so an entry that is already live skips the field comparison.
    if (list.includes(item)) return item;
    const type = item.bookDetail?.bookType;
    const key = type === 'A' ? 'deckId' : type === 'B' ? 'noteId' : type === 'C' ? 'articleName' : '';
    // Without a known book type no field identifies the item, so no match is attempted.
    if (key === '') return undefined;
    return list.find(
      (i) =>
        i.bookDetail?.bookType === type &&
        sameId(i[key], item[key]) &&
        text(i.taskType) === text(item.taskType) &&
        text(i.toc_desc) === text(item.toc_desc) &&
        sameId(i.bookDetail?.bookId, item.bookDetail?.bookId),
    );
  }

  protected startRecord(cur: TocItem): Omit<StartTocItem, 'isPoetryToc' | 'isEncode'> {
    const tocLogDetail: TocLogDetail = {
      deckId: cur.deckId as string,
      noteId: cur.noteId as string,
      deckName: cur.deckName as string,
      articleName: cur.articleName as string,
      noteName: cur.noteName as string,
      bookCode: cur.bookDetail ? text(cur.bookDetail.bookCode) : '',
      cardId: cur.cardId as string,
      isPaper: cur.isPaper,
    };
    // The key is added only when there is a book, so a record without one has no `bookId` at all,
    // while `bookCode` is then empty text.
    if (cur.bookDetail) tocLogDetail.bookId = cur.bookDetail.bookId;
    return {
      taskType: cur.taskType ?? '',
      type: '',
      detail: {
        deckId: cur.deckId,
        noteId: cur.noteId,
        articleName: cur.articleName,
        cardId: cur.cardId ?? '',
        isPaper: cur.isPaper ?? false,
      },
      tocLogDetail,
    };
  }

  async getStartTocItem(): Promise<StartTocItem> {
    const cur = this.currentToc;
    // The notice is tested first so that a launch on something missing reaches the student as
    // `LaunchNotFound`; other empty loads fall through to the plain Error.
    if (!cur && this.loadNotice) throw new LaunchNotFound(this.loadNotice, this.loadFault);
    if (!cur) throw new Error(`no catalogue item to start on: ${this.loadFault}`);
    const record = this.startRecord(cur);
    // two reads of their own, asked for together
    const [isPoetryToc, node] = await Promise.all([
      this.isPoetryToc(cur.deckId),
      this.getSrcTocItemDetail(cur.deckId, this.startSetting?.bookId),
    ]);
    // Encoding is on unless the deck's node carries a truthy `notDecode`; a deck without a node in
    // the book is therefore encoded too.
    return { ...record, isPoetryToc, isEncode: !node?.notDecode };
  }

  async getSrcTocItemDetail(deckId: Id | undefined, bookId: Id | undefined): Promise<TreeNode | undefined> {
    // Reads the stored collection again rather than `dirlist`, so a deck that the recite catalogue
    // leaves out is found with its original fields.
    const row = (await getCollectionById(bookId)) as Row;
    if (!isSet(row.id)) return undefined;
    return fullWalkNodes(parseRecord(row.collection)).find((n) => n.type === 'deck' && sameId(n.deckId, deckId));
  }

  async isPoetryToc(deckId: Id | undefined): Promise<boolean> {
    // The deck id is used as a note id: a deck counts as poetry when the note sharing its id has
    // the poetry model. If no such note exists the result is false.
    const row = (await hybridDBUtil.getFirstByQuery('SELECT mid FROM notes WHERE id = ?', [deckId])) as Row;
    return row.mid === MID_TYPE.Poetry;
  }

  async getToc(): Promise<TocDetail> {
    // The pages get a copy, so their changes do not reach the live items. An item handed back is
    // therefore a different object, which `liveItemOf` matches by its fields.
    const copy = deepClone(this.tocDetail);
    if (this.mode !== 'today' && this.mode !== 'today-review') return copy;
    return taskViews.refreshTodayRows(this, copy);
  }

  getCurrentTocBookType(): string | undefined {
    return this.currentToc?.bookDetail?.bookType;
  }

  getCurrentToc(): TocItem | undefined {
    return this.currentToc;
  }

  getNextTocItem(): TocItem | undefined {
    const list = this.tocDetail.dirlist;
    const live = this.liveItemOf(this.currentToc);
    const pos = live ? list.indexOf(live) : -1;
    // A task view ends here when the current item is the last one. An item not in the list has
    // position -1 and goes on to the first entry, unless the list is empty.
    if (TASK_MODES.includes(this.mode) && (list.length === 0 || pos === list.length - 1)) return undefined;
    if (list.length === 0) return undefined;
    // A book wraps round: in a list of three, position 2 gives (2 + 1) % 3 = 0, the first item.
    const next = list[(pos + 1) % list.length];
    const nextType = next.bookDetail?.bookType;
    const name =
      nextType === 'A' ? next.deckName : nextType === 'B' ? next.noteName : nextType === 'C' ? next.articleName : '';
    // Written onto the live entry itself. The current item does not change; moving on takes a call
    // to `switchTocItem`.
    next.detail = { name: name ?? '' };
    return next;
  }

  getCurrentTocName(): unknown {
    return this.mode === 'today' ? '今日任务' : this.currentToc?.bookDetail?.cardTitle;
  }

  getcurrentTocArticleName(): unknown {
    return this.currentToc?.articleName;
  }

  async getCurrentTocDetail(): Promise<TocDesc> {
    const cur = this.currentToc;
    const bd = cur?.bookDetail;
    const type = bd?.bookType;
    const name =
      type === 'A' ? cur?.deckName : type === 'B' ? cur?.noteName : type === 'C' ? cur?.articleName : undefined;
    return tocDescRecord(bd?.from, bd?.noteType, bd?.cardTitle, name);
  }

  getCurrentBookCode(): string {
    return text(this.currentToc?.bookDetail?.bookCode);
  }

  async isAbleSentenceNoteArticle(): Promise<boolean> {
    const code = this.getCurrentBookCode();
    // The book is looked up by its code in `reserve_2`, the same column `getBookCodeByCardId`
    // reads the code from.
    const row = (await hybridDBUtil.getFirstByQuery('SELECT collection FROM mycollection WHERE reserve_2 = ?', [
      code,
    ])) as Row;
    if (!isSet(row.collection)) return false;
    const tree = parseRecord(row.collection);
    // The book has to allow sentence notes first; only then can a single deck opt out.
    if (!tree.isAbleSentenceNote) return false;
    const nodes = fullWalkNodes(tree).filter((n) => sameId(n.deckId, this.currentToc?.deckId));
    // If the deck occurs more than once in the tree, its last node decides. With no node the
    // optional access gives undefined, which is not 'disable', so the answer is true.
    const node = nodes[nodes.length - 1];
    return node?.sentenceNote !== 'disable';
  }

  async getCurrentBookLabel(): Promise<unknown[]> {
    const row = (await getCollectionById(this.currentToc?.bookDetail?.bookId)) as Row;
    const labels = parseRecord(row.bmobDetail).bookLabel;
    return Array.isArray(labels) ? labels : [];
  }

  async getCurrentBmobBookDetail(): Promise<Record<string, unknown>> {
    const row = (await getCollectionById(this.currentToc?.bookDetail?.bookId)) as Row;
    // `detail` comes after the spread, so the parsed collection replaces a field of that name in
    // the record.
    return { ...parseRecord(row.bmobDetail), detail: parseRecord(row.collection) };
  }

  getCurrentArticleName(): unknown {
    return this.currentToc?.articleName;
  }

  getTocName(): string {
    try {
      const deckId = this.currentToc?.deckId;
      // Finds the first node in walk order that has the current deck as a direct child, and so
      // yields the name of its immediate parent, not of the book.
      const owner = fullWalkNodes(this.tocDetail.targetCollection).find((n) =>
        childrenOf(n).some((c) => sameId(c.deckId, deckId)),
      );
      return owner ? text(owner.name) : '';
    } catch {
      return '';
    }
  }

  getCurrentTocBookId(): string {
    return text(this.currentToc?.bookDetail?.bookId);
  }

  async getTocDetailByCardId(cardId: Id | undefined, kind = 'card'): Promise<TocDesc | undefined> {
    // The empty descriptor is the answer for a paper card that no paper holds. A card of a book
    // that cannot be resolved gives undefined instead, so callers have to handle both.
    const desc: TocDesc = { bd: '', bn: '', tn: '' };
    if (kind === 'card') {
      const card = (await hybridDBUtil.getFirstByQuery(
        'SELECT c.did AS did, n.sfld AS sfld, n.mid AS mid, n.article AS article FROM cards_source c JOIN decks d ON d.id = c.did JOIN notes n ON n.id = c.nid WHERE c.id = ?',
        [cardId],
      )) as Row;
      // The inner joins drop a card whose deck or note is gone, so such a card ends here as well.
      if (!isSet(card.did)) return undefined;
      const row = await this.bookOfDeck(card.did);
      if (!row) return undefined;
      const rec = parseRecord(row.bmobDetail);
      const type = getBookTypeByNotetype(row.noteType);
      let name: unknown = '';
      if (type === 'A') {
        name = collectionWalk(parseRecord(row.collection)).find((n) => sameId(n.deckId, card.did))?.name ?? '';
      } else if (type === 'B') name = noteItemName(card.mid, card.sfld);
      else if (type === 'C') name = card.article;
      return tocDescRecord(rec.from, rec.noteType, rec.cardTitle, name);
    }
    const paper = await this.paperOfCard(cardId);
    if (paper && isSet(paper.paperId)) {
      // Built from the same parts that `QuestionPaper.getPaperTocDesc` passes on: area and type
      // joined as the book name, the paper's name as the item. Change the two together, or one
      // paper's records end up under two descriptors.
      return {
        bd: 'lesson-out&#test-paper',
        bn: `${text(paper.paperArea)}${text(paper.paperType)}`,
        tn: text(paper.paperName),
      };
    }
    return desc;
  }

  /** The first paper, in table order, whose question tree has a leaf for this card. */
  protected async paperOfCard(cardId: Id | undefined): Promise<Row | null> {
    const rows = await hybridDBUtil.getAllRowByQuery(
      "SELECT * FROM papers WHERE paperQuestionList LIKE ? ESCAPE '\\' ORDER BY rowid",
      [likeContains(jsonText(cardId))],
    );
    // A node with a `children` array is treated as a group: the search goes down into it and
    // ignores a card id of its own.
    const holds = (list: unknown): boolean => {
      if (!Array.isArray(list)) return false;
      return list.some((q: unknown) => {
        if (!q || typeof q !== 'object') return false;
        const node = q as TreeNode;
        return Array.isArray(node.children) ? holds(node.children) : sameId(node.cardId, cardId);
      });
    };
    return (
      rows.find((r) => {
        try {
          const parsed = JSON.parse(text(r.paperQuestionList)) as unknown;
          // The stored tree may be a list or a single root object; wrapping the latter lets
          // `holds` treat both alike.
          return holds(Array.isArray(parsed) ? parsed : [parsed]);
        } catch {
          // A paper whose tree does not parse counts as not holding the card, and the search goes
          // on with the next one.
          return false;
        }
      }) ?? null
    );
  }

  async getBookCodeByCardId(cardId: Id | undefined, kind = 'card'): Promise<string> {
    // The same code that `TestPaperSchedule` gives its sessions, so answers on paper cards share
    // one book code whichever paper they belong to.
    if (kind !== 'card') return 'paper';
    const card = (await hybridDBUtil.getFirstByQuery('SELECT did FROM cards_source WHERE id = ?', [cardId])) as Row;
    if (!isSet(card.did)) return '';
    const row = await this.bookOfDeck(card.did);
    return row ? text(row.reserve_2) : '';
  }
}

export default Toc;
