// The poem recitation component: 全文, 逐句 (boxes, prompt, neighbours, hints, the look and answer bars, the
// visitor's dialog, the order of the recitation question) and 助记 (drawn keywords), and the 2 s reveal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installSafeHtml } from '@/shared/safeHtml';
import { seededRandom, useTestPlatform, type TestPlatform } from '@/platform/testing';
import { useRootStore } from '../../core/store';
import { PoetryRenderer, RECITATION_TYPE } from '../../renderers/PoetryRenderer';
import RecitePoetry from './RecitePoetry.vue';
import { GRADES_KEPT_KEY, RELAUNCH_LOGIN_KEY } from './keys';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  setActivePinia(createPinia());
  useRootStore().setUserInfo({ objectId: 'u1' } as never);
});
afterEach(async () => {
  vi.useRealTimers();
  await p.dispose();
});

interface S {
  sentence: string;
  notes?: string;
  keywordList?: string[];
}
function reciter(sentences: S[], mnemonics: Array<{ numSent: string; notes: string }> = []) {
  const flds = JSON.stringify({
    poetryTitle: { title: '静夜思' },
    poetryAuthor: { author: '李白' },
    sentenceList: sentences.map((s) => ({ notes: '', keywordList: [], ...s })),
    mnemonicList: mnemonics,
  });
  const q = new PoetryRenderer({
    data: { card: { id: 'p1', did: 'p1', tmpl: '' }, note: { mid: 'sysPoetry', flds } },
    type: RECITATION_TYPE,
  });
  q.random = () => 0;
  return q;
}
const numbered = (n: number) =>
  Array.from({ length: n }, (_v, i) => ({ sentence: `${'甲乙丙丁戊己庚辛壬癸子丑'[i]}字诗句，第句。` }));

const seeded = seededRandom(7);
function mountWith(q: PoetryRenderer, relaunch = vi.fn(async () => undefined)) {
  const w = mount(RecitePoetry, {
    props: { currentQuestion: q, random: () => seeded.next() },
    global: { plugins: [installSafeHtml], provide: { [RELAUNCH_LOGIN_KEY as symbol]: relaunch } },
    attachTo: document.body,
  });
  (w.vm as unknown as { renderQuestion(i: unknown): void }).renderQuestion({
    question: q.getPoetryData(),
    poetryActiveOrd: q.getActiveOrd() - 1,
    sequence: q.getCurrentSequence(),
  });
  return { w, relaunch };
}
const btn = (w: ReturnType<typeof mount>, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
async function answer(w: ReturnType<typeof mount>, ease: 1 | 2 | 3) {
  await btn(w, ease === 1 ? '不知道' : '知道').trigger('click');
  await flushPromises();
  await btn(w, ease === 1 ? '下一题' : ease === 2 ? '答错了' : '答对了').trigger('click');
  await flushPromises();
}
const prompt = (w: ReturnType<typeof mount>) => w.find('.recite-prompt').text();

describe('全文 and the mode bar', () => {
  it('opens on 全文 with the whole poem; 逐句 asks sentence 一 in boxes', async () => {
    const q = reciter([{ sentence: '床前明月光，' }, { sentence: '疑是地上霜。' }]);
    const { w } = mountWith(q);
    await flushPromises();
    expect(w.find('.full-text').text()).toContain('床前明月光，');
    await btn(w, '逐句').trigger('click');
    await flushPromises();
    expect(w.emitted('changePoetryMode')).toEqual([[1]]);
    expect(w.findAll('[data-test="asked"] .recite-box')).toHaveLength(5);
    expect(prompt(w)).toBe('请说出第一句');
    expect(w.find('.recite-prev').exists()).toBe(false);
    expect(w.find('.recite-next').text()).toBe('疑是地上霜。');
  });
});

describe('memory labels of 全文', () => {
  it('switched on: the event; the hard sentences underlined; switched off: no marks', async () => {
    const q = reciter(numbered(3));
    const { w } = mountWith(q);
    await flushPromises();
    await w.find('.memory-toggle').trigger('click');
    expect(w.emitted('emitEvt')).toEqual([[{ type: 'show-poetry-memory-label' }]]);
    (w.vm as unknown as { renderFullTxt(d: unknown, k: string): void }).renderFullTxt(
      {
        memorySentence: [
          { sentenceNo: 2, memoryLevel: 'hard' },
          { sentenceNo: '3', memoryLevel: 'easy' },
        ],
      },
      'show-poetry-memory-label',
    );
    await flushPromises();
    const hard = () => w.findAll('.full-sentence').map((e) => e.classes('full-sentence--hard'));
    expect(hard()).toEqual([false, true, false]);
    await w.find('.memory-toggle').trigger('click');
    expect(hard()).toEqual([false, false, false]);
  });
});

describe('逐句', () => {
  it('a poem of one sentence: 答对了 completes it and the end is reported; later grades only toast', async () => {
    const q = reciter([{ sentence: '床前明月光。', notes: '床：井栏' }]);
    const { w } = mountWith(q);
    await btn(w, '逐句').trigger('click');
    await flushPromises();
    expect(w.find('.recite-next').exists()).toBe(false);
    await btn(w, '知道').trigger('click');
    await flushPromises();
    expect(w.find('.recite-notes').text()).toBe('【注】床：井栏');
    await btn(w, '答对了').trigger('click');
    expect(w.emitted('emitEvt')).toEqual([[{ type: 'recite-poetry-end' }]]);
    await btn(w, '答错了').trigger('click');
    expect(p.ui.toasts()).toContain('诗歌背诵结束，请切换下一首诗歌');
    expect(w.emitted('emitEvt')).toHaveLength(1);
  });

  it('twelve sentences: 十一 and 十二 in the prompt, no following sentence after the last', async () => {
    const q = reciter(numbered(12));
    const { w } = mountWith(q);
    await btn(w, '逐句').trigger('click');
    await flushPromises();
    for (let i = 0; i < 10; i++) await answer(w, 3);
    expect(prompt(w)).toBe('请说出第十一句');
    await answer(w, 3);
    expect(prompt(w)).toBe('请说出第十二句');
    expect(w.find('.recite-next').exists()).toBe(false);
  });

  it('a wrong answer comes back after two right ones when the early end is not drawn; 逐句 restarts', async () => {
    const q = reciter(numbered(6));
    const { w } = mountWith(q);
    await btn(w, '逐句').trigger('click');
    await flushPromises();
    await answer(w, 3);
    await answer(w, 2);
    await answer(w, 3);
    expect(prompt(w)).toBe('请说出第四句');
    await answer(w, 3);
    expect(prompt(w)).toBe('请说出第二句');
    // mid-batch 逐句 starts afresh at sentence 1, grades kept
    await btn(w, '逐句').trigger('click');
    await flushPromises();
    expect(prompt(w)).toBe('请说出第一句');
    expect(q.getAllNeedAnswerRecietSentence().map((g) => [g.no, g.ease])).toEqual([
      [1, 3],
      [2, 2],
      [3, 3],
      [4, 3],
    ]);
  });

  it('the next sentence comes up once the grade is in the journal; a tap meanwhile grades nothing', async () => {
    const q = reciter(numbered(3));
    let keep!: () => void;
    const kept = vi.fn(() => new Promise<void>((r) => (keep = r)));
    const w = mount(RecitePoetry, {
      props: { currentQuestion: q, random: () => seeded.next() },
      global: { plugins: [installSafeHtml], provide: { [GRADES_KEPT_KEY as symbol]: kept } },
      attachTo: document.body,
    });
    (w.vm as unknown as { renderQuestion(i: unknown): void }).renderQuestion({
      question: q.getPoetryData(),
      poetryActiveOrd: q.getActiveOrd() - 1,
      sequence: q.getCurrentSequence(),
    });
    await btn(w, '逐句').trigger('click');
    await flushPromises();
    await btn(w, '知道').trigger('click');
    await flushPromises();
    await btn(w, '答对了').trigger('click');
    await btn(w, '答对了').trigger('click');
    await flushPromises();
    expect(kept).toHaveBeenCalledTimes(1);
    // still on sentence 1's answer bar
    expect(w.findAll('.recite-bar button').map((b) => b.text())).toEqual(['答错了', '答对了']);
    keep();
    await flushPromises();
    expect(prompt(w)).toBe('请说出第二句');
    expect(q.getAllNeedAnswerRecietSentence()).toEqual([{ no: 1, ease: 3 }]);
  });

  it('不知道 leaves one button, 下一题 grades 1', async () => {
    const q = reciter(numbered(3));
    const { w } = mountWith(q);
    await btn(w, '逐句').trigger('click');
    await flushPromises();
    await btn(w, '不知道').trigger('click');
    await flushPromises();
    expect(w.findAll('.recite-bar button').map((b) => b.text())).toEqual(['下一题']);
    await btn(w, '下一题').trigger('click');
    expect(q.getAllNeedAnswerRecietSentence()).toEqual([{ no: 1, ease: 1 }]);
  });

  it.each([
    ['derived keywords', { sentence: '床前明月光，疑是地上霜。' }, ['床', '疑'], 8],
    [
      'given keywords, the later 月 boxed',
      { sentence: '明月出天山，月照关山。', keywordList: ['明月', '关'] },
      ['明月', '关'],
      6,
    ],
  ])('keyword hint: %s', async (_n, s, keys, boxCount) => {
    const q = reciter([s as S]);
    const { w } = mountWith(q);
    await btn(w, '逐句').trigger('click');
    await flushPromises();
    await btn(w, '关键字').trigger('click');
    await flushPromises();
    expect(w.findAll('.recite-key').map((k) => k.text())).toEqual(keys);
    expect(w.findAll('[data-test="asked"] .recite-box')).toHaveLength(boxCount);
  });

  it('a sentence without keywords or mnemonic: the toasts', async () => {
    const q = reciter([{ sentence: '' }, { sentence: '甲。' }], [{ numSent: '2', notes: '助' }]);
    const { w } = mountWith(q);
    await btn(w, '逐句').trigger('click');
    await flushPromises();
    expect(w.findAll('button').some((b) => b.text() === '助记' && b.classes('recite-hint'))).toBe(false);
    await btn(w, '关键字').trigger('click');
    expect(p.ui.toasts()).toContain('暂无关键字');
  });

  it('the later of two mnemonics of a sentence is shown after 【助】', async () => {
    const q = reciter(
      [{ sentence: '床前明月光。' }],
      [
        { numSent: '1', notes: '先' },
        { numSent: '1', notes: '后' },
      ],
    );
    const { w } = mountWith(q);
    await btn(w, '逐句').trigger('click');
    await flushPromises();
    const hint = w.findAll('button.recite-hint').find((b) => b.text() === '助记')!;
    await hint.trigger('click');
    expect(w.find('.recite-mnemonic').text()).toBe('【助】后');
  });

  it.each([
    ['暂不注册', false, 0],
    ['确定', true, 1],
  ])('a visitor taps 知道: the dialog, %s', async (_n, confirm, relaunches) => {
    useRootStore().setUserInfo({ objectId: '' } as never);
    const q = reciter(numbered(2));
    const { w, relaunch } = mountWith(q);
    await btn(w, '逐句').trigger('click');
    await flushPromises();
    p.ui.answerModal(confirm);
    await btn(w, '知道').trigger('click');
    await flushPromises();
    const modal = p.ui.calls.find((c) => c.kind === 'modal') as unknown as { options: Record<string, unknown> };
    expect(modal.options).toMatchObject({ title: '用户提示', confirmText: '确定', cancelText: '暂不注册' });
    expect(relaunch).toHaveBeenCalledTimes(relaunches);
    expect(prompt(w)).toBe('请说出第一句');
  });

  it('a tap on the boxes shows the sentence for 2 s, then the boxes fade in; nothing runs after unmount', async () => {
    vi.useFakeTimers();
    const q = reciter([{ sentence: '床前明月光。' }]);
    const { w } = mountWith(q);
    await btn(w, '逐句').trigger('click');
    await flushPromises();
    await w.find('[data-test="asked"]').trigger('click');
    expect(w.find('[data-test="asked"]').text()).toBe('床前明月光。');
    vi.advanceTimersByTime(1999);
    await w.vm.$nextTick();
    expect(w.findAll('[data-test="asked"] .recite-box')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await w.vm.$nextTick();
    expect(w.findAll('[data-test="asked"] .recite-box')).toHaveLength(5);
    const clause = () => (w.find('.recite-clause').element as HTMLElement).style.opacity;
    expect(Number(clause())).toBeLessThan(0.05);
    vi.advanceTimersByTime(1000);
    await w.vm.$nextTick();
    expect(Number(clause())).toBeCloseTo(0.5, 1);
    await w.find('[data-test="asked"]').trigger('click');
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('助记', () => {
  it('draws one piece of each long clause from the given random; short clauses stay readable', async () => {
    const q = reciter([{ sentence: '床前明月光，低头。' }]);
    const { w } = mountWith(q);
    await btn(w, '助记').trigger('click');
    await flushPromises();
    const line = w.find('.mnemonic-sentence div');
    expect(line.text()).toContain('低头');
    // of 床前明月光 one or two characters are readable, the rest boxed
    const boxes = line.findAll('.recite-box').length;
    expect([3, 4]).toContain(boxes);
  });
});
