// Today's tasks: the review groups due today with their done marks, the task books' new-learn items, and
// the launch of one plan item in the question web view.
import { createLogger, platform } from '@/platform';
import type { Id, IdRow } from '@/shared/ids';
import { bookTypeOf, recordOf, tocItemName, type BookTaskDb } from '@/shared/bookTask';
import type { TodayTaskItem, TodayTaskSummary } from '@/shared/bookTask';
import { OVERDUE_MARK, todayDueItems, type DueItem } from '@/shared/dueReview';
import { flattenCatalogue, intoUnits } from '@/shared/catalogueTree';
import { noteItemName } from '@/shared/noteName';
import { questionHostUrl } from '../questionViewUrl';
import type { CollectionTreeNode } from '../collectionUtil/library';

const log = createLogger('todayTask');

export const NO_BOOK_DATA = '请下载书本数据';
export const NOT_FOUND = '未找到对应的内容';
export const UNKNOWN_TYPE = '未知的题目类型';

/** Review groups due today as the day began, and which of them today's answers have taken off. */
export interface TodayReviews {
  groups: DueItem[];
  done: Set<string>;
}

/** The review groups of today as the day began (due today or overdue): answers before today's midnight only. */
export async function todayReviewGroups(db: Pick<BookTaskDb, 'all'>, today: string): Promise<DueItem[]> {
  return todayDueItems(db, today, { planned: true, join: false });
}

/** Which of today's groups today's answers have taken off: those no longer due once every answer counts. */
export async function doneReviewGroups(
  db: Pick<BookTaskDb, 'all'>,
  today: string,
  groups: DueItem[],
): Promise<Set<string>> {
  const still = new Set((await todayDueItems(db, today, { planned: false, join: false })).map((g) => g.tocDesc));
  return new Set(groups.filter((g) => !still.has(g.tocDesc)).map((g) => g.tocDesc));
}

export async function todayReviews(db: Pick<BookTaskDb, 'all'>, today: string): Promise<TodayReviews> {
  const groups = await todayReviewGroups(db, today);
  return { groups, done: await doneReviewGroups(db, today, groups) };
}

export interface ReviewTaskRow {
  detail: { name: string };
  name: string;
  bookDetail: { cardTitle: string; from: string; noteType: string; bookType: string; type: string };
  totalCardCnt: number;
  isComplete: boolean;
  lastTime: string;
  recommendTime: string;
  toc_desc: string;
  /** Its review day has passed without the review. */
  isOverdue: boolean;
  taskType?: undefined;
}

export type TodayListItem = ReviewTaskRow | TodayTaskItem;

/** The parts of a descriptor's `bd`, split at "&#". */
export function bookPartsOf(tocDesc: string): { name: string; cardTitle: string; from: string; noteType: string } {
  const d = recordOf(tocDesc);
  const bd = d.bd === undefined || d.bd === null ? '' : String(d.bd);
  const at = bd.indexOf('&#');
  return {
    name: tocItemName(d),
    cardTitle: d.bn === undefined || d.bn === null ? '' : String(d.bn),
    from: at >= 0 ? bd.slice(0, at) : '',
    noteType: at >= 0 ? bd.slice(at + 2) : '',
  };
}

export { OVERDUE_MARK };

export function reviewRowOf(g: DueItem, done: boolean, today = ''): ReviewTaskRow {
  const p = bookPartsOf(g.tocDesc);
  const bookType = bookTypeOf(p.noteType);
  return {
    detail: { name: p.name },
    name: p.name,
    bookDetail: { cardTitle: p.cardTitle, from: p.from, noteType: p.noteType, bookType, type: bookType },
    totalCardCnt: g.totalCardCnt,
    isComplete: done,
    lastTime: g.learnDate,
    recommendTime: g.reviewDate,
    toc_desc: g.tocDesc,
    isOverdue: !done && today !== '' && g.reviewDate < today,
  };
}

export interface TodayListDeps {
  db: Pick<BookTaskDb, 'all'>;
  today(): string;
  getTaskBookList(): Promise<IdRow[]>;
  getNewTodayTaskListByBookId(bookId: Id | undefined): Promise<TodayTaskSummary>;
}

/** Today's list, rows still to do first; throws when the new-learn rows cannot be gathered. */
export async function loadTodayTaskList(
  deps: TodayListDeps,
  onReviews: (rows: TodayListItem[]) => void = () => undefined,
): Promise<TodayListItem[]> {
  const list: TodayListItem[] = [];
  try {
    const today = deps.today();
    const r = await todayReviews(deps.db, today);
    for (const g of r.groups) list.push(reviewRowOf(g, r.done.has(g.tocDesc), today));
  } catch (e) {
    log.warn('review rows failed', e);
  }
  onReviews([...list]);
  for (const b of await deps.getTaskBookList()) {
    list.push(...(await deps.getNewTodayTaskListByBookId(b.id)).todayAllList);
  }
  return [...list.filter((i) => !i.isComplete), ...list.filter((i) => i.isComplete)];
}

// ---- the launch ----

export interface LaunchItem {
  cardTitle: unknown;
  noteType: unknown;
  name: unknown;
}

export function launchOfTodayItem(item: TodayListItem): LaunchItem {
  const b = item.bookDetail as { cardTitle?: unknown; noteType?: unknown };
  return { cardTitle: b.cardTitle, noteType: b.noteType, name: item.detail?.name };
}

/** A leading run of digits and a period, as numbered deck names carry. */
const stripNumber = (s: string) => s.replace(/^[0-9]+\./, '');

/**
 * Opens a plan item in the question web view, or toasts why it cannot. The book is the one whose cloud
 * record title equals the item's book title exactly; a word is looked up among that book's own cards.
 */
export async function toTocItem(
  db: Pick<BookTaskDb, 'all'>,
  item: LaunchItem,
  opts: { numberPrefix?: boolean } = {},
): Promise<void> {
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });
  const noteType = item.noteType === undefined || item.noteType === null ? '' : String(item.noteType);
  const name = item.name === undefined || item.name === null ? '' : String(item.name);
  const title = item.cardTitle === undefined || item.cardTitle === null ? '' : String(item.cardTitle);

  if (noteType === 'test-paper') {
    const rows = await db.all<{ paperId: unknown }>('SELECT paperId FROM papers WHERE paperName = ? LIMIT 1', [name]);
    const paperId = rows[0]?.paperId;
    if (paperId === undefined || paperId === null || paperId === '') return toast(NOT_FOUND);
    return void (await platform.nav.navigateTo(questionHostUrl({ mode: 'test-paper', paperId: String(paperId) })));
  }

  let book: Record<string, unknown> | null = null;
  if (title !== '') {
    const books = await db.all<Record<string, unknown>>(
      'SELECT id, bmobDetail, collection FROM mycollection ORDER BY rowid',
    );
    book = books.find((b) => String(recordOf(b.bmobDetail).cardTitle ?? '') === title) ?? null;
  }
  if (!book) return toast(NO_BOOK_DATA);
  const tree = recordOf(book.collection) as unknown as CollectionTreeNode;
  const decks = flattenCatalogue(tree, (n) => n.type === 'deck', intoUnits);
  const bookId = String(book.id ?? '');
  const bookType = bookTypeOf(noteType);
  const go = (q: Record<string, string>) => platform.nav.navigateTo(questionHostUrl(q));

  if (noteType === 'word') {
    if (decks.length === 0) return toast(NOT_FOUND);
    const deckIds = decks.map((d) => String(d.deckId ?? '')).filter((d) => d !== '');
    if (deckIds.length === 0) return toast(NOT_FOUND);
    const marks = deckIds.map(() => '?').join(', ');
    // an item goes by its word, which a spell-word or error-word note keeps inside its sort field
    const notes = await db.all<{ id: unknown; sfld: unknown; mid: unknown; did: unknown }>(
      `SELECT n.id AS id, n.sfld AS sfld, n.mid AS mid, c.did AS did FROM notes n JOIN cards_source c ON c.nid = n.id WHERE c.did IN (${marks}) GROUP BY n.id ORDER BY n.rowid`,
      deckIds,
    );
    const note = notes.find((n) => noteItemName(n.mid, n.sfld) === name);
    if (!note) return toast(NOT_FOUND);
    return void (await go({
      mode: 'tocItem',
      nid: String(note.id),
      bookId,
      deckId: String(decks[0].deckId ?? ''),
      bookType: 'B',
    }));
  }
  if (noteType === 'article') {
    const same = (deckName: string) =>
      opts.numberPrefix ? stripNumber(deckName) === stripNumber(name) : deckName === name;
    const deck = decks.find((d) => same(String(d.name ?? '')));
    if (!deck || deck.deckId === undefined || deck.deckId === null || deck.deckId === '') return toast(NOT_FOUND);
    return void (await go({ mode: 'tocItem', deckId: String(deck.deckId), bookId, bookType: 'A' }));
  }
  if (noteType === 'article-catalog') {
    if (decks.length === 0) return toast(NOT_FOUND);
    return void (await go({
      mode: 'tocItem',
      deckId: String(decks[0].deckId ?? ''),
      bookId,
      bookType,
      articleName: name,
    }));
  }
  toast(UNKNOWN_TYPE);
}
