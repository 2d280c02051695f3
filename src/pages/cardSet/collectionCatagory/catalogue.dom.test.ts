// The catalogue pages drawn under happy-dom over a real study database: the catalogue's recitation menu and
// item sheet, the settings page's switch, picker and weekday dialog, the recitation trees and the word grid.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { importCards, setupEnv, shelveBook, type Env } from '@/public/script/testing/scheduleFixture';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import type { CatalogueNode } from '@/shared/catalogueTree';
import type { CollectionTreeNode } from '@/public/script/collectionUtil';

const asTree = (n: CatalogueNode) => n as CollectionTreeNode;
import CollectionCatagory from './collectionCatagory.vue';
import SetReciteCatagory from './setReciteCatagory.vue';
import SetCreateRecite from './setCreateRecite.vue';
import Setting from '../setting/setting.vue';
import CommonWordDir from '../deckHome/commonWordDir.vue';

let env: Env;
let m: MountedPage | null = null;
const nav = () => env.p.nav;
const ui = () => env.p.ui;

const deck = (deckId: string, extra: Partial<CatalogueNode> = {}): CatalogueNode => ({
  type: 'deck',
  name: `课${deckId}`,
  deckId,
  ...extra,
});
const BOOK: CatalogueNode = {
  type: 'collection',
  name: '七年级上册',
  isNeedRecite: true,
  children: [
    {
      type: 'collection',
      name: '第一单元',
      children: [deck('A1', { isRecite: true }), deck('A2', { isRecite: true })],
    },
    { type: 'collection', name: '第二单元', children: [deck('A3', { isRecite: true })] },
  ],
};

beforeEach(async () => {
  env = await setupEnv(Date.UTC(2026, 8, 1, 8));
  await shelveBook({ objectId: 'bk', noteType: 'article', tree: asTree(BOOK) });
  await uniDBUtil.runDML('UPDATE mycollection SET config = ? WHERE id = ?', [
    JSON.stringify({ lasttimeHistory: { deckId: 'A3' } }),
    'bk',
  ]);
});
afterEach(async () => {
  m?.wrapper.unmount();
  m = null;
  await env.dispose();
});

function open(component: object, route: string, query: Record<string, string>, deviceType = 'phone'): MountedPage {
  m = mountPage(component, {
    route,
    query,
    mount: { global: { config: { globalProperties: { $UserDeviceType: deviceType } as never } } },
  });
  m.open();
  return m;
}
const shownItems = () =>
  m!.wrapper
    .findAll('.item-name')
    .filter((n) => (n.element.closest('.unit-children') as HTMLElement | null)?.style.display !== 'none')
    .map((n) => n.text());

describe('book catalogue page', () => {
  it('opens the last studied item’s unit, and the recitation menu below the header over a cover', async () => {
    const w = open(CollectionCatagory, 'pages/cardSet/collectionCatagory/collectionCatagory', {
      pageType: 'edit',
      bookId: 'bk',
      title: '七年级上册',
      tab: 'recite-tab',
    }).wrapper;
    await vi.waitFor(() => expect(w.findAll('.tree-unit').length).toBeGreaterThan(0));
    await flushPromises();
    expect(w.findAll('.unit-name').map((u) => u.text())).toEqual(['第一单元（总计2篇）', '第二单元（总计1篇）']);
    expect(shownItems()).toEqual(['课A3']);
    expect(w.find('.common-header-menu .title').text()).toBe('七年级上册');

    await w.find('[data-code="recite-more"]').trigger('click');
    expect(w.findAll('.menu-entry').map((e) => e.text())).toEqual(['设置背默文章目录', '生成个性化文稿', '查看记分牌']);
    await w.find('[data-role="cover"]').trigger('click');
    expect(w.find('.menu').exists()).toBe(false);
    await w.find('[data-code="recite-more"]').trigger('click');
    await w.find('[data-entry="查看记分牌"]').trigger('click');
    await flushPromises();
    expect(w.find('.menu').exists()).toBe(false);
    expect(nav().getCurrentPages().at(-1)).toEqual({
      route: 'pages/questionView/question',
      query: { mode: 'export-recite-book-card', bookId: 'bk' },
    });
  });

  it('an item’s menu icon opens the sheet of one entry; a tap on the row opens the item', async () => {
    const w = open(CollectionCatagory, 'pages/cardSet/collectionCatagory/collectionCatagory', {
      pageType: 'edit',
      bookId: 'bk',
    }).wrapper;
    await vi.waitFor(() => expect(w.findAll('.tree-unit').length).toBeGreaterThan(0));
    expect(w.find('[data-code="recite-more"]').exists()).toBe(false);
    await w.find('[data-deck="A1"] [data-role="more"]').trigger('click');
    await flushPromises();
    expect(ui().calls).toEqual([{ kind: 'actionSheet', items: ['安排学习计划'] }]);
    await w.find('[data-deck="A1"] [data-role="item"]').trigger('click');
    await vi.waitFor(() =>
      expect(nav().getCurrentPages().at(-1)?.query).toEqual({
        mode: 'tocItem',
        deckId: 'A1',
        bookId: 'bk',
        bookType: 'A',
      }),
    );
  });
});

describe('recitation setup pages', () => {
  it('the catalogue page ticks a whole unit by its box and an item by its row', async () => {
    const w = open(SetReciteCatagory, 'pages/cardSet/collectionCatagory/setReciteCatagory', { bookId: 'bk' }).wrapper;
    await vi.waitFor(() => expect(w.findAll('.tree-unit').length).toBe(2));
    const checked = () =>
      w
        .findAll('.tree-item')
        .map((i) => [i.attributes('data-deck'), (i.find('input').element as HTMLInputElement).checked]);
    expect(checked()).toEqual([
      ['A1', true],
      ['A2', true],
      ['A3', true],
    ]);
    await w.find('[data-deck="A2"] [data-role="item"]').trigger('click');
    await w.find('[data-unit="第二单元"] [data-role="unit-check"]').trigger('click');
    expect(checked()).toEqual([
      ['A1', true],
      ['A2', false],
      ['A3', false],
    ]);
    expect(w.find('.common-header-menu .title').text()).toBe('设置背诵篇目');
  });

  it('the document page shows every item unticked with its level icon', async () => {
    await importCards([{ id: 'A1', did: 'A1' }]);
    await uniDBUtil.runDML(
      "INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, reserve_2, reserve_3) VALUES (1, 'A1', -1, 3, 0, 0, 0, 0, 0, 'P', '1')",
    );
    const w = open(SetCreateRecite, 'pages/cardSet/collectionCatagory/setCreateRecite', { bookId: 'bk' }).wrapper;
    await vi.waitFor(() => expect(w.findAll('.tree-item').length).toBe(3));
    expect(w.findAll('.tree-item input').map((i) => (i.element as HTMLInputElement).checked)).toEqual([
      false,
      false,
      false,
    ]);
    expect(w.findAll('.level').map((l) => l.attributes('data-level'))).toEqual(['4', '0', '0']);
    await w.find('[data-code="confirm"]').trigger('click');
    await flushPromises();
    expect(ui().toasts()).toEqual(['请选择文章！']);
  });
});

describe('book task settings page', () => {
  it('switch, picker and the weekday dialog edit the working copy; the backdrop closes like 取消', async () => {
    const w = open(Setting, 'pages/cardSet/setting/setting', { collectionId: 'bk', name: '七年级上册' }).wrapper;
    await vi.waitFor(() => expect(w.findAll('option').length).toBe(20));
    expect(w.find('[data-role="book-name"]').text()).toBe('七年级上册');
    expect(w.find('[data-role="recite-catalogue"]').exists()).toBe(true);
    expect(w.find('[data-role="create-recite"]').exists()).toBe(false);
    const page = (w.vm as unknown as { page: { state: { setting: unknown } } }).page;

    await w.find('[role="switch"]').setValue(false);
    await w.find('select').setValue('2');
    await w.find('[data-role="interval"]').trigger('click');
    expect(w.findAll('.weekday').map((d) => [d.text(), d.classes('marked')])).toEqual([
      ['一', true],
      ['二', true],
      ['三', true],
      ['四', true],
      ['五', true],
      ['六', true],
      ['日', true],
    ]);
    await w.find('[data-day="0"]').trigger('click');
    expect(w.find('[data-day="0"]').classes('marked')).toBe(false);
    await w.find('[data-role="backdrop"]').trigger('click');
    expect(w.find('[data-role="week-dialog"]').exists()).toBe(false);
    await w.find('[data-role="interval"]').trigger('click');
    expect(w.find('[data-day="0"]').classes('marked')).toBe(true);
    await w.find('[data-day="0"]').trigger('click');
    await w.find('[data-role="done"]').trigger('click');
    expect(page.state.setting).toEqual({
      taskState: 'disable',
      taskCnt: 3,
      interval: { type: 'day', activeDays: [1, 2, 3, 4, 5, 6] },
    });
    expect(w.find('[data-role="task-cnt"] .value').text()).toBe('3');
    expect(w.find('[data-role="interval"] .value').text()).toBe('按天安排');
  });
});

describe('word directory page', () => {
  it.each([
    ['phone', [4, 4, 1]],
    ['iPad', [8, 1]],
  ])('nine words on a %s', async (device, sizes) => {
    await importCards(Array.from({ length: 9 }, (_, i) => ({ id: `c${i}`, nid: `n${i}`, did: 'W1' })));
    const w = open(
      CommonWordDir,
      'pages/cardSet/deckHome/commonWordDir',
      { deckId: 'W1', title: '词库' },
      device,
    ).wrapper;
    await vi.waitFor(() => expect(w.findAll('.word-cell').length).toBe(9));
    expect(w.findAll('[data-role="line"]').map((l) => l.findAll('.word-cell').length)).toEqual(sizes);
    expect(w.find('.word-cell').text()).toBe('word n0');
    expect(m!.title()).toBe('词库');
  });
});
