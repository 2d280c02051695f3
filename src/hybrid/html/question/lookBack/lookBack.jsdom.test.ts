// The article statistics, its wrong-card list and the poem record on screen, through the one sanitiser: the
// catalogue item travels in the history state, the lists move by replacing the route, and content HTML is
// cleaned before it shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountInView } from '../testing/mount';
import { questionRoutes } from '../router';
import * as stats from '../paper/articleStats';
import * as poetry from '../paper/poetryRecord';
import ArticleStatisfy from './ArticleStatisfy.vue';
import ErrorCardCollection from './ErrorCardCollection.vue';
import PoetryDetail from './PoetryDetail.vue';
import { pushWithParams } from './routeState';

let p: TestPlatform;
let router: Router;
const global = () => ({ plugins: [router] });
const TOC = { deckId: 'D1', name: '请君入瓮' };

beforeEach(async () => {
  p = useTestPlatform();
  setActivePinia(createPinia());
  window.location.hash = '';
  router = createRouter({ history: createWebHashHistory(), routes: questionRoutes() });
  await router.push('/');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.dispose();
});

function record(over: Partial<stats.ArticleStatisfy> = {}): stats.ArticleStatisfy {
  return {
    title: '《请君入瓮》',
    questionDays: 3,
    testPointStatisfy: [
      { title: '解释词语', count: 5, totalTimes: 4, rightTimes: 4, errorTimes: 0 },
      { title: '翻译句子', count: 2, totalTimes: 3, rightTimes: 2, errorTimes: 1 },
      { title: '内容理解', count: 1, totalTimes: 9, rightTimes: 6, errorTimes: 3 },
      { title: '', count: 1, totalTimes: 0, rightTimes: 0, errorTimes: 0 },
    ],
    latestDateRecord: { date: '2024-05-08', totalTimes: 5, rightTimes: 3, errorTimes: 2 },
    pointList: [{ label: '实词', html: '<span class="word-under-pot">君</span><img src=x onerror="alert(1)">' }],
    ...over,
  };
}

describe('article statistics page', () => {
  it('shows kinds with badges, the latest day, the days studied and the weak points, sanitised', async () => {
    const spy = vi.spyOn(stats, 'getCurrentArticleScheduleCnt').mockResolvedValue(record());
    await pushWithParams(router, 'article-statisfy', { deckId: 'D1' }, { toc: TOC });
    const w = mountInView(ArticleStatisfy, { global: global() });
    await flushPromises();
    expect(spy).toHaveBeenCalledWith(TOC);
    expect(w.find('.as-title').text()).toBe('《请君入瓮》知识点汇编');
    expect(w.find('.as-count').text()).toBe('含4类知识点，共9题（共学习3天）');
    expect(
      w
        .findAll('.kind-row')
        .map((r) => [
          r.find('span').text(),
          r.find('.badge').exists() ? r.find('.badge').attributes('data-badge') : undefined,
        ]),
    ).toEqual([
      ['·解释词语', '优+'],
      ['·翻译句子', '优'],
      ['·内容理解', '良'],
      ['·', undefined],
    ]);
    expect(w.find('.day-box').text()).toContain('最近 2024/5/8');
    expect(w.find('.wrong-count').text()).toBe('2 次');
    const html = w.find('.point-html').html();
    expect(html).toContain('word-under-pot');
    expect(html).not.toContain('onerror');
  });

  it('a deck never answered: no days suffix, no day box, no weak-point box', async () => {
    vi.spyOn(stats, 'getCurrentArticleScheduleCnt').mockResolvedValue(
      record({
        questionDays: 0,
        latestDateRecord: { date: '', totalTimes: 0, rightTimes: 0, errorTimes: 0 },
        pointList: [],
      }),
    );
    await pushWithParams(router, 'article-statisfy', {}, { toc: TOC });
    const w = mountInView(ArticleStatisfy, { global: global() });
    await flushPromises();
    expect(w.find('.as-count').text()).toBe('含4类知识点，共9题');
    expect([w.find('.day-box').exists(), w.find('.weak-box').exists()]).toEqual([false, false]);
  });

  it('"查看全部 >" replaces the page by the list with the item, tag and day; its back replaces it again', async () => {
    vi.spyOn(stats, 'getCurrentArticleScheduleCnt').mockResolvedValue(record());
    const list = vi.spyOn(stats, 'getErrorCardCollection').mockResolvedValue({
      title: '《请君入瓮》',
      pointList: [{ label: '句子', html: '译<script>alert(1)</script>文' }],
    });
    await pushWithParams(router, 'article-statisfy', { deckId: 'D1' }, { toc: TOC });
    const before = window.history.length;
    const w = mountInView(ArticleStatisfy, { global: global() });
    await flushPromises();
    await w.find('.see-all').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('error-card-collection'));
    expect(window.history.length).toBe(before);
    const c = mountInView(ErrorCardCollection, { global: global() });
    await flushPromises();
    expect(list).toHaveBeenCalledWith(TOC, 'all-error-card', '2024-05-08');
    expect(c.find('.common-header__title').text()).toBe('待加强知识点');
    expect(c.find('.as-box__title').text()).toBe('《请君入瓮》');
    expect(c.find('.point-html').html()).not.toContain('script');
    await c.find('.common-header__back').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('article-statisfy'));
    expect(router.currentRoute.value.query).toEqual({ deckId: 'D1' });
  });

  it('the wrong count of a day without wrong answers does nothing', async () => {
    vi.spyOn(stats, 'getCurrentArticleScheduleCnt').mockResolvedValue(
      record({ latestDateRecord: { date: '2024-05-08', totalTimes: 2, rightTimes: 2, errorTimes: 0 } }),
    );
    await pushWithParams(router, 'article-statisfy', {}, { toc: TOC });
    const w = mountInView(ArticleStatisfy, { global: global() });
    await flushPromises();
    expect(w.find('.wrong-count').text()).toBe('0 次');
    await w.find('.wrong-count').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('article-statisfy');
  });
});

describe('poem record page', () => {
  it('shows the title, author and sentences with their pictures, sanitised', async () => {
    vi.spyOn(poetry, 'buildPoetryRecord').mockResolvedValue({
      title: '静夜思',
      author: '李白',
      sentenceList: [
        { resourceSentence: '<span data-word-mode="high-light">床前</span>明月光，<br>', times: 2, isRight: true },
        { resourceSentence: '疑是<img src=x onerror="alert(1)">地上霜。', times: 1, isRight: false },
        { resourceSentence: '举头望明月，', times: 0, isRight: false },
      ],
    });
    await router.push({ name: 'poetryDetail', query: { cardId: 'poem1' } });
    const w = mountInView(PoetryDetail, { global: global() });
    await flushPromises();
    expect(w.find('.poem-title').text()).toBe('静夜思');
    expect(w.find('.poem-author').text()).toBe('李白');
    const pics = w.findAll('img.poetry-level').map((i) => i.attributes('src'));
    expect(pics).toEqual([poetry.MEMORY_LEVEL_4, poetry.MEMORY_LEVEL_0]);
    expect(w.findAll('.poetry-empty-block')).toHaveLength(1);
    expect(w.find('[data-word-mode="high-light"]').exists()).toBe(true);
    expect(w.html()).not.toContain('onerror');
  });
});
