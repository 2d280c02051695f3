// The exam-paper pages' views: the paper list's filter bar and empty state, the paper tree, the paper history.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { resetAppStore } from '@/store';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { articleQuestions, importPaperBank } from '@/public/script/testing/paperBankFixture';
import { shelveBook } from '@/public/script/testing/scheduleFixture';
import TestPaperCatagory from './testPaperCatagory.vue';
import CollectPaperCatagory from '../collectionCatagory/collectPaperCatagory.vue';
import ErrorCard from '../errorCard/errorCard.vue';

let p: TestPlatform;
let m: MountedPage | null = null;

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  await uniDBUtil.init();
});
afterEach(async () => {
  m?.wrapper.unmount();
  m = null;
  await p.dispose();
});

const paper = (paperId: string, paperArea: string, paperYear: string, paperType: string) => ({
  paperId,
  paperName: `${paperYear}年${paperArea}${paperType}卷`,
  paperArea,
  paperYear,
  paperType,
  grade: '',
  paperQuestionCount: 4,
});

describe('paper list view', () => {
  async function open() {
    m = mountPage(TestPaperCatagory, {
      route: 'pages/cardSet/testPaperCatagory/testPaperCatagory',
      query: { pageTitle: '上海真题' },
    });
    m.open();
    await vi.waitFor(() => expect(m!.wrapper.find('.filter').exists()).toBe(true));
    await flushPromises();
    return m.wrapper;
  }

  it('an empty table shows the start values and "暂无"', async () => {
    const w = await open();
    await vi.waitFor(() => expect(w.find('.empty').exists()).toBe(true));
    expect(w.findAll('.filter-text').map((f) => f.text())).toEqual(['全部省份', '全部年份', '全部类别']);
    expect(w.find('.empty').text()).toBe('暂无');
    expect(m!.title()).toBe('上海真题');
  });

  it('a list opens under its label, ticks the choice, and a choice filters the rows and highlights the label', async () => {
    await importPaperBank({ papers: [paper('a', '上海市', '2020', '一模'), paper('b', '上海市', '2019', '中考')] });
    const w = await open();
    await vi.waitFor(() => expect(w.findAll('[data-role="paper"]')).toHaveLength(2));
    expect(w.find('[data-role="paper"] .paper-count').text()).toBe('共4题');
    await w.find('[data-filter="type"]').trigger('click');
    expect(w.find('[data-filter="type"]').classes()).toContain('open');
    expect(w.find('.drop-entry.chosen').text()).toContain('全部类别');
    const entry = w.findAll('.drop-entry').find((e) => e.text().startsWith('一模'))!;
    await entry.trigger('click');
    await vi.waitFor(() => expect(w.findAll('[data-role="paper"]')).toHaveLength(1));
    expect(w.find('.drop-layer').exists()).toBe(false);
    expect(w.find('[data-filter="type"]').classes()).toContain('active');
    expect(w.find('[data-filter="area"]').classes()).not.toContain('active');
    await w.find('[data-filter="year"]').trigger('click');
    await w.find('[data-role="backdrop"]').trigger('click');
    expect(w.find('.drop-layer').exists()).toBe(false);
    expect(w.findAll('[data-role="paper"]')).toHaveLength(1);
  });
});

describe('paper tree view', () => {
  it('draws items with questions as "name(共N题)", units with their item counts, and folds a unit', async () => {
    const q = articleQuestions('卖油翁', 3);
    await importPaperBank({ paperDecks: [{ id: 'PD', name: 'x' }], paperNotes: q.notes, paperCards: q.cards });
    await shelveBook({
      objectId: 'pb',
      noteType: 'paper',
      tree: {
        type: 'collection',
        name: 'root',
        children: [
          {
            type: 'collection',
            name: '第一单元',
            children: [
              { type: 'deck', name: '卖油翁', deckId: 'D1' },
              { type: 'deck', name: '<b>无题</b>', deckId: 'D2' },
            ],
          },
        ],
      },
    });
    m = mountPage(CollectPaperCatagory, { query: { bookId: 'pb', title: '课内真题' } });
    m.open();
    const w = m.wrapper;
    await vi.waitFor(() => expect(w.findAll('[data-role="item"]')).toHaveLength(1));
    expect(w.find('[data-role="unit"]').text()).toBe('第一单元（总计2篇）');
    expect(w.find('[data-role="item"]').text()).toBe('卖油翁(共3题)');
    await w.find('[data-role="item"]').trigger('click');
    expect(JSON.parse(String(p.storage.shared.get('CUSTOM_ARTICLE_PAPER_DETAIL'))).name).toBe('卖油翁');
    const folded = () => (w.find('.unit-children').attributes('style') ?? '').includes('display: none');
    expect(folded()).toBe(false);
    await w.find('[data-role="unit"]').trigger('click');
    expect(folded()).toBe(true);
  });
});

describe('paper history view', () => {
  it('shows the empty state, then rows with score, date and kind', async () => {
    m = mountPage(ErrorCard, { route: 'pages/cardSet/errorCard/errorCard' });
    m.open();
    const w = m.wrapper;
    await vi.waitFor(() => expect(w.find('.empty-title').text()).toBe('暂无试卷'));
    expect(w.find('.empty-memo').text()).toBe('先去做试卷吧~');
    expect(w.find('.empty-img').attributes('src')).toBe('/static/images/cardHistory/no-paper.png');
    await uniDBUtil.runDML(
      "INSERT INTO toc_snapshot_revlog (id, type, name, code_bmob_paper, score, usn) VALUES (?, '2', '<i>纸卷</i>', '1202301', 0, -1)",
      [new Date(2024, 4, 7, 10).getTime()],
    );
    m.fire('onShow');
    await vi.waitFor(() => expect(w.findAll('[data-role="paper"]')).toHaveLength(1));
    const row = w.find('[data-role="paper"]');
    expect(row.find('.name').text()).toBe('<i>纸卷</i>');
    expect(row.find('.score').text()).toBe('得分：-');
    expect(row.find('.date').text()).toBe('2024/5/7');
    expect(row.find('.kind').text()).toBe('纸质试卷答题');
  });
});
