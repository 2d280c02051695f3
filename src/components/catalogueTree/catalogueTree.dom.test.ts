// The catalogue tree family drawn under happy-dom: totals over every depth, start states, row texts, icons,
// events from any depth, the path opened to a deck, the recitation check boxes and the paper and article trees.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive, type Component } from 'vue';
import type { CatalogueNode } from '@/shared/catalogueTree';
import TreeCollection from './TreeCollection.vue';
import SettingTree from './settingTree.vue';
import TreeCollectionPaper from './TreeCollectionPaper.vue';
import ArticleTree from './ArticleTree.vue';
import { LONG_PRESS_MS } from './longPress';

const deck = (deckId: string, extra: Partial<CatalogueNode> = {}): CatalogueNode => ({
  type: 'deck',
  name: `课${deckId}`,
  deckId,
  ...extra,
});
const unit = (name: string, children: CatalogueNode[], type = 'collection'): CatalogueNode => ({
  type,
  name,
  children,
});

let wrappers: VueWrapper[] = [];
function draw(component: Component, node: CatalogueNode): VueWrapper {
  const w = mount(component, { props: { collection: reactive(node) } as never });
  wrappers.push(w);
  return w;
}
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
  vi.useRealTimers();
});

const unitTitles = (w: VueWrapper) => w.findAll('.unit-name').map((u) => u.text());
const visible = (w: VueWrapper, sel: string) =>
  w.findAll(sel).filter((el) => {
    let e: Element | null = el.element;
    while (e) {
      if ((e as HTMLElement).style?.display === 'none') return false;
      e = e.parentElement;
    }
    return true;
  });

describe('TreeCollection', () => {
  const book = () =>
    unit('第一册', [
      unit('第一单元', [deck('a', { lessonType: '精读' }), unit('拓展', [deck('b'), deck('c')])]),
      unit('空单元', []),
      deck('d'),
    ]);

  it('totals items at every depth, starts collapsed and opens a unit on tap', async () => {
    const w = draw(TreeCollection, book());
    expect(unitTitles(w)).toEqual(['第一册（总计4篇）', '第一单元（总计3篇）', '拓展（总计2篇）', '空单元（总计0篇）']);
    expect(visible(w, '.item-row')).toHaveLength(0);
    await w.find('[data-role="unit"]').trigger('click');
    expect(visible(w, '.unit-name').map((u) => u.text())).toEqual([
      '第一册（总计4篇）',
      '第一单元（总计3篇）',
      '空单元（总计0篇）',
    ]);
    expect(visible(w, '.item-name').map((n) => n.text())).toEqual(['课d']);
  });

  it.each([
    [{ learnCnt: 2, paperCnt: 1, testScorePaperCnt: 1, maxScore: 90 }, '学2次 | 测1次 | 最高90分'],
    [{ learnCnt: 0, paperCnt: 3, testScorePaperCnt: 0, maxScore: 0 }, '学0次 | 测3次'],
    [{ learnCnt: 0, paperCnt: 0, testScorePaperCnt: 2, maxScore: 80 }, null],
  ])('item row statistics %o', (stat, text) => {
    const w = draw(TreeCollection, deck('x', { lessonType: '精读', statisfy: { deckId: 'x', ...stat } }));
    expect(w.find('.item-name').text()).toBe('课x(精读)');
    if (text === null) expect(w.find('.item-stat').exists()).toBe(false);
    else expect(w.find('.item-stat').text()).toBe(text);
    expect(w.find('.more').attributes('src')).toBe('/static/images/icons/more-black.png');
    expect(w.find('.level').exists()).toBe(false);
  });

  it.each([0, 1, 2, 3, 4])('level icon %i', (level) => {
    const w = draw(TreeCollection, deck('x', { isShowReciteScore: true, reciteLevel: level }));
    expect(w.find('.level').attributes('src')).toBe(`/static/images/icons/memory-${level}.png`);
  });

  it('passes a deep item’s tap and menu up unchanged; a long press does nothing', async () => {
    vi.useFakeTimers();
    const tree = reactive(book());
    const w = mount(TreeCollection, { props: { collection: tree } });
    wrappers.push(w);
    const c = w.find('[data-deck="c"] [data-role="item"]');
    await c.trigger('click');
    await w.find('[data-deck="c"] [data-role="more"]').trigger('click');
    await c.trigger('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS * 3);
    await c.trigger('pointerup');
    const events = w.emitted('toViewDeck') as Array<[{ collection: CatalogueNode; func: string }]>;
    expect(events.map(([e]) => [e.collection.deckId, e.func])).toEqual([
      ['c', 'go'],
      ['c', 'more'],
    ]);
    expect(events[0][0].collection).toStrictEqual(tree.children![0].children![1].children![1]);
  });

  it('showDeckByDeckId opens the path to the first item of that deck only; a node stays storable', async () => {
    const tree = unit('书', [unit('甲', [unit('甲一', [deck('s')])]), unit('乙', [deck('s')])]);
    const w = draw(TreeCollection, tree);
    const vm = w.vm as unknown as { showDeckByDeckId(id: string): boolean };
    expect(vm.showDeckByDeckId('nope')).toBe(false);
    expect(visible(w, '.item-row')).toHaveLength(0);
    expect(vm.showDeckByDeckId('s')).toBe(true);
    await nextTick();
    expect(visible(w, '.item-row').map((r) => r.element.closest('[data-unit="甲一"]') !== null)).toEqual([true]);
    expect(visible(w, '.unit-name').map((u) => u.text())).toEqual([
      '书（总计2篇）',
      '甲（总计1篇）',
      '甲一（总计1篇）',
      '乙（总计1篇）',
    ]);
    const drawn = (w.vm as unknown as { $props: { collection: CatalogueNode } }).$props.collection;
    const leaf = drawn.children![0].children![0].children![0];
    expect(leaf.parentCollection?.name).toBe('甲一');
    expect(() => JSON.stringify(drawn)).not.toThrow();
  });

  it('showDeckByDeckId of a nested instance opens units up to its own node, not above it', async () => {
    const tree = reactive(unit('书', [unit('甲', [unit('甲一', [deck('s')])]), unit('乙', [])]));
    const w = mount(TreeCollection, { props: { collection: tree } });
    wrappers.push(w);
    const inner = w
      .findAllComponents({ name: 'TreeDeck' })
      .find((c) => (c.props('collection') as CatalogueNode).name === '甲')!;
    expect((inner.vm as unknown as { showDeckByDeckId(id: string): boolean }).showDeckByDeckId('s')).toBe(true);
    await nextTick();
    const [jia] = tree.children!;
    expect([tree.showChildren, jia.showChildren, jia.children![0].showChildren]).toEqual([false, true, true]);
  });
});

describe('settingTree', () => {
  it('starts open with unmarked items; a unit of only sub-units starts ticked', () => {
    const tree = unit('书', [
      unit('全选', [unit('子', [deck('a', { isRecite: true })])]),
      unit('部分', [deck('b', { isRecite: true }), deck('c')]),
      unit('空', []),
    ]);
    const w = draw(SettingTree, tree);
    expect(visible(w, '.item-row')).toHaveLength(3);
    const boxes = () =>
      w
        .findAll('.tree-unit')
        .map((u) => [u.attributes('data-unit'), (u.find('input').element as HTMLInputElement).checked]);
    expect(boxes()).toEqual([
      ['书', true],
      ['全选', true],
      ['子', true],
      ['部分', false],
      ['空', false],
    ]);
    expect(tree.children![1].children![1].isRecite).toBe(false);
  });

  it('a unit tick sets its whole subtree; item marks and sub-unit ticks leave the units above alone', async () => {
    const tree = reactive(unit('书', [unit('甲', [unit('甲一', [deck('a'), deck('b')]), deck('c')]), deck('z')]));
    const w = mount(SettingTree, { props: { collection: tree } });
    wrappers.push(w);
    const top = tree.children![0];
    await w.find('[data-unit="甲"] [data-role="unit-check"]').trigger('click');
    expect([top.isAllSelect, top.children![0].isAllSelect]).toEqual([true, true]);
    expect(['a', 'b'].map((id) => top.children![0].children!.find((d) => d.deckId === id)!.isRecite)).toEqual([
      true,
      true,
    ]);
    expect(top.children![1].isRecite).toBe(true);
    expect(tree.isAllSelect).toBe(false);

    await w.find('[data-unit="甲一"] [data-role="unit-check"]').trigger('click');
    expect([top.isAllSelect, top.children![0].isAllSelect, top.children![0].children![0].isRecite]).toEqual([
      true,
      false,
      false,
    ]);

    await w.find('[data-deck="c"] [data-role="item"]').trigger('click');
    expect(w.emitted('toViewDeck')).toEqual([['c']]);
    expect(top.isAllSelect).toBe(true);
  });
});

describe('TreeCollectionPaper', () => {
  it('hides items without questions but counts them; tap is go, long press is more', async () => {
    vi.useFakeTimers();
    const tree = unit('卷', [deck('p1', { questionCount: 5 }), deck('p2', { questionCount: 0 })]);
    const w = draw(TreeCollectionPaper, tree);
    expect(w.find('.unit-name').text()).toBe('卷（总计2篇）');
    expect(w.findAll('.item-name').map((n) => n.text())).toEqual(['课p1(共5题)']);
    const row = w.find('[data-deck="p1"] [data-role="item"]');
    await row.trigger('click');
    await row.trigger('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS + 10);
    await row.trigger('pointerup');
    await row.trigger('click'); // the click that ends a long press is not a tap
    const events = w.emitted('toViewDeck') as Array<[{ collection: CatalogueNode; func: string }]>;
    expect(events.map(([e]) => e.func)).toEqual(['go', 'more']);
  });
});

describe('ArticleTree', () => {
  it('draws volumes open, counts articles, and reports taps and long presses from any depth', async () => {
    vi.useFakeTimers();
    const tree = unit(
      '课外',
      [unit('人物', [{ type: 'article', name: '陈太丘与友期' }], 'book'), { type: 'article', name: '卖油翁' }],
      'book',
    );
    const w = draw(ArticleTree, tree);
    expect(unitTitles(w)).toEqual(['课外（总计2篇）', '人物（总计1篇）']);
    expect(visible(w, '.item-name').map((n) => n.text())).toEqual(['陈太丘与友期', '卖油翁']);
    expect(w.find('[data-article="卖油翁"] img').attributes('src')).toBe('/static/images/icons/arrow_right.png');
    const deep = w.find('[data-article="陈太丘与友期"] [data-role="item"]');
    await deep.trigger('click');
    await deep.trigger('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS + 10);
    const events = w.emitted('toViewDeck') as Array<[{ collection: CatalogueNode; func: string }]>;
    expect(events.map(([e]) => [e.collection.name, e.func])).toEqual([
      ['陈太丘与友期', 'go'],
      ['陈太丘与友期', 'more'],
    ]);
  });
});
