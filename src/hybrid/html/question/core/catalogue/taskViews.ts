// The catalogue manager's task views: today's plan with the due reviews, the due reviews alone, the recent
// errors and a single card, each a list of catalogue items mapped back to their books.
import type { Id } from '@/shared/ids';
import type { ReviewGroup } from '@/shared/bookTask';
import { addDays, midnightOf, queryDueReviewGroups, queryErrorGroups } from '@/shared/bookTask';
import { likeContains } from '@/shared/articleMatch';
import { noteItemName } from '@/shared/noteName';
import { viewBookTaskDb } from '../bookTaskDb';
import { hybridDBUtil } from '../hybridDBUtil';
import { CARD_NOT_FOUND } from '../launchNotFound';
import { sameId, parseRecord, placeholders } from '../modelUtil';
import { deepClone, formatDateTime } from '../schedUtil';
import type { Toc, TocDetail, TocItem } from '../Toc';
import { bookNotes, collectionWalk, isSet, jsonText, stableCompleteLast, text, today, type Row } from './common';

/** Wrong answers of this many calendar days back, and today's, make the recent-errors view. */
export const HISTORY_ERROR_DAYS = 7;

/**
 * Both variants run for the client's current day. In this file the 'planned' groups become the
 * rows of a view, and the 'full' groups only decide whether a row is complete.
 */
export function dueReviewGroups(variant: 'planned' | 'full'): Promise<ReviewGroup[]> {
  return queryDueReviewGroups(viewBookTaskDb, today(), variant);
}

/**
 * New items from the plan come first, then the planned review groups tagged 'review'. The tag
 * matters afterwards: only tagged rows take their completion from the due set, here and in
 * refreshTodayRows, while the plan's rows keep what the plan gave them.
 */
export async function _loadTodayToc(t: Toc): Promise<void> {
  return withShelf(t, async () => {
    const plan = await t.queryTodayNeedLearnDetail();
    // A fresh array, because addGroupItems pushes onto dirlist and would otherwise lengthen the
    // plan's own list. The item objects themselves are still shared.
    t.tocDetail.dirlist = [...(plan.todayAllList as TocItem[])];
    await addGroupItems(t, await dueReviewGroups('planned'), 'review');
    // Membership is by the exact toc_desc text. addGroupItems puts each group's toc_desc on its
    // item unchanged, which is what lets a row find its group again.
    const due = new Set((await dueReviewGroups('full')).map((g) => g.toc_desc));
    for (const item of t.tocDetail.dirlist) {
      if (item.taskType === 'review') item.isComplete = !due.has(text(item.toc_desc));
    }
    finishTaskView(t, '今日任务', true);
  });
}

/**
 * Rows get no taskType here, so refreshTodayRows recognises them by the mode 'today-review'
 * instead. A planned group that is missing from the full due set counts as complete.
 */
export async function _loadTodayReviewToc(t: Toc): Promise<void> {
  return withShelf(t, async () => {
    await addGroupItems(t, await dueReviewGroups('planned'));
    const due = new Set((await dueReviewGroups('full')).map((g) => g.toc_desc));
    for (const item of t.tocDetail.dirlist) item.isComplete = !due.has(text(item.toc_desc));
    finishTaskView(t, '今日复习任务', true);
  });
}

/** Local midnight of the client date moved back seven calendar days, as a date-time text. */
export function getHistoryErrorDate(): string {
  // With a client date of the 20th this is midnight at the start of the 13th. The error view below
  // computes the same bound as a number, so both must keep using HISTORY_ERROR_DAYS.
  return formatDateTime(new Date(midnightOf(addDays(today(), -HISTORY_ERROR_DAYS))));
}

export async function _loadToc_noteForHistoryError(t: Toc): Promise<void> {
  return withShelf(t, async () => {
    const bound = midnightOf(addDays(today(), -HISTORY_ERROR_DAYS));
    await addGroupItems(t, await queryErrorGroups(viewBookTaskDb, bound));
    // Nothing in this view sets a completion, so the rows stay in the order of the error groups.
    finishTaskView(t, '最近错题本', false);
  });
}

/** Each group's catalogue item joins the view with its deck; a group no book holds is left out. */
async function addGroupItems(t: Toc, groups: readonly ReviewGroup[], taskType?: string): Promise<void> {
  // One group at a time: mapping relies on the shelf and the note cache, and the awaited loop
  // keeps the rows in group order.
  for (const g of groups) {
    const item = await t._mapTocDetailByTaskList(g);
    if (!isSet(item.deckId)) continue;
    if (taskType) item.taskType = taskType;
    item.totalCardCnt = g.totalCardCnt;
    item.toc_desc = g.toc_desc;
    t.tocDetail.dirlist.push(item);
    // allDeckId holds a deck once even when several items share it, as the items of a word or
    // article book can.
    if (!t.tocDetail.allDeckId.some((d) => sameId(d, item.deckId))) t.tocDetail.allDeckId.push(item.deckId);
  }
}

/**
 * Reads and parses all book rows once, so that mapping many groups doesn't query and parse the
 * books again for each. Rowid order makes the first title match the same one that the query in
 * bookOfTitle would find. The finally block drops the shelf and the note cache even when the work
 * throws, so later calls outside a view read the tables afresh.
 */
async function withShelf(t: Toc, work: () => Promise<void>): Promise<void> {
  const rows = await hybridDBUtil.getAllRowByQuery('SELECT * FROM mycollection ORDER BY rowid');
  t.shelf = rows.map((row) => ({ row, rec: parseRecord(row.bmobDetail), tree: parseRecord(row.collection) }));
  try {
    await work();
  } finally {
    t.shelf = undefined;
    t.bookNotesCache.clear();
  }
}

/**
 * Sorting has to come before the copy and before the choice of the current item. With rows done,
 * open, done, the open row moves to the front, tocList gets that same order, and currentToc
 * becomes the open row. An empty list sets loadFault and skips flushStartSetting.
 */
function finishTaskView(t: Toc, name: string, completeLast: boolean): void {
  if (completeLast) t.tocDetail.dirlist = stableCompleteLast(t.tocDetail.dirlist);
  // A deep copy, so changes to the rows in dirlist don't reach the target collection's list.
  t.tocDetail.targetCollection = { name, tocList: deepClone(t.tocDetail.dirlist) };
  t.currentToc = t.tocDetail.dirlist[0];
  if (!t.currentToc) {
    t.loadFault = `the view ${name} lists nothing`;
    return;
  }
  t.flushStartSetting();
}

/**
 * Builds a view of exactly one item. The card must exist in the table for its kind, then its deck
 * leads to the book, and the book type decides which name the item shows. Both failure exits
 * return before tocDetail and currentToc are replaced.
 */
export async function _loadToc_singleCardView(t: Toc, cardId: Id | undefined, isPaper: boolean): Promise<void> {
  const item: TocItem = {
    deckId: '',
    noteId: '',
    noteName: '',
    deckName: '',
    articleName: '',
    detail: { name: '' },
    isPaper,
    bookDetail: { bookId: '', bookCode: '', bookType: '', cardTitle: '', from: '', noteType: '' },
  };
  // The left joins keep the card's row when its deck or note is absent; the joined columns are
  // then null.
  const card = (await hybridDBUtil.getFirstByQuery(
    'SELECT c.id AS id, c.did AS did, c.nid AS nid, d.name AS deckName, n.article AS article, n.sfld AS sfld, n.mid AS mid FROM cards_source c ' +
      'LEFT JOIN decks d ON d.id = c.did LEFT JOIN notes n ON n.id = c.nid WHERE c.id = ?',
    [cardId],
  )) as Row;
  // A paper card is looked up in its own table, since finding or missing the id in cards_source
  // says nothing about it.
  const held = isPaper
    ? isSet(
        ((await hybridDBUtil.getFirstByQuery('SELECT id FROM paper_cards_source WHERE id = ?', [cardId])) as Row).id,
      )
    : isSet(card.id);
  if (!held) {
    t.notFound(CARD_NOT_FOUND, `card ${text(cardId)} is not on the device`);
    return;
  }
  if (isSet(card.did)) {
    item.deckId = card.did;
    item.noteId = card.nid;
    item.noteName = card.sfld;
    item.articleName = card.article;
    item.deckName = card.deckName;
    item.cardId = text(cardId);
    const row = await t.bookOfDeck(card.did);
    // When no book holds the deck, the item keeps the blank bookDetail and an empty name, but
    // still opens with its deck and note.
    if (row) {
      item.bookDetail = t.bookDetailOf(row);
      const type = item.bookDetail.bookType;
      if (type === 'A') {
        // For type A the catalogue's name replaces the one from the decks table, so the item is
        // called what the book's tree calls it.
        const node = collectionWalk(parseRecord(row.collection)).find((n) => sameId(n.deckId, card.did));
        if (!node) {
          t.loadFault = `card ${text(cardId)}: its deck is not in its book's catalogue`;
          return;
        }
        item.detail = { name: node.name };
        item.deckName = node.name;
      } else if (type === 'B') {
        item.noteName = noteItemName(card.mid, card.sfld);
        item.detail = { name: item.noteName };
      } else if (type === 'C') item.detail = { name: card.article };
    }
    item.name = item.detail?.name;
  } else {
    // A card without a deck, such as a paper card that has no row in cards_source, goes on with
    // its id alone and a blank deckId.
    item.cardId = text(cardId);
  }
  t.tocDetail = { dirlist: [item], targetCollection: {}, allDeckId: [item.deckId] };
  t.currentToc = item;
  t.flushStartSetting();
}

/** The book a review group names, turned back into one of its catalogue items; {} when it cannot be. */
export async function _mapTocDetailByTaskList(t: Toc, group: { toc_desc?: unknown }): Promise<TocItem> {
  // The group's descriptor is JSON: bn is matched against a book's cardTitle and tn against an
  // item name. Each failure returns {}, whose unset deckId makes addGroupItems skip the group.
  const desc = parseRecord(group.toc_desc);
  const title = desc.bn;
  if (!isSet(title)) return {};
  const itemName = text(desc.tn);
  const row = await bookOfTitle(t, title);
  if (!row) return {};
  const item: TocItem = {
    deckId: '',
    noteId: '',
    noteName: '',
    deckName: '',
    articleName: '',
    cardId: '',
    detail: { name: '' },
    name: '',
    bookDetail: t.bookDetailOf(row),
  };
  // Within a task view the row came from the shelf, so comparing by identity finds its already
  // parsed tree. Outside one the tree is parsed here.
  const decks = collectionWalk(t.shelf?.find((b) => b.row === row)?.tree ?? parseRecord(row.collection));
  const type = item.bookDetail?.bookType;
  const named = (name: unknown) => {
    item.detail = { name };
    item.name = name;
  };
  if (type === 'A') {
    const node = decks.find((d) => d.name === itemName);
    if (!node || !isSet(node.deckId)) return {};
    item.deckId = node.deckId;
    item.deckName = node.name;
    named(node.name);
  } else if (type === 'B') {
    if (decks.length === 0) return {};
    // The book's first deck is only the fallback; it is replaced below once the note's own deck is
    // known.
    item.deckId = decks[0].deckId;
    const deckIds = decks.map((d) => d.deckId);
    const notes = await notesOfBook(t, row, deckIds);
    // Compares the computed display name, not the raw sort field. If two notes share a name, the
    // first in note order wins.
    const own = notes.find((n) => noteItemName(n.mid, n.sfld) === itemName);
    if (own) {
      item.deckId = isSet(own.did) ? own.did : item.deckId;
      item.noteId = own.id;
      item.noteName = itemName;
      named(itemName);
      return item;
    }
    // the same word may open notes in several books: take one with cards in this book's decks
    const note = (await hybridDBUtil.getFirstByQuery(
      `SELECT n.id AS id, n.sfld AS sfld, n.mid AS mid FROM notes n WHERE n.sfld = ? ORDER BY EXISTS (SELECT 1 FROM cards_source c WHERE c.nid = n.id AND c.did IN (${placeholders(deckIds.length)})) DESC, n.rowid LIMIT 1`,
      [itemName, ...deckIds],
    )) as Row;
    if (!isSet(note.id)) return {};
    // an older row names the note by its raw sort field; the item still goes by its word and its own deck
    const mine = notes.find((n) => sameId(n.id, note.id));
    if (mine && isSet(mine.did)) item.deckId = mine.did;
    item.noteId = note.id;
    item.noteName = noteItemName(note.mid, note.sfld);
    named(item.noteName);
  } else if (type === 'C') {
    if (decks.length === 0) return {};
    // The article name is taken from the descriptor as it stands, without checking that such an
    // article exists.
    item.deckId = decks[0].deckId;
    item.articleName = itemName;
    named(itemName);
  } else {
    return {};
  }
  return item;
}

/** A word book's notes, read once per task view. */
async function notesOfBook(t: Toc, row: Row, deckIds: Array<Id | undefined>): Promise<Row[]> {
  const key = text(row.id);
  const kept = t.bookNotesCache.get(key);
  // An empty list is truthy, so a book without notes is remembered too.
  if (kept) return kept;
  const notes = await bookNotes(deckIds);
  // Kept only while a shelf is set, because withShelf is what clears the cache; outside a view an
  // entry would go stale.
  if (t.shelf) t.bookNotesCache.set(key, notes);
  return notes;
}

/** The first book row, in table order, whose cloud record's title is this one. */
async function bookOfTitle(t: Toc, title: unknown): Promise<Row | null> {
  if (t.shelf) return t.shelf.find((b) => b.rec.cardTitle === title)?.row ?? null;
  // LIKE only narrows the rows: the title may also occur in another field or inside a longer
  // title. The parsed record is therefore compared exactly afterwards.
  const rows = await hybridDBUtil.getAllRowByQuery(
    "SELECT * FROM mycollection WHERE bmobDetail LIKE ? ESCAPE '\\' ORDER BY rowid",
    [likeContains(jsonText(title))],
  );
  return rows.find((r) => parseRecord(r.bmobDetail).cardTitle === title) ?? null;
}

/** A copy of a today view's catalogue with every row's completion read afresh; complete rows go last. */
export async function refreshTodayRows(t: Toc, copy: TocDetail): Promise<TocDetail> {
  // One read of the due groups serves all review rows; the other rows each run their own count
  // below.
  const due = new Set((await dueReviewGroups('full')).map((g) => g.toc_desc));
  const list = Array.isArray(copy.targetCollection.tocList) ? (copy.targetCollection.tocList as TocItem[]) : [];
  for (const e of list) {
    if (e.taskType === 'review' || t.mode === 'today-review') {
      e.isComplete = !due.has(text(e.toc_desc));
      continue;
    }
    const type = e.bookDetail?.bookType;
    // Rows of other book types keep the completion they came with.
    if (type !== 'A' && type !== 'B') continue;
    const [where, values] =
      type === 'A' ? ['c.did = ?', [e.deckId]] : ['c.did = ? AND s.nid = ?', [e.deckId, e.noteId]];
    const row = (await hybridDBUtil.getFirstByQuery(
      `SELECT count() AS cnt FROM cards_source c JOIN cards_state s ON s.id = c.id WHERE ${where} AND s.type != 2`,
      values,
    )) as Row;
    // Complete means that no card of the item has a state type other than 2. Types 2, 2, 1 count
    // one and leave it open; an item with no matching cards counts zero and is complete.
    e.isComplete = Number(row.cnt ?? 0) === 0;
  }
  copy.targetCollection.tocList = stableCompleteLast(list);
  return copy;
}
