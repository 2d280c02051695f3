// Per-book bookkeeping of the study plan: the daily task setting, the recitation catalogue, what a book asks
// for today (with the items learned ahead credited to it) and the seeding of catalogue-state rows.
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { formatDate, getClientDate, getCrntUserId, getCurrentUUID, parseJSONStr } from '../util';
import { buildTocDesc, createBookTaskQueries, type BookTaskDb, type TaskSetting } from '@/shared/bookTask';
import { walkCatalogue } from '@/shared/catalogueTree';
import type { CollectionTreeNode } from './library';
import type { SqlParam } from '../dbApi';
import type { TargetDb } from '../pakgCommon';
import type { dbTransaction } from '../dbApi';
import { createLogger } from '@/platform';

const log = createLogger('bookTask');

export type { TaskSetting, AheadLearnItem } from '@/shared/bookTask';

type Row = Record<string, unknown>;

export type {
  TaskBookDetail as BookDetail,
  TodayLearnEntry,
  TodayLearnLists,
  TodayTaskItem,
  TodayTaskSummary,
} from '@/shared/bookTask';

export interface TocStateSeed {
  toc_id: string;
  type: 'word' | 'article';
  book_code: string;
  deck_id: string;
  note_id: string;
  paper_id: string;
}

const TOC_STATE_BATCH = 50;
const today = () => formatDate(getClientDate());

/** The library's database, or one of its transactions, as the shared book-task queries take it. */
export function bookTaskDbOf(db: TargetDb | dbTransaction): BookTaskDb {
  const params = (values?: readonly unknown[]) => (values ?? []) as readonly SqlParam[];
  return {
    first: <T>(sql: string, values?: readonly unknown[]) => db.getFirstByQuery<T>(sql, params(values)),
    all: <T>(sql: string, values?: readonly unknown[]) => db.getAllRowByQuery<T>(sql, params(values)),
    run: (sql: string, values?: readonly unknown[]) => db.runDML(sql, params(values)),
    transaction: <T>(fn: (tx: BookTaskDb) => Promise<T>) => db.transaction((tx) => fn(bookTaskDbOf(tx))),
  };
}

/** The book-task operations over one study database (the study database or the Anki-format one). */
export function createBookTasks(db: TargetDb) {
  const shared = createBookTaskQueries(bookTaskDbOf(db), { side: 'app', today });
  const { getSettingByCollectionId, getAllTodayLearnArticleByBookId, getCurrentBookAheadLearn } = shared;
  const { getNewTodayTaskListByBookId } = shared;

  async function bookRow(bookId: string): Promise<Row | null> {
    return db.getFirstByQuery<Row>('SELECT * FROM mycollection WHERE id = ?', [bookId]);
  }

  function objectOf(text: unknown): Record<string, unknown> {
    const v = parseJSONStr<unknown>(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  }

  async function saveCollectionConfig(bookId: string, setting: TaskSetting): Promise<void> {
    await db.runDML('UPDATE mycollection SET reserve_1 = ? WHERE id = ?', [JSON.stringify(setting), bookId]);
  }

  async function saveCollectionReciteConfig(bookId: string, recite: unknown): Promise<void> {
    await db.runDML('UPDATE mycollection SET reserve_4 = ? WHERE id = ?', [JSON.stringify(recite), bookId]);
  }

  async function getReciteByCollectionId(bookId: string): Promise<unknown> {
    const row = await db.getFirstByQuery<Row>('SELECT reserve_4 FROM mycollection WHERE id = ?', [bookId]);
    if (!row || row.reserve_4 === null || row.reserve_4 === undefined || row.reserve_4 === '') return null;
    return JSON.parse(String(row.reserve_4)) as unknown;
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
        walkCatalogue(tree, (n) => {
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
