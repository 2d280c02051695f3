// The filter state the paper lists share (the paper bank, the material downloads' paper list, the article list):
// the "all" values, the list query with bound values, the filter lists read from table papers, and the drop-down
// lists of a filter bar, of which one at most is open.
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';

export const ALL_AREAS = '全部省份';
export const ALL_YEARS = '全部年份';
export const ALL_TYPES = '全部类别';
export const QUERY_FAILED = '查询失败';

export interface PaperRow {
  paperId: string;
  paperName: string;
  paperArea: string;
  paperYear: string;
  paperType: string;
  paperQuestionCount: number;
  [column: string]: unknown;
}

/** Distinct years as numbers, newest first (a text that is no number is left out). */
export function sortYears(values: readonly unknown[]): number[] {
  return values
    .map((v) => Number(v))
    .filter((n) => Number.isFinite(n))
    .sort((a, b) => b - a);
}

/** The query of the list: each chosen value a bound parameter, the year bound as text. */
export function paperQuery(
  area: string,
  type: string,
  year: string | number,
  allTypes: string = ALL_TYPES,
): { sql: string; params: string[] } {
  const conds: string[] = [];
  const params: string[] = [];
  if (area !== ALL_AREAS) {
    conds.push('paperArea = ?');
    params.push(String(area));
  }
  if (type !== allTypes) {
    conds.push('paperType = ?');
    params.push(String(type));
  }
  if (year !== ALL_YEARS) {
    conds.push('paperYear = ?');
    params.push(String(year));
  }
  const where = conds.length > 0 ? ` WHERE ${conds.join(' AND ')}` : '';
  return { sql: `SELECT * FROM papers${where} ORDER BY paperYear DESC`, params };
}

/** The papers the chosen filters select; `allTypes` is the type list's own "all" value. */
export function queryPapers(
  area: string,
  type: string,
  year: string | number,
  allTypes: string = ALL_TYPES,
): Promise<PaperRow[]> {
  const q = paperQuery(area, type, year, allTypes);
  return uniDBUtil.getAllRowByQuery<PaperRow>(q.sql, q.params);
}

/** The values a filter list offers: the column's distinct values in table papers. */
export async function distinctPaperValues(column: 'paperYear' | 'paperArea' | 'paperType'): Promise<unknown[]> {
  const rows = await uniDBUtil.getAllRowByQuery<{ v: unknown }>(`SELECT ${column} AS v FROM papers GROUP BY ${column}`);
  return rows.map((r) => r.v);
}

/** The choices of a paper filter bar, under the names each page's state gives them. */
export interface PaperFilterState {
  activeArea: string;
  activeYear: string | number;
  paperType: string;
  yearList: Array<string | number>;
  yearIndex: number;
}

/**
 * The drop-down lists and choices of a paper filter bar over a page's own state: `openField` names the state's
 * record of open flags (one per list in `lists`), `yearList` the list of years; every choice closes the lists
 * and queries again.
 */
export function createPaperFilter<F extends string, K extends string>(
  state: PaperFilterState & Record<F, Record<K, boolean>>,
  options: { openField: F; lists: readonly K[]; yearList: K; query: () => Promise<void> },
) {
  const { openField, lists, yearList, query } = options;
  const flags = state as Record<F, Record<K, boolean>>;
  const allClosed = () => Object.fromEntries(lists.map((l) => [l, false])) as Record<K, boolean>;

  /** Opens a list and closes the others; a second tap on an open list closes it. */
  function toggle(list: K): void {
    const wasOpen = flags[openField][list];
    flags[openField] = allClosed();
    flags[openField][list] = !wasOpen;
  }

  function closeLists(): void {
    flags[openField] = allClosed();
  }

  /** Opening the year list marks the chosen year's place in it. */
  function showYear(): void {
    state.yearIndex = state.yearList.findIndex((y) => String(y) === String(state.activeYear));
    toggle(yearList);
  }

  async function choiceArea(area: string): Promise<void> {
    state.activeArea = area;
    closeLists();
    await query();
  }

  async function choiceYear(year: string | number, index: number): Promise<void> {
    state.activeYear = year;
    state.yearIndex = index;
    closeLists();
    await query();
  }

  async function choicePaperType(type: string): Promise<void> {
    state.paperType = type;
    closeLists();
    await query();
  }

  return { toggle, closeLists, showYear, choiceArea, choiceYear, choicePaperType };
}
