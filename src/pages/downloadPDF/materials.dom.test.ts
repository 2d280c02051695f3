// The material pages' views: tree rows with icons and counts, the empty hint, folders and back; the paper list's
// filter bar; the card list's blocks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { getAppStore, resetAppStore } from '@/store';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { importPaperBank } from '@/public/script/testing/paperBankFixture';
import { importBook, insertCol } from '@/public/script/testing/scheduleFixture';
import Home from './home/home.vue';
import PaperView from './paperView/paperView.vue';
import ScanCard from '../cardSet/scanCard/scanCard.vue';

let p: TestPlatform;
let m: MountedPage | null = null;

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  // offline: every tree request fails
  p.http.request = async () => {
    throw { message: 'offline', kind: 'network' };
  };
  await uniDBUtil.init();
});
afterEach(async () => {
  m?.wrapper.unmount();
  m = null;
  await p.dispose();
});

describe('material tree view', () => {
  it('shows the hint while empty; the stored tree on pull-down; folders in place and back', async () => {
    m = mountPage(Home, { route: 'pages/downloadPDF/home/home' });
    m.open();
    const w = m.wrapper;
    await vi.waitFor(() => expect(p.ui.toasts()).toEqual(['网络错误，请稍后重试']));
    expect(w.find('[data-role="empty"]').text()).toBe('加载失败，请下拉重试...');
    getAppStore().commit('setDownloadPDF_totalJSON', {
      children: [
        { name: '中考真题', type: 'pageFolder', showFlag: true },
        {
          name: '清单',
          type: 'folder_row',
          showFlag: true,
          children: [
            { name: '七年级', type: 'folder', children: [{ name: 'A', subName: 'PDF · 1 页', type: 'file_pdf' }] },
          ],
        },
      ],
    });
    m.fire('onPullDownRefresh');
    await flushPromises();
    const rows = () => w.findAll('[data-role="material-row"]');
    expect(rows().map((r) => [r.find('.title').text(), r.find('img').attributes('src')])).toEqual([
      ['中考真题', '/static/images/downloadPDF/folder2.png'],
      ['清单(总计1篇)', '/static/images/downloadPDF/folder1.png'],
    ]);
    expect(w.find('.title-bar .title').text()).toBe('资料下载');
    await rows()[1].trigger('click');
    await rows()[0].trigger('click');
    expect(rows().map((r) => [r.find('.title').text(), r.find('.sub').text()])).toEqual([['A', 'PDF · 1 页']]);
    expect(w.find('.title-bar .title').text()).toBe('七年级');
    await w.find('.title-bar [data-code="back"]').trigger('click');
    expect(w.find('.title-bar .title').text()).toBe('清单');
    expect(m.fire('onBackPress')).toEqual([true]);
    await flushPromises();
    expect(rows()).toHaveLength(2);
    expect(m.fire('onBackPress')).toEqual([false]);
  });
});

describe('paper list view', () => {
  it('three filters in order; a type choice filters; "暂无" without papers', async () => {
    await importPaperBank({
      papers: [
        {
          paperId: 'a',
          paperName: '甲卷',
          paperArea: '上海市',
          paperYear: '2022',
          paperType: '一模',
          grade: '',
          paperQuestionCount: 5,
        },
        {
          paperId: 'b',
          paperName: '乙卷',
          paperArea: '上海市',
          paperYear: '2023',
          paperType: '中考',
          grade: '',
          paperQuestionCount: 6,
        },
      ],
    });
    m = mountPage(PaperView, { route: 'pages/downloadPDF/paperView/paperView' });
    m.open();
    const w = m.wrapper;
    await vi.waitFor(() => expect(w.findAll('[data-role="paper"]')).toHaveLength(2));
    expect(w.findAll('.filter-text').map((f) => f.text())).toEqual(['全部', '全部省份', '全部年份']);
    expect(w.findAll('[data-role="paper"]').map((r) => r.text())).toEqual(['乙卷共6题', '甲卷共5题']);
    await w.find('[data-filter="paperType"]').trigger('click');
    expect(w.findAll('.drop-entry').map((e) => e.text().replace('✓', ''))).toEqual(['全部', '中考', '一模', '二模']);
    await w
      .findAll('.drop-entry')
      .find((e) => e.text() === '二模')!
      .trigger('click');
    await vi.waitFor(() => expect(w.find('.empty').exists()).toBe(true));
    expect(w.find('.empty').text()).toBe('暂无');
    expect(w.find('[data-filter="paperType"]').classes()).toContain('active');
  });
});

describe('card list view', () => {
  it('the deck line and the five lines of a card', async () => {
    await importBook({
      name: 'dom',
      decks: [{ id: 'D1', name: 'x' }],
      notes: [{ id: 'n1', flds: ['学而', ''] }],
      cards: [{ id: 'c1', nid: 'n1', did: 'D1', ord: 0, tmpl: '填空', type: 0, queue: 0, ivl: 0, factor: 2500 }],
    });
    await insertCol({ crt: 1704067200, decks: [{ id: 'D1' }] });
    m = mountPage(ScanCard, { route: 'pages/cardSet/scanCard/scanCard', query: { deckId: 'D1' } });
    m.open();
    const w = m.wrapper;
    await vi.waitFor(() => expect(w.findAll('[data-role="card"]')).toHaveLength(1));
    expect(w.find('[data-role="deck-name"]').text()).toBe('deck name: deck D1');
    expect(w.findAll('[data-role="card"] .line').map((l) => l.text())).toEqual([
      'c1【标识】填空0',
      '学而',
      '时间间隔：0',
      '下一次打卡日:新卡片--待学习',
      '当前困难因子：2500',
    ]);
  });
});
