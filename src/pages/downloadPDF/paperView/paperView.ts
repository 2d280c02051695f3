// The paper list of the material downloads: papers of the local bank filtered by type, province and year; a tap
// looks up the paper's PDF on the backend and opens it.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { httpAjax } from '@/public/script/util';
import { downloadAndOpenPdf } from '@/public/script/materialPdf';
import {
  ALL_AREAS,
  ALL_YEARS,
  QUERY_FAILED,
  createPaperFilter,
  distinctPaperValues,
  queryPapers,
  sortYears,
  type PaperRow,
} from '@/public/script/paperFilter';

const log = createLogger('paperView');

export const ALL_TYPE = '全部';
export const testPaperTypeList = [ALL_TYPE, '中考', '一模', '二模'] as const;
export const NO_PDF = '错误，没找到PDF文件';
export const TAP_LOCK_MS = 1500;

/** The PDF address of a paper: `pdfUrl` of its backend record (code "1" + paperId); empty when there is none. */
export async function getPDFUrl(paperId: string): Promise<string> {
  try {
    const reply = await httpAjax<{ results?: Array<{ pdfUrl?: unknown }> }>('classes/zetPaper', 'GET', {
      where: { paperCode: '1' + paperId },
      limit: 1,
    });
    const url = reply?.results?.[0]?.pdfUrl;
    return typeof url === 'string' ? url : '';
  } catch (e) {
    log.info('paper record not read', JSON.stringify(e));
    return '';
  }
}

export function createPaperView() {
  const state = reactive({
    paperType: ALL_TYPE as string,
    activeArea: ALL_AREAS,
    activeYear: ALL_YEARS as string | number,
    areaList: [] as string[],
    yearList: [] as Array<string | number>,
    yearIndex: 0,
    show: { year: false, paperType: false, area: false },
    testPaperList: [] as PaperRow[],
    isLock: false,
  });

  async function queryData(): Promise<void> {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    try {
      const rows = await queryPapers(state.activeArea, state.paperType, state.activeYear, ALL_TYPE);
      platform.ui.hideLoading();
      state.testPaperList = rows;
    } catch (e) {
      platform.ui.hideLoading();
      log.warn('paper query failed', String(e));
      state.testPaperList = [];
      platform.ui.toast({ title: QUERY_FAILED, icon: 'none', mask: true });
    }
  }

  async function onLoad(): Promise<void> {
    let years: number[] = [];
    let areas: string[] = [];
    try {
      years = sortYears(await distinctPaperValues('paperYear'));
      areas = (await distinctPaperValues('paperArea')).map(String);
    } catch (e) {
      log.warn('filter lists not read', String(e));
    }
    state.yearList = [ALL_YEARS, ...years];
    state.areaList = [ALL_AREAS, ...areas];
    await queryData();
  }

  const filter = createPaperFilter(state, {
    openField: 'show',
    lists: ['year', 'paperType', 'area'],
    yearList: 'year',
    query: queryData,
  });

  async function toTestPaper(paper: PaperRow): Promise<void> {
    if (state.isLock) return;
    state.isLock = true;
    setTimeout(() => {
      state.isLock = false;
    }, TAP_LOCK_MS);
    platform.ui.showLoading({ title: '加载中...', mask: true });
    const url = await getPDFUrl(String(paper.paperId));
    platform.ui.hideLoading();
    if (!url) {
      platform.ui.toast({ title: NO_PDF, icon: 'none', durationMs: 3000 });
      return;
    }
    await downloadAndOpenPdf(url);
  }

  return {
    state,
    onLoad,
    queryData,
    showPaperType: () => filter.toggle('paperType'),
    showArea: () => filter.toggle('area'),
    showYear: filter.showYear,
    closeLists: filter.closeLists,
    choicePaperType: filter.choicePaperType,
    choiceArea: filter.choiceArea,
    choiceYear: filter.choiceYear,
    toTestPaper,
  };
}

export type PaperView = ReturnType<typeof createPaperView>;
