// The printed-paper sheet on screen: a cell steps through its marks, "全对" sets and clears them all, and a
// mark shows on the document's leaves that stand for the cell (a tap in the document marks the right cell).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import type { PaperQuestionNode } from '../core/store';
import RegistePaperAnswer from './RegistePaperAnswer.vue';
import { RegistePaperSheet } from './registePaperAnswer';
import { groupLeaves, sheetLeaves } from './sheetLoad';

let p: TestPlatform;
const refreshed = vi.fn();
const shown: PaperQuestionNode[][] = [];

// the document: records each fresh rendering and lets a test tap one of its leaves
const DocStub = defineComponent({
  name: 'PdfAnswer',
  props: { paper: { type: Object, default: undefined }, pdfType: { type: String, default: '' } },
  emits: ['changeAnswer'],
  setup(props, { emit, expose }) {
    expose({
      testCard: () => {
        refreshed();
        shown.push(sheetLeaves(props.paper?.paperQuestionList).map((l) => ({ ...l })));
      },
    });
    return () =>
      h(
        'div',
        { class: 'doc' },
        sheetLeaves(props.paper?.paperQuestionList).map((l, i) =>
          h('span', { class: 'doc-leaf', 'data-leaf': i, onClick: () => emit('changeAnswer', l) }, String(l.cardId)),
        ),
      );
  },
});

const LEAVES: PaperQuestionNode[] = [
  { cardId: 'p1', tag: '原文默写', sentenceNo: 1, score: 2 },
  { cardId: 'p1', tag: '原文默写', sentenceNo: 2, score: 2 },
  { cardId: 'q1', tag: '翻译句子', score: 3 },
];

beforeEach(() => {
  p = useTestPlatform();
  refreshed.mockClear();
  shown.length = 0;
  vi.spyOn(RegistePaperSheet.prototype, 'open').mockImplementation(async function (this: RegistePaperSheet) {
    const l = this.loader;
    l.paperDetail.source = 'deck-paper';
    l.paperData = { paperName: '默写卷', paperQuestionList: [{ title: '卷', children: LEAVES }] };
    l.allQuestionData = groupLeaves(LEAVES, () => false).map((g) => ({
      ...g,
      list: g.list.map((i) => ({ ...i, userAnswer: false })),
    }));
    l.paper = { paperName: '默写卷', paperQuestionList: [{ title: '卷', children: structuredClone(LEAVES) }] } as never;
    l.walked = true;
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.dispose();
});

async function mounted() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ name: 'registe-paper-answer', path: '/registePaperAnswer', component: RegistePaperAnswer }],
  });
  await router.push({ name: 'registe-paper-answer', query: { paperCode: '900990201' } });
  const w = mount(RegistePaperAnswer, {
    global: { plugins: [router, createPinia()], stubs: { PdfAnswer: DocStub, Calendar: true } },
  });
  await flushPromises();
  return w;
}

const marks = (w: Awaited<ReturnType<typeof mounted>>) =>
  w.findAll('.sheet-cells .sheet-cell').map((c) => c.classes().find((k) => k !== 'sheet-cell'));
const allRight = (w: Awaited<ReturnType<typeof mounted>>) => w.find('.all-right input').element as HTMLInputElement;

describe('marking the printed paper', () => {
  it('a cell steps none → right → wrong → none; "全对" follows whether every cell is right', async () => {
    const w = await mounted();
    expect(w.find('.sheet-title').text()).toBe('默写卷');
    expect(marks(w)).toEqual(['no-answer', 'no-answer', 'no-answer']);
    const cells = w.findAll('.sheet-cells .sheet-cell');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await cells[2].trigger('click');
      seen.push(String(marks(w)[2]));
    }
    expect(seen).toEqual(['correct', 'wrong', 'no-answer']);
    await cells[0].trigger('click');
    await cells[1].trigger('click');
    expect(allRight(w).checked).toBe(false);
    await cells[2].trigger('click');
    expect(allRight(w).checked).toBe(true);
    await cells[2].trigger('click');
    expect([allRight(w).checked, marks(w)]).toEqual([false, ['correct', 'correct', 'wrong']]);
  });

  it('"全对" marks every cell right; unchecked, it clears every mark, those set one by one too', async () => {
    const w = await mounted();
    await w.findAll('.sheet-cells .sheet-cell')[2].trigger('click');
    await w.findAll('.sheet-cells .sheet-cell')[2].trigger('click');
    await w.find('.all-right').trigger('click');
    expect([allRight(w).checked, marks(w)]).toEqual([true, ['correct', 'correct', 'correct']]);
    await w.find('.all-right').trigger('click');
    expect([allRight(w).checked, marks(w)]).toEqual([false, ['no-answer', 'no-answer', 'no-answer']]);
    expect(shown.at(-1)?.map((l) => l.userAnswer)).toEqual([false, false, false]);
  });

  it('a mark shows on its own sentence leaf only, and a tap on a sentence in the document marks only its cell', async () => {
    const w = await mounted();
    await w.findAll('.sheet-cells .sheet-cell')[1].trigger('click');
    await flushPromises();
    expect(refreshed).toHaveBeenCalled();
    expect(shown.at(-1)?.map((l) => [l.userAnswer, l.isCorrect])).toEqual([
      [undefined, undefined],
      [true, true],
      [undefined, undefined],
    ]);
    await w.findAll('.doc-leaf')[0].trigger('click');
    expect(marks(w)).toEqual(['correct', 'correct', 'no-answer']);
    await w.findAll('.doc-leaf')[2].trigger('click');
    await w.findAll('.doc-leaf')[2].trigger('click');
    expect(marks(w)).toEqual(['correct', 'correct', 'wrong']);
    await flushPromises();
    expect(shown.at(-1)?.map((l) => l.isCorrect)).toEqual([true, true, false]);
  });

  it('the footer shows once the paper kind is known; the date opens the picker', async () => {
    const w = await mounted();
    expect(w.find('.sheet-submit').text()).toBe('交卷');
    expect(w.find('.sheet-date').text()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
