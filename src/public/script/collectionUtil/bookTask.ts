// Per-book bookkeeping of the study plan: the daily task setting, the recitation catalogue, what a book asks
// for today (with the items learned ahead credited to it) and the seeding of catalogue-state rows.
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { Book } from '../ankiSchedule/Book';
import { formatDate, getClientDate, getCrntUserId, getCurrentUUID, parseDateStr, parseJSONStr } from '../util';
import { bookAheadLearn, buildTocDesc, planDay, resolveTaskSetting, type TaskSetting } from '@/shared/bookTask';
import { fullWalk, type CollectionTreeNode } from './library';
import type { SqlParam } from '../dbApi';
import type { TargetDb } from '../pakgCommon';
import { createLogger } from '@/platform';

const log = createLogger('bookTask');

export type { TaskSetting, AheadLearnItem } from '@/shared/bookTask';

type Row = Record<string, unknown>;

export interface BookDetail {
  bookId: string;
  bookType: string;
  cardTitle: unknown;
  from: unknown;
  noteType: unknown;
}

export interface TodayLearnEntry {
  deckId?: unknown;
  deckName?: unknown;
  isComplete: boolean;
  bookDetail: BookDetail;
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
  bookDetail: BookDetail;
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

export interface TocStateSeed {
  toc_id: string;
  type: 'word' | 'article';
  book_code: string;
  deck_id: string;
  note_id: string;
  paper_id: string;
}

const TOC_STATE_BATCH = 50;
const typeOf = (noteType: unknown) => new Book().getTypeByNoteType(noteType);
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const today = () => formatDate(getClientDate());
const startOfToday = () => parseDateStr(today()).getTime();

/** The book-task operations over one study database (the study database or the Anki-format one). */
export function createBookTasks(db: TargetDb) {
  async function bookRow(bookId: string): Promise<Row | null> {
    return db.getFirstByQuery<Row>('SELECT * FROM mycollection WHERE id = ?', [bookId]);
  }

  function objectOf(text: unknown): Record<string, unknown> {
    const v = parseJSONStr<unknown>(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  }

  function deckNodesOf(tree: unknown): CollectionTreeNode[] {
    const out: CollectionTreeNode[] = [];
    fullWalk(tree as CollectionTreeNode, (n) => {
      if (n.type === 'deck') out.push(n);
    });
    return out;
  }

  async function saveCollectionConfig(bookId: string, setting: TaskSetting): Promise<void> {
    await db.runDML('UPDATE mycollection SET reserve_1 = ? WHERE id = ?', [JSON.stringify(setting), bookId]);
  }

  async function getSettingByCollectionId(bookId: string): Promise<TaskSetting> {
    const row = await db.getFirstByQuery<Row>('SELECT reserve_1, reserve_2 FROM mycollection WHERE id = ?', [bookId]);
    return resolveTaskSetting(row?.reserve_1, row?.reserve_2);
  }

  async function saveCollectionReciteConfig(bookId: string, recite: unknown): Promise<void> {
    await db.runDML('UPDATE mycollection SET reserve_4 = ? WHERE id = ?', [JSON.stringify(recite), bookId]);
  }

  async function getReciteByCollectionId(bookId: string): Promise<unknown> {
    const row = await db.getFirstByQuery<Row>('SELECT reserve_4 FROM mycollection WHERE id = ?', [bookId]);
    if (!row || row.reserve_4 === null || row.reserve_4 === undefined || row.reserve_4 === '') return null;
    return JSON.parse(String(row.reserve_4)) as unknown;
  }

  async function getAllTodayLearnArticleByBookId(bookId: string): Promise<TodayLearnLists> {
    const row = await bookRow(bookId);
    if (!row) throw new Error(`no book ${bookId}`);
    const bookType = typeOf(row.noteType);
    const out: TodayLearnLists = { bookType, todayLearned: [], avaliableLearn: [] };
    if (bookType !== 'A' && bookType !== 'B') return out;
    const decks = deckNodesOf(objectOf(row.collection));
    const rec = objectOf(row.bmobDetail);
    const bookDetail: BookDetail = {
      bookId: String(row.id),
      bookType,
      cardTitle: rec.cardTitle,
      from: rec.from,
      noteType: rec.noteType,
    };
    const midnight = startOfToday();

    if (bookType === 'A') {
      const finished = await db.getAllRowByQuery<Row>(
        'SELECT DISTINCT s.did AS did FROM cards_state s WHERE EXISTS (SELECT 1 FROM revlog r WHERE r.cid = s.id AND r.type != 1 AND r.id > ?) ' +
          'AND s.did NOT IN (SELECT did FROM cards_state WHERE type != 2)',
        [midnight],
      );
      const open = await db.getAllRowByQuery<Row>(
        'SELECT DISTINCT s.did AS did FROM cards_state s JOIN cards_source c ON c.id = s.id WHERE s.type != 2',
      );
      const done = new Set(finished.map((r) => String(r.did)));
      const todo = new Set(open.map((r) => String(r.did)));
      for (const d of decks) {
        const id = String(d.deckId);
        if (done.has(id)) out.todayLearned.push({ ...d, deckName: d.name, isComplete: true, bookDetail });
        else if (todo.has(id)) out.avaliableLearn.push({ ...d, deckName: d.name, isComplete: false, bookDetail });
      }
      return out;
    }

    const deck = decks[0];
    if (!deck) throw new Error(`book ${bookId} has no deck`);
    const did = String(deck.deckId);
    const learned = await db.getAllRowByQuery<Row>(
      'SELECT DISTINCT s.nid AS nid FROM cards_state s JOIN cards_source c ON c.id = s.id WHERE s.did = ? ' +
        'AND EXISTS (SELECT 1 FROM revlog r WHERE r.cid = s.id AND r.type != 1 AND r.id > ?)',
      [did, midnight],
    );
    const open = await db.getAllRowByQuery<Row>(
      'SELECT DISTINCT s.nid AS nid FROM cards_state s JOIN cards_source c ON c.id = s.id WHERE s.did = ? AND s.type != 2',
      [did],
    );
    const notes = await db.getAllRowByQuery<Row>(
      'SELECT DISTINCT n.id AS nid, n.sfld AS sfld FROM notes n JOIN cards_source c ON c.nid = n.id JOIN cards_state s ON s.id = c.id WHERE c.did = ?',
      [did],
    );
    const learnedSet = new Set(learned.map((r) => String(r.nid)));
    const openSet = new Set(open.map((r) => String(r.nid)));
    for (const n of notes) {
      const nid = String(n.nid);
      const inBoth = learnedSet.has(nid) && openSet.has(nid);
      const entry = (isComplete: boolean): TodayLearnEntry => ({
        nid: n.nid,
        sfld: n.sfld,
        noteId: n.nid,
        noteName: n.sfld,
        deckId: deck.deckId,
        deckName: deck.name,
        isComplete,
        bookDetail,
      });
      // a note with one card finished today and another still to learn stays incomplete in both lists
      if (learnedSet.has(nid)) out.todayLearned.push(entry(!inBoth));
      if (openSet.has(nid)) out.avaliableLearn.push(entry(false));
    }
    return out;
  }

  /** Items learned ahead that count for today; books waiting items onto the days since (may write `reserve_5`). */
  async function getCurrentBookAheadLearn(bookId: string): Promise<{ ahead: number }> {
    const row = await db.getFirstByQuery<Row>('SELECT reserve_5 FROM mycollection WHERE id = ?', [bookId]);
    const setting = await getSettingByCollectionId(bookId);
    return bookAheadLearn(row?.reserve_5, setting, today(), (text) =>
      db.runDML('UPDATE mycollection SET reserve_5 = ? WHERE id = ?', [text, bookId]),
    );
  }

  async function countCards(sql: string, values: SqlParam[]): Promise<number> {
    const row = await db.getFirstByQuery<Row>(sql, values);
    return Number(row?.cnt ?? 0);
  }

  async function getNewTodayTaskListByBookId(bookId: string): Promise<TodayTaskSummary> {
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
    const weekday = parseDateStr(today()).getDay();
    if (!(setting.interval.activeDays ?? []).map(Number).includes(weekday)) return out;

    out.total = Number(setting.taskCnt);
    const lists = await getAllTodayLearnArticleByBookId(bookId);
    out.learn = lists.todayLearned.length;
    out.ahead = (await getCurrentBookAheadLearn(bookId)).ahead;
    const { needTaskList, shown } = planDay(out.total, lists.todayLearned, lists.avaliableLearn, out.ahead);
    out.needTaskList = needTaskList;
    out.avaliableLearn = lists.avaliableLearn;
    out.bookType = lists.bookType;
    const counted = [...lists.todayLearned, ...needTaskList];

    if (lists.bookType === 'A' || lists.bookType === 'B') {
      // type A lists decks, type B the notes of its first deck
      const byDeck = lists.bookType === 'A';
      const nameOf = (e: TodayLearnEntry) => (byDeck ? e.deckName : e.noteName);
      for (const e of lists.avaliableLearn) e.detail = { name: nameOf(e) };
      const keys = counted.map((e) => String(byDeck ? e.deckId : e.nid));
      out.cardCnt =
        keys.length === 0
          ? 0
          : await countCards(
              `SELECT count() AS cnt FROM cards_source c JOIN cards_state s ON s.id = c.id WHERE c.${byDeck ? 'did' : 'nid'} IN (${marks(keys.length)})`,
              keys,
            );
      for (const e of shown) {
        const open = e.isComplete ? '' : ' AND s.type != 2';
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
    }
    return out;
  }

  async function importBookTocState(bookId: string): Promise<void> {
    try {
      const row = await bookRow(bookId);
      if (!row) throw new Error(`no book ${bookId}`);
      const bookCode = row.reserve_2 ? String(row.reserve_2) : '';
      const tree = objectOf(row.collection) as CollectionTreeNode;
      const rec = objectOf(row.bmobDetail);
      const desc = (name: unknown) => buildTocDesc(rec.from, rec.noteType, rec.cardTitle, name);
      const rows: TocStateSeed[] = [];
      if (row.noteType === 'word') {
        const first = tree.children?.[0];
        if (!first) throw new Error(`word book ${bookId} has no deck`);
        const notes = await db.getAllRowByQuery<Row>(
          'SELECT DISTINCT c.nid AS nid, c.did AS did, n.sfld AS sfld FROM cards_source c JOIN notes n ON c.nid = n.id WHERE c.did = ?',
          [String(first.deckId)],
        );
        for (const n of notes) {
          rows.push({
            toc_id: desc(n.sfld),
            type: 'word',
            book_code: bookCode,
            deck_id: String(n.did),
            note_id: String(n.nid),
            paper_id: '',
          });
        }
      } else if (row.noteType === 'article') {
        fullWalk(tree, (n) => {
          if (n.deckId !== undefined && n.deckId !== null && n.deckId !== '') {
            rows.push({
              toc_id: desc(n.name),
              type: 'article',
              book_code: bookCode,
              deck_id: String(n.deckId),
              note_id: '',
              paper_id: '',
            });
          }
        });
      }
      await insertTocStateRows(rows);
    } catch (e) {
      log.warn('toc state seeding failed', e);
    }
  }

  async function insertTocStateRows(rows: readonly TocStateSeed[]): Promise<void> {
    const user = getCrntUserId();
    const userId = user === '-1' ? '' : user;
    const uuid = getCurrentUUID() ?? '';
    for (let i = 0; i < rows.length; i += TOC_STATE_BATCH) {
      const batch = rows.slice(i, i + TOC_STATE_BATCH);
      const values: SqlParam[] = [];
      for (const r of batch)
        values.push(r.toc_id, r.deck_id, r.note_id, r.paper_id, userId, uuid, 0, r.type, r.book_code);
      await db.runDML(
        'INSERT OR IGNORE INTO toc_state (toc_id, deck_id, note_id, paper_id, userId, uuid, usn, type, book_code) ' +
          batch.map(() => 'SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?').join(' UNION ALL '),
        values,
      );
    }
  }

  return {
    saveCollectionConfig,
    getSettingByCollectionId,
    saveCollectionReciteConfig,
    getReciteByCollectionId,
    getAllTodayLearnArticleByBookId,
    getCurrentBookAheadLearn,
    getNewTodayTaskListByBookId,
    importBookTocState,
    insertTocStateRows,
  };
}

export type BookTasks = ReturnType<typeof createBookTasks>;

export const {
  saveCollectionConfig,
  getSettingByCollectionId,
  saveCollectionReciteConfig,
  getReciteByCollectionId,
  getAllTodayLearnArticleByBookId,
  getCurrentBookAheadLearn,
  getNewTodayTaskListByBookId,
  importBookTocState,
  insertTocStateRows,
} = createBookTasks(uniDBUtil);
