// The catalogue overlay in a DOM: the panel of each kind, the branch of the current item opened and scrolled to,
// the word list's scroll, the rows' texts and task statuses, and what a selection hands back to the page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Catagory from './Catagory.vue';
import type { SwitchPayload, TreeNode } from './catalogueModel';

const ROW = { inner: 50, leaf: 40, word: 30 };
let w: VueWrapper | null = null;
const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');

beforeEach(() => {
  // happy-dom lays nothing out: rows get the heights of the examples
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (!this.classList.contains('cat-row')) return 0;
      if (this.closest('[data-panel="word"]')) return ROW.word;
      return this.classList.contains('cat-row--inner') ? ROW.inner : ROW.leaf;
    },
  });
});
afterEach(() => {
  if (original) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', original);
  w?.unmount();
  w = null;
});

type Overlay = { showCatagory(t: string, d: unknown, a: unknown): Promise<void>; type: string };
async function open(type: string, data: unknown, active: unknown, onSwitch?: (p: SwitchPayload) => void) {
  w = mount(Catagory, { attachTo: document.body, props: onSwitch ? { onSwitchQuestion: onSwitch } : {} });
  await (w.vm as unknown as Overlay).showCatagory(type, data, active);
  await flushPromises();
  return w;
}
const shown = (wr: VueWrapper) =>
  wr.findAll('[data-panel]').filter((p) => (p.element as HTMLElement).style.display !== 'none');
const list = (wr: VueWrapper, panel: string) => wr.find(`[data-panel="${panel}"] .cat-list`).element as HTMLElement;

const deck = (id: string, extra: Partial<TreeNode> = {}): TreeNode => ({
  type: 'deck',
  deckId: id,
  name: `课${id}`,
  deckName: `课${id}`,
  bookDetail: { bookId: 'b1', bookType: 'A' },
  statisfy: { learnCnt: 0, paperCnt: 0, testScorePaperCnt: 0, maxScore: 0 },
  ...extra,
});
const unit = (name: string, ids: string[]): TreeNode => ({
  type: 'collection',
  name,
  children: ids.map((i) => deck(i)),
});
const twoUnits = (): TreeNode => ({
  type: 'collection',
  name: '七年级上册',
  children: [unit('U1', ['1', '2', '3', '4', '5']), unit('U2', ['6', '7', '8', '9', '10', '11', '12', '13'])],
});

describe('the collection panel', () => {
  it.each([
    // two unit rows and three deck rows above it, less five deck rows: 100 + 120 - 200
    ['the fourth deck of U2', '9', ['U2'], 20],
    ['the first deck of U1: negative, so the top', '1', ['U1'], 0],
    ['a deck not in the tree: all collapsed, the top', 'zz', [], 0],
  ])('%s', async (_n, deckId, open_, top) => {
    const wr = await open('classical', twoUnits(), { deckId, name: '' });
    expect(shown(wr).map((p) => p.attributes('data-panel'))).toEqual(['classical']);
    expect(wr.find('[data-panel="classical"] .cat-title').text()).toBe('目录（七年级上册）');
    const expanded = wr.findAll('[data-unit]').filter((u) => u.find('.cat-branch__children').exists());
    expect(expanded.map((u) => u.attributes('data-unit'))).toEqual(open_);
    expect(list(wr, 'classical').scrollTop).toBe(top);
    expect(wr.findAll('.cat-row--active').map((r) => r.attributes('data-deck'))).toEqual(
      deckId === 'zz' ? [] : [deckId],
    );
  });

  it('a unit without children is shown but not counted by the scroll', async () => {
    const tree: TreeNode = {
      type: 'collection',
      name: '书',
      children: [
        { type: 'collection', name: '空', children: [] },
        unit('U2', ['1', '2', '3', '4', '5', '6', '7', '8']),
      ],
    };
    const wr = await open('classical', tree, { deckId: '8' });
    expect(wr.find('[data-unit="空"]').exists()).toBe(true);
    // U2's row and seven decks above the current one: 50 + 280 - 200
    expect(list(wr, 'classical').scrollTop).toBe(130);
  });

  it('rows: statistics, the unit total, the recite icon, a unit without children', async () => {
    const tree: TreeNode = {
      type: 'collection',
      name: '书',
      children: [
        {
          type: 'collection',
          name: '第一单元',
          children: [
            deck('a', { statisfy: { learnCnt: 2, paperCnt: 1, testScorePaperCnt: 1, maxScore: 90 } }),
            deck('b', { statisfy: { learnCnt: 0, paperCnt: 0, testScorePaperCnt: 1, maxScore: 80 } }),
            deck('c', { statisfy: { learnCnt: 3, paperCnt: 0, testScorePaperCnt: 0, maxScore: 0 } }),
            deck('d', { isShowReciteScore: true }),
            { type: 'collection', name: '内', children: [deck('e')] },
          ],
        },
        { type: 'collection', name: '空单元', children: [] },
        { type: 'other', name: '不显示' },
      ],
    };
    const wr = await open('classical', tree, { deckId: 'a' });
    const stat = (id: string) => wr.find(`[data-deck="${id}"] .cat-row__stat`);
    expect(stat('a').text()).toBe('学2次 | 测1次 | 最高90分');
    expect(stat('b').exists()).toBe(false);
    expect(stat('c').text()).toBe('学3次 | 测0次');
    expect(wr.find('[data-deck="d"] .cat-row__level').attributes('src')).toMatch(/memory-0\.png$/);
    const unitText = (n: string) => wr.find(`[data-unit="${n}"] > .cat-row`).text();
    expect(unitText('第一单元')).toBe('第一单元（总计5篇）');
    expect(unitText('空单元')).toBe('空单元（总计0篇）');
    expect(wr.text()).not.toContain('不显示');
    // an inner row only opens and closes
    await wr.find('[data-unit="内"] > .cat-row').trigger('click');
    expect(wr.find('[data-deck="e"]').exists()).toBe(true);
    expect((wr.vm as unknown as Overlay).type).toBe('classical');
    expect(wr.emitted('switchQuestion')).toBeUndefined();
  });

  it('a deck row closes the overlay, then hands back copies of the fields that name the deck', async () => {
    const tree = twoUnits();
    let typeAtEmit = 'unset';
    const wr = await open('classical', tree, { deckId: '2' }, () => (typeAtEmit = (w!.vm as unknown as Overlay).type));
    await wr.find('[data-deck="3"]').trigger('click');
    const [payload] = wr.emitted('switchQuestion')![0] as [SwitchPayload];
    expect(typeAtEmit).toBe('');
    expect(payload).toEqual({
      type: 'deck',
      deckId: '3',
      tocItem: { deckId: '3', deckName: '课3', bookDetail: { bookId: 'b1', bookType: 'A' }, name: '课3', type: 'deck' },
    });
    expect(payload.tocItem.bookDetail).not.toBe(tree.children![0].children![2].bookDetail);
    expect(shown(wr)).toHaveLength(0);
  });

  it('names are text', async () => {
    const wr = await open(
      'classical',
      { type: 'collection', name: '<i>书</i>', children: [deck('x', { name: '<img src=x onerror=alert(1)>' })] },
      {},
    );
    expect(wr.find('img[src="x"]').exists()).toBe(false);
    expect(wr.find('i').exists()).toBe(false);
    expect(wr.find('[data-deck="x"]').text()).toBe('<img src=x onerror=alert(1)>');
  });

  it('the cover closes the overlay without a choice; a kind outside the five shows nothing', async () => {
    const wr = await open('classical', twoUnits(), {});
    await wr.find('[data-panel="classical"]').trigger('click');
    expect(shown(wr)).toHaveLength(0);
    expect(wr.emitted('switchQuestion')).toBeUndefined();
    await (wr.vm as unknown as Overlay).showCatagory('deck', twoUnits(), {});
    await flushPromises();
    expect(shown(wr)).toHaveLength(0);
  });
});

describe('the article panel', () => {
  it('opens the book of the current article and hands back the article by its name', async () => {
    const catalog = {
      type: 'book',
      name: '中考复习',
      children: [
        {
          type: 'book',
          name: '甲',
          children: [{ type: 'article', name: '岳阳楼记', deckId: 'd', articleName: '岳阳楼记' }],
        },
        {
          type: 'book',
          name: '乙',
          children: [
            { type: 'article', name: '醉翁亭记', deckId: 'd', articleName: '醉翁亭记' },
            { type: 'article', name: '爱莲说', deckId: 'd', articleName: '爱莲说' },
          ],
        },
      ],
    };
    const wr = await open('article-item', catalog, { articleName: '爱莲说' });
    expect(wr.find('[data-panel="article"] .cat-title').text()).toBe('目录（中考复习）');
    expect(wr.find('[data-unit="乙"] > .cat-row').text()).toBe('乙（总计2篇）');
    expect(wr.find('[data-article="岳阳楼记"]').exists()).toBe(false);
    expect(wr.find('.cat-row--active').attributes('data-article')).toBe('爱莲说');
    await wr.find('[data-article="醉翁亭记"]').trigger('click');
    expect(wr.emitted('switchQuestion')![0][0]).toEqual({
      type: 'article-item',
      articleName: '醉翁亭记',
      tocItem: { deckId: 'd', articleName: '醉翁亭记', name: '醉翁亭记', type: 'article' },
    });
  });
});

describe('the word panel', () => {
  const words = (n: number) => ({
    name: '实词',
    words: Array.from({ length: n }, (_v, i) => ({ id: `n${i}`, word: `词${i}`, deckId: 'w', noteId: `n${i}` })),
  });
  it.each([
    [5, 0],
    [6, 2 * ROW.word],
    [20, 16 * ROW.word],
    [-1, 0],
  ])('the word at index %i: scrollTop %i', async (index, top) => {
    const wr = await open('word', words(30), { nid: index === -1 ? 'gone' : `n${index}`, name: '' });
    expect(wr.find('[data-panel="word"] .cat-title').text()).toBe('目录（实词）');
    expect(list(wr, 'word').scrollTop).toBe(top);
    expect(wr.findAll('.cat-row--active').map((r) => r.attributes('data-note'))).toEqual(
      index === -1 ? [] : [`n${index}`],
    );
  });

  it('a word row hands back its entry as the note to switch to', async () => {
    const wr = await open('word', words(3), { nid: 'n0' });
    await wr.find('[data-note="n2"]').trigger('click');
    expect(wr.emitted('switchQuestion')![0][0]).toEqual({
      type: 'note',
      nid: 'n2',
      tocItem: { id: 'n2', word: '词2', deckId: 'w', noteId: 'n2' },
    });
  });
});

describe('the task panels', () => {
  const row = (extra: Record<string, unknown>) => ({
    detail: { name: '论语十二章' },
    bookDetail: { cardTitle: '七年级上册', from: '01-lesson-out', noteType: 'article' },
    totalCardCnt: 8,
    ...extra,
  });
  it.each([
    ['today-task', { taskType: 'review', isComplete: false }, '去复习'],
    ['today-task', { taskType: 'review', isComplete: true }, '已复习'],
    ['today-task', { taskType: 'new', isComplete: false }, '去学习'],
    ['today-task', { isComplete: true }, '已学习'],
    ['today-task', {}, '去学习'],
    ['today-review-task', { isComplete: false }, '去复习'],
    ['today-review-task', { taskType: 'review', isComplete: true }, '已完成'],
  ])('%s, %o: %s', async (panel, extra, status) => {
    const wr = await open(panel, { name: '今日任务', tocList: [row(extra)] }, {});
    expect(shown(wr).map((p) => p.attributes('data-panel'))).toEqual([panel]);
    expect(wr.find(`[data-panel="${panel}"] .cat-task__status`).text()).toBe(status);
  });

  it('a row: name, book line with its tag, card count; a tap hands the row back', async () => {
    const rows = [
      row({ bookDetail: { cardTitle: '中考复习', from: '01-lesson-in', noteType: 'article-catalog' } }),
      row({ totalCardCnt: undefined }),
    ];
    const wr = await open('today-task', { name: '今日复习任务', tocList: rows }, {});
    const panel = wr.find('[data-panel="today-task"]');
    expect(panel.find('.cat-title').text()).toBe('今日复习任务');
    const [a, b] = panel.findAll('.cat-task');
    expect(a.find('.cat-task__name').text()).toBe('论语十二章');
    expect(a.find('.cat-task__tag').text()).toBe('课内 · 复习提分(真题)');
    expect(a.find('.cat-task__tag').classes()).toContain('cat-task__tag--in');
    expect(a.find('.cat-task__cnt').text()).toBe('知识点 8个');
    expect(b.find('.cat-task__tag').text()).toBe('课外 · 古文基本功');
    expect(b.find('.cat-task__tag').classes()).toContain('cat-task__tag--out');
    expect(b.find('.cat-task__cnt').text()).toBe('知识点 0个');
    await b.trigger('click');
    expect(wr.emitted('switchQuestion')![0][0]).toEqual({ type: 'article-item', tocItem: rows[1] });
  });
});

describe('by keyboard', () => {
  it('the focus goes to the current row on opening, and back to where it was on Escape', async () => {
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    const wr = await open('classical', twoUnits(), { deckId: '7', name: '' });
    expect(wr.find('[role="dialog"]').attributes('aria-label')).toBe('目录');
    expect((document.activeElement as HTMLElement).dataset.deck).toBe('7');
    expect(document.activeElement?.getAttribute('aria-current')).toBe('true');
    // rows and unit rows are buttons, in reading order
    const stops = Array.from(document.querySelectorAll<HTMLElement>('[data-panel="classical"] [tabindex="0"]'));
    expect(stops.map((e) => e.dataset.deck ?? e.closest('[data-unit]')?.getAttribute('data-unit'))).toEqual([
      'U1',
      'U2',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
      '13',
    ]);
    expect(stops.every((e) => e.getAttribute('role') === 'button')).toBe(true);
    // Tab from the last row comes round to the drawer's close button, not to the page under the cover
    stops[stops.length - 1].focus();
    stops[stops.length - 1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement?.className).toBe('catagory__close');
    (wr.find('[data-deck="7"]').element as HTMLElement).focus();
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect((wr.vm as unknown as Overlay).type).toBe('');
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it.each(['Enter', ' '])('%j on a row chooses its item; on a unit row folds it', async (key) => {
    const chosen: SwitchPayload[] = [];
    const wr = await open('classical', twoUnits(), { deckId: '7', name: '' }, (p) => void chosen.push(p));
    const press = (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    press(wr.find('[data-unit="U2"] .cat-row--inner').element);
    await flushPromises();
    expect(wr.find('[data-unit="U2"] .cat-branch__children').exists()).toBe(false);
    press(wr.find('[data-unit="U1"] .cat-row--inner').element);
    await flushPromises();
    press(wr.find('[data-deck="2"]').element);
    await flushPromises();
    expect(chosen.map((p) => [p.type, 'deckId' in p ? p.deckId : ''])).toEqual([['deck', '2']]);
  });

  it('has a close button for the keyboard', async () => {
    const wr = await open('word', { name: '实词', words: [{ id: 'n1', word: '爱' }] }, { id: 'n1' });
    await wr.find('.catagory__close').trigger('click');
    expect((wr.vm as unknown as Overlay).type).toBe('');
  });
});
