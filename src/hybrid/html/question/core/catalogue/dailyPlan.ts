// The daily plan as the catalogue manager reads it: the book-task queries on the web view's database, the plan
// of new items summed over the task books, and whether the current item's new cards are all learned today.
import { createBookTaskQueries, midnightOf } from '@/shared/bookTask';
import { getTaskBookList } from '../bookRows';
import { viewBookTaskDb } from '../bookTaskDb';
import { hybridDBUtil } from '../hybridDBUtil';
import type { Toc, TodayNeedLearn } from '../Toc';
import { today, type Row } from './common';

export function planQueries() {
  return createBookTaskQueries(viewBookTaskDb, { side: 'view', today });
}

export async function queryTodayNeedLearnDetail(t: Toc): Promise<TodayNeedLearn> {
  const out: TodayNeedLearn = { total: 0, cardCnt: 0, learn: 0, todayAllList: [] };
  for (const book of await getTaskBookList()) {
    const plan = await t._getNewTodayTaskListByBookId(book.id);
    out.total += plan.total;
    out.learn += plan.learn;
    out.cardCnt += plan.cardCnt;
    out.todayAllList.push(...plan.todayAllList);
  }
  return out;
}

export async function isCurrentTocForNew(t: Toc): Promise<boolean> {
  const cur = t.currentToc;
  const type = cur?.bookDetail?.bookType;
  if (!cur || (type !== 'A' && type !== 'B')) return false;
  const [where, values] = type === 'A' ? ['s.did = ?', [cur.deckId]] : ['s.nid = ?', [cur.noteId]];
  const row = (await hybridDBUtil.getFirstByQuery(
    `SELECT (SELECT count() FROM revlog r JOIN cards_state s ON s.id = r.cid WHERE ${where} AND r.id > ? AND r.type != 1) AS learned, ` +
      `(SELECT count() FROM cards_state s WHERE ${where} AND s.queue != 2) AS open`,
    [...values, midnightOf(today()), ...values],
  )) as Row;
  return Number(row.learned) > 0 && Number(row.open) === 0;
}
