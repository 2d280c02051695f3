// The exam-paper list of the paper bank: the papers of table papers filtered by area, year and type.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { ResultInfo } from '@/public/script/util';
import { questionHostUrl } from '@/public/script/questionViewUrl';

const log = createLogger('testPaperCatagory');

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

export type FilterList = 'area' | 'year' | 'type';

export interface PaperListState {
  activeArea: string;
  activeYear: string | number;
  paperType: string;
  areaList: string[];
  yearList: Array<string | number>;
  typeList: string[];
  yearIndex: number;
  open: Record<FilterList, boolean>;
  papers: PaperRow[];
  loading: boolean;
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

export function createPaperList(setTitle: (text: string) => void = () => undefined) {
  const state = reactive<PaperListState>({
    activeArea: ALL_AREAS,
    activeYear: ALL_YEARS,
    paperType: ALL_TYPES,
    areaList: [],
    yearList: [],
    typeList: [ALL_TYPES, '中考', '一模', '二模'],
    yearIndex: -1,
    open: { area: false, year: false, type: false },
    papers: [],
    loading: false,
  });

  async function distinct(column: 'paperYear' | 'paperArea' | 'paperType'): Promise<unknown[]> {
    const rows = await uniDBUtil.getAllRowByQuery<Record<string, unknown>>(
      `SELECT ${column} AS v FROM papers GROUP BY ${column}`,
    );
    return rows.map((r) => r.v);
  }

  async function initPage(type: string, area: string, year: string | number): Promise<ResultInfo<PaperRow[]>> {
    const q = paperQuery(area, type, year);
    try {
      const rows = await uniDBUtil.getAllRowByQuery<PaperRow>(q.sql, q.params);
      return new ResultInfo('0000', '', rows);
    } catch (e) {
      return new ResultInfo<PaperRow[]>('0002', e);
    }
  }

  async function queryData(): Promise<void> {
    state.loading = true;
    platform.ui.showLoading({ title: '加载中...', mask: true });
    let r: ResultInfo<PaperRow[]>;
    try {
      r = await initPage(state.paperType, state.activeArea, state.activeYear);
    } finally {
      platform.ui.hideLoading();
      state.loading = false;
    }
    if (r.code === '0000') {
      state.papers = r.data ?? [];
      return;
    }
    log.warn('paper query failed', String(r.info));
    state.papers = [];
    platform.ui.toast({ title: QUERY_FAILED, icon: 'none', mask: true });
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    try {
      const years = sortYears(await distinct('paperYear'));
      const areas = (await distinct('paperArea')).map(String);
      const types = (await distinct('paperType')).map(String);
      state.yearList = [ALL_YEARS, ...years];
      state.areaList = [ALL_AREAS, ...areas];
      state.typeList = [ALL_TYPES, ...types];
    } catch (e) {
      log.warn('filter lists not read', String(e));
      state.yearList = [ALL_YEARS];
      state.areaList = [ALL_AREAS];
    }
    setTitle(String(query.pageTitle ?? ''));
    await queryData();
  }

  function toggle(list: FilterList): void {
    const wasOpen = state.open[list];
    state.open = { area: false, year: false, type: false };
    state.open[list] = !wasOpen;
  }

  function showArea(): void {
    toggle('area');
  }

  function showYear(): void {
    state.yearIndex = state.yearList.findIndex((y) => String(y) === String(state.activeYear));
    toggle('year');
  }

  function showPaperType(): void {
    toggle('type');
  }

  function closeLists(): void {
    state.open = { area: false, year: false, type: false };
  }

  async function choiceArea(area: string): Promise<void> {
    state.activeArea = area;
    closeLists();
    await queryData();
  }

  async function choiceYear(year: string | number, index: number): Promise<void> {
    state.activeYear = year;
    state.yearIndex = index;
    closeLists();
    await queryData();
  }

  async function choicePaperType(type: string): Promise<void> {
    state.paperType = type;
    closeLists();
    await queryData();
  }

  async function toTestPaper(paper: PaperRow): Promise<void> {
    await platform.nav.navigateTo(questionHostUrl({ mode: 'test-paper', paperId: String(paper.paperId) }));
  }

  return {
    state,
    onLoad,
    initPage,
    queryData,
    showArea,
    showYear,
    showPaperType,
    closeLists,
    choiceArea,
    choiceYear,
    choicePaperType,
    toTestPaper,
  };
}

export type PaperList = ReturnType<typeof createPaperList>;
