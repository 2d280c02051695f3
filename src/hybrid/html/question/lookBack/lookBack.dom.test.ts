// The look-back pages on screen: the paper overview's figures, the statistics panel's day names and empty
// boxes, and the self-test history's hint and rows.
process.env.TZ = 'Asia/Shanghai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { fixedClock } from '@/platform/testing';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { localStore } from '../core/hybridDBUtil';
import { DAY_STEP_KEY } from '../core/schedUtil';
import { usePaperStore } from '../core/store';
import { questionRoutes } from '../router';
import type { PaperData } from '../paper/paperTypes';
import * as history from '../paper/levelPaperHistory';
import PaperDetail from './PaperDetail.vue';
import PaperStatisfy from './PaperStatisfy.vue';
import LevelPaperStatisfy from './LevelPaperStatisfy.vue';
import { paperFigures } from '../paper/paperOverview';

let p: TestPlatform;
let router: Router;

beforeEach(async () => {
  p = useTestPlatform();
  platform.clock = fixedClock(new Date(2024, 4, 10, 9, 0, 0).getTime());
  setActivePinia(createPinia());
  router = createRouter({ history: createMemoryHistory(), routes: questionRoutes() });
  await router.push('/');
});
afterEach(async () => {
  localStore().remove(DAY_STEP_KEY);
  vi.restoreAllMocks();
  await p.dispose();
});

const section = (score: number, children: unknown[] = []) => ({ title: 's', score, children });
const item = (tag?: string) => (tag === undefined ? { cardId: 'x' } : { cardId: 'x', tag });

describe('paper overview', () => {
  async function shown(paper: unknown) {
    const store = usePaperStore();
    store.paperData = paper as PaperData;
    const w = mount(PaperDetail, { global: { plugins: [router] } });
    await flushPromises();
    return w;
  }

  it('with no paper: empty title, total 0, both parts 0, the dictation line and no reading lines', async () => {
    const w = await shown({});
    expect(w.find('.paper-detail__title').text()).toBe('');
    expect(w.find('.paper-detail__summary').text()).toBe('本试卷共分为2个部分：总分 0分');
    expect(w.findAll('.paper-detail__head').map((h) => h.text())).toEqual(['古诗文0分', '文言文阅读0分']);
    expect(w.text()).toContain('原文默写');
    expect(w.findAll('.reading-line')).toHaveLength(0);
  });

  it('the first root alone gives the figures and the reading tags', async () => {
    const w = await shown({
      paperName: '期中卷',
      paperQuestionList: [
        {
          score: 40,
          children: [section(16), section(99, [item('解释词语'), item()]), section(5, [item('翻译句子')])],
        },
        { score: 60, children: [section(30, [item('不算')])] },
      ],
    });
    expect(w.find('.paper-detail__title').text()).toBe('期中卷');
    expect(w.find('.paper-detail__summary').text()).toBe('本试卷共分为2个部分：总分 40分');
    expect(w.findAll('.paper-detail__head').map((h) => h.text())).toEqual(['古诗文16分', '文言文阅读24分']);
    expect(w.findAll('.reading-line').map((l) => l.text())).toEqual(['解释词语', '', '翻译句子']);
  });

  it.each([
    ['an empty list', { paperQuestionList: [] }],
    ['a first root without children', { paperQuestionList: [{ score: 40 }] }],
    ['a first root with no sections', { paperQuestionList: [{ score: 40, children: [] }] }],
  ])('%s shows the figures of no paper', (_, paper) => {
    expect(paperFigures(paper)).toEqual({ total: 0, dictation: 0, reading: 0, readingTags: [] });
  });
});

describe('statistics panel', () => {
  const record = (days: string[]) => ({
    title: '《静夜思》知识点汇编',
    testPointStatisfy: [
      { title: '原文默写', count: 4 },
      { title: '解释词语', count: 3 },
    ],
    answerRecordCnt: days.map((cdate, i) => ({ cdate, cnt: i + 1 })),
  });

  it('names today and yesterday by the client date, others with slashes', () => {
    const w = mount(PaperStatisfy, { props: { testPaper: record(['2024-05-10', '2024-05-09', '2024-05-01']) } });
    expect(w.find('.ps-summary').text()).toBe('含2类知识点，共7题');
    expect(w.findAll('.record-row').map((r) => r.text())).toEqual([
      '今天答题次数 1次',
      '昨天答题次数 2次',
      '2024/05/01答题次数 3次',
    ]);
  });

  it('with a day step of one day the shifted today is named 今天', () => {
    localStore().set(DAY_STEP_KEY, 1);
    const w = mount(PaperStatisfy, { props: { testPaper: record(['2024-05-11', '2024-05-10']) } });
    expect(w.findAll('.record-row').map((r) => r.text().slice(0, 2))).toEqual(['今天', '昨天']);
  });

  it('no record days: no learning box; no kinds: 0 kinds and 0 questions; no record: the placeholder', async () => {
    const w = mount(PaperStatisfy, {
      props: { testPaper: { title: 't', testPointStatisfy: [], answerRecordCnt: [] } },
    });
    expect(w.find('.record-box').exists()).toBe(false);
    expect(w.find('.ps-summary').text()).toBe('含0类知识点，共0题');
    expect(w.findAll('.kind-row')).toHaveLength(0);
    const placeholder = mount(PaperStatisfy);
    expect(placeholder.find('.ps-title').text()).toBe('《宿建德江》知识点汇编');
    expect(placeholder.find('.ps-summary').text()).toBe('含7类知识点，共21题');
    expect(placeholder.find('.record-row').text()).toBe('2020/01/01答题次数 3次');
    // the header's back is the panel's back
    await placeholder.find('.common-header__back').trigger('click');
    expect(placeholder.emitted('back')).toHaveLength(1);
  });
});

describe('self-test history', () => {
  it('shows 加载中 while loading, then 暂无自测记录 without a table', async () => {
    let release!: (rows: history.LevelPaperRow[]) => void;
    vi.spyOn(history, 'searchPaperHistory').mockImplementation(() => new Promise((res) => (release = res)));
    await router.push({ name: 'level-paper-statisfy', query: { deckId: 'D1', name: '请君入瓮' } });
    const w = mount(LevelPaperStatisfy, { global: { plugins: [router] } });
    await flushPromises();
    expect(w.find('.lp-hint').text()).toBe('加载中');
    expect(w.find('.common-header__title').text()).toBe('《请君入瓮》自测');
    release([]);
    await flushPromises();
    expect(w.find('.lp-hint').text()).toBe('暂无自测记录');
    expect(w.find('table').exists()).toBe(false);
  });

  it('lists rows with date and score; a row opens its record', async () => {
    const t1 = new Date(2024, 4, 9, 20).getTime();
    const t2 = new Date(2024, 4, 9, 8).getTime();
    vi.spyOn(history, 'searchPaperHistory').mockResolvedValue([
      { id: t1, time: t1, score: 86.7 },
      { id: t2, time: t2, score: 0 },
    ]);
    await router.push({ name: 'level-paper-statisfy', query: { deckId: 'D1', name: 'x' } });
    const w = mount(LevelPaperStatisfy, { global: { plugins: [router] } });
    await flushPromises();
    expect(w.findAll('thead th').map((c) => c.text())).toEqual(['日期', '得分']);
    expect(w.findAll('.lp-row').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['2024年5月9日', '86.7分'],
      ['2024年5月9日', ''],
    ]);
    await w.findAll('.lp-row')[0].trigger('click');
    // the record page's module loads first
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('view-paper-record'), { timeout: 5000 });
    expect(router.currentRoute.value.query).toEqual({ mode: 'review-paper-card', snapShotPaperId: String(t1) });
  });
});
