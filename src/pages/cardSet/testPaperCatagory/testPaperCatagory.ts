// The exam-paper list of the paper bank: the papers of table papers filtered by area, year and type.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { ResultInfo } from '@/public/script/util';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import {
  ALL_AREAS,
  ALL_TYPES,
  ALL_YEARS,
  QUERY_FAILED,
  createPaperFilter,
  distinctPaperValues,
  queryPapers,
  sortYears,
  type PaperRow,
} from '@/public/script/paperFilter';

export { ALL_AREAS, ALL_TYPES, ALL_YEARS, QUERY_FAILED, sortYears, type PaperRow };
export { paperQuery } from '@/public/script/paperFilter';

const log = createLogger('testPaperCatagory');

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

  async function initPage(type: string, area: string, year: string | number): Promise<ResultInfo<PaperRow[]>> {
    try {
      const rows = await queryPapers(area, type, year);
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
      const years = sortYears(await distinctPaperValues('paperYear'));
      const areas = (await distinctPaperValues('paperArea')).map(String);
      const types = (await distinctPaperValues('paperType')).map(String);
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

  const filter = createPaperFilter(state, {
    openField: 'open',
    lists: ['area', 'year', 'type'],
    yearList: 'year',
    query: queryData,
  });

  async function toTestPaper(paper: PaperRow): Promise<void> {
    await platform.nav.navigateTo(questionHostUrl({ mode: 'test-paper', paperId: String(paper.paperId) }));
  }

  return {
    state,
    onLoad,
    initPage,
    queryData,
    showArea: () => filter.toggle('area'),
    showYear: filter.showYear,
    showPaperType: () => filter.toggle('type'),
    closeLists: filter.closeLists,
    choiceArea: filter.choiceArea,
    choiceYear: filter.choiceYear,
    choicePaperType: filter.choicePaperType,
    toTestPaper,
  };
}

export type PaperList = ReturnType<typeof createPaperList>;
