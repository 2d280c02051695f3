// The exam-paper list on real SQLite: filter lists from table papers, the bound conditions, failures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { resetAppStore } from '@/store';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { importPaperBank } from '@/public/script/testing/paperBankFixture';
import {
  ALL_AREAS,
  ALL_TYPES,
  ALL_YEARS,
  QUERY_FAILED,
  createPaperList,
  paperQuery,
  type PaperList,
} from './testPaperCatagory';

let p: TestPlatform;
let list: PaperList;
let title = '';

const paper = (paperId: string, paperArea: string, paperYear: string, paperType: string) => ({
  paperId,
  paperName: `${paperYear}${paperArea}${paperType}`,
  paperArea,
  paperYear,
  paperType,
  grade: '',
  paperQuestionCount: 3,
});

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  await uniDBUtil.init();
  title = '';
  list = createPaperList((t) => (title = t));
});
afterEach(async () => {
  await p.dispose();
});

const ids = () => list.state.papers.map((r) => r.paperId);

describe('paper list', () => {
  it('an empty table gives the three start values alone and no rows', async () => {
    await list.onLoad({ pageTitle: '上海真题' });
    expect(list.state.areaList).toEqual([ALL_AREAS]);
    expect(list.state.yearList).toEqual([ALL_YEARS]);
    expect(list.state.typeList).toEqual([ALL_TYPES]);
    expect(list.state.papers).toEqual([]);
    expect(title).toBe('上海真题');
  });

  it('offers years newest first as numbers, areas and types from the table', async () => {
    await importPaperBank({
      papers: [
        paper('a', '上海市', '2009', '中考'),
        paper('b', '北京市', '2020', '一模'),
        paper('c', '上海市', '2015', '二模'),
      ],
    });
    await list.onLoad({});
    expect(list.state.yearList).toEqual([ALL_YEARS, 2020, 2015, 2009]);
    expect([...list.state.areaList].sort()).toEqual([ALL_AREAS, '上海市', '北京市'].sort());
    expect(list.state.areaList[0]).toBe(ALL_AREAS);
    expect(list.state.typeList[0]).toBe(ALL_TYPES);
    expect(ids()).toEqual(['b', 'c', 'a']);
  });

  it('area and year filter together, the year bound as text; "全部年份" drops the year only', async () => {
    await importPaperBank({
      papers: [
        paper('sh19', '上海市', '2019', '中考'),
        paper('sh19b', '上海市', '2019', '一模'),
        paper('sh20', '上海市', '2020', '中考'),
        paper('bj19', '北京市', '2019', '中考'),
      ],
    });
    await list.onLoad({});
    await list.choiceArea('上海市');
    list.showYear();
    await list.choiceYear(2019, list.state.yearList.indexOf(2019));
    expect(ids().sort()).toEqual(['sh19', 'sh19b']);
    await list.choicePaperType('一模');
    expect(ids()).toEqual(['sh19b']);
    await list.choicePaperType(ALL_TYPES);
    await list.choiceYear(ALL_YEARS, 0);
    expect(ids().sort()).toEqual(['sh19', 'sh19b', 'sh20']);
    expect(p.ui.loading).toBe(false);
  });

  it('an area with a quote is matched exactly and does not change the query', async () => {
    await importPaperBank({
      papers: [paper('q', "上海' OR '1'='1", '2020', '中考'), paper('x', '上海市', '2020', '中考')],
    });
    await list.onLoad({});
    await list.choiceArea("上海' OR '1'='1");
    expect(ids()).toEqual(['q']);
    expect(paperQuery("a'b", ALL_TYPES, 2020)).toEqual({
      sql: 'SELECT * FROM papers WHERE paperArea = ? AND paperYear = ? ORDER BY paperYear DESC',
      params: ["a'b", '2020'],
    });
  });

  it('a failing query empties the list and says "查询失败"; the filters keep their values', async () => {
    await importPaperBank({ papers: [paper('a', '上海市', '2020', '中考')] });
    await list.onLoad({});
    expect(ids()).toEqual(['a']);
    await uniDBUtil.runDML('DROP TABLE papers');
    await list.choiceArea('上海市');
    expect(list.state.papers).toEqual([]);
    expect(list.state.activeArea).toBe('上海市');
    expect(p.ui.toasts()).toEqual([QUERY_FAILED]);
  });

  it('opening one list closes the others; a second tap closes it', () => {
    list.showArea();
    list.showYear();
    expect(list.state.open).toEqual({ area: false, year: true, type: false });
    list.showYear();
    expect(list.state.open).toEqual({ area: false, year: false, type: false });
  });

  it('a paper opens "test-paper" with its id', async () => {
    await list.toTestPaper({
      paperId: 'P&1',
      paperName: '',
      paperArea: '',
      paperYear: '',
      paperType: '',
      paperQuestionCount: 0,
    });
    const url = new URL(String((p.nav.calls.at(-1) as { url: string }).url), 'http://x');
    expect(url.pathname).toBe('/pages/questionView/question');
    expect(Object.fromEntries(url.searchParams)).toEqual({ mode: 'test-paper', paperId: 'P&1' });
  });
});
