// The learn-mode view: which child shows, the sentence-note view (lines, word notes, knowledge integration,
// the note box), taps on marks (capture, 20 elements, the dictionary's word list, a late lookup dropped), the
// article view's tabs, the popup, the word view's numbering and the poem view's toggles.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountInView } from '../../testing/mount';
import type { WordLookupResult } from '../../renderers/dictionaryWordUtil';
import type { CardRenderer } from '../../renderers/CardRenderer';

const lookups = new Map<string, (r: WordLookupResult) => void>();
vi.mock('../../renderers/dictionaryWordUtil', () => ({
  getSqlData: (word: string) => new Promise<WordLookupResult>((resolve) => lookups.set(word, resolve)),
  getAllDictionaryWord: async () => [{ word: '时' }],
}));
const { default: LearnMode } = await import('./LearnMode.vue');

afterEach(() => {
  lookups.clear();
  document.body.innerHTML = '';
});

const piece = (txt: string, marks: Array<{ key: string; value: string; translateTxt: string }> = [], tr = '') => ({
  source: { txt },
  translate: tr ? { txt: tr } : '',
  wordCol: marks,
  dCol: [],
});

const LONG = '子曰'.repeat(10);
function article(extra: Record<string, unknown> = {}) {
  const data = {
    title: '论语',
    author: '孔子',
    contentHtml: '<p>学而<span date-id="c1">时</span>习之<span date-id="d1">不亦说乎</span></p>',
    answerHtml: '<ol><li>时：按时</li></ol>',
    content: [],
    translate: '',
    phenomenonData: [],
    sentenceData: [],
    noteSentenceData: [],
    allSentenceData: [
      piece(`${LONG}学而时习之，`, [{ key: 'c1', value: '时', translateTxt: '按时' }], '学习并按时温习^'),
      piece('<p></p>'),
      piece(`${LONG}不亦说乎？`, [{ key: 'z2', value: '说', translateTxt: '$通假字*同“悦”*$词类活用*形作动*' }]),
    ],
    ...extra,
  };
  return {
    exportLearnModeData: () => data,
    getInfoDetailByWordKey: (key: string) =>
      key.includes('d')
        ? { word: '不亦说乎', sentence: '不亦说乎', sourceAnswer: '翻译*不也很愉快吗$句式*反问' }
        : { word: '时', sentence: '学而【时】习之', sourceAnswer: '按时$通假字*同“是”' },
  } as unknown as CardRenderer;
}

async function learn(cardType: string, sentenceNote: boolean, r: CardRenderer) {
  const w = mountInView(LearnMode, {
    props: { cardType, funcAble: { isAbleSentenceNote: sentenceNote } },
    attachTo: document.body,
  });
  await flushPromises();
  (w.vm as unknown as { render(r: CardRenderer): void }).render(r);
  await flushPromises();
  return w;
}
const vis = (w: ReturnType<typeof mountInView>, cls: string) =>
  (w.find(cls).element as HTMLElement).style.display !== 'none';

describe('the sentence-note view', () => {
  it('lines, their translation and word notes; no band and no learn buttons without groups', async () => {
    const w = await learn('differentClassical', true, article());
    expect(vis(w, '.class-word-sentence')).toBe(true);
    expect(vis(w, '.class-word')).toBe(false);
    const lines = w.findAll('.cws-line');
    // the empty sentence opens a line of its own, which is not shown
    expect(lines.map((l) => l.find('.cws-source').text())).toEqual([`${LONG}学而时习之，`, `${LONG}不亦说乎？`]);
    expect(lines[0].find('.cws-translation').text()).toBe('学习并按时温习，');
    expect(lines[0].find('.cws-notes').text()).toBe('时:按时。');
    expect(lines[0].find('.cws-word').attributes()).toMatchObject({ 'date-id': 'c1', 'data-word': 'word-option' });
    // the first labelled part is a 通假字 part: no note text
    expect(lines[1].find('.cws-notes').text()).toBe('说:。');
    expect(w.find('.cws-band').exists()).toBe(false);
    expect(w.emitted('emitEvt')?.[0]).toEqual([
      { type: 'refresh-header-learn-btn', data: { isAbleShowPhenomenon: false, isAbleShowSentence: false } },
    ]);
  });

  it('the note box opens and closes with the same learn button; its close icon clears the header tag', async () => {
    const w = await learn('differentClassical', true, article());
    const vm = w.vm as unknown as { manageHeaderEvt(e: unknown): void };
    vm.manageHeaderEvt({ type: 'switch-article-learn-mode', tag: 'phenomenon' });
    await flushPromises();
    expect(w.find('.cws-box').text()).toContain('暂无');
    vm.manageHeaderEvt({ type: 'switch-article-learn-mode', tag: 'phenomenon' });
    await flushPromises();
    expect(w.find('.cws-box').exists()).toBe(false);
    vm.manageHeaderEvt({ type: 'switch-article-learn-mode', tag: 'sentence' });
    await flushPromises();
    expect(w.find('.cws-box').text()).toContain('无特殊句式');
    await w.find('.cws-box__close').trigger('click');
    expect(w.emitted('emitEvt')?.at(-1)).toEqual([{ type: 'toggle-page-learn-mode-tag', tag: '' }]);
  });

  it('the knowledge integration: the dotted word and the explanation', async () => {
    const w = await learn(
      'differentClassical',
      true,
      article({
        phenomenonData: [{ key: '通假字', list: [{ word: '说', section: '不亦说乎', explain: '同“悦”' }] }],
      }),
    );
    expect(w.find('.cws-band').text()).toBe('知识整合');
    expect(w.find('.learn-dot').text()).toBe('说');
    expect(w.find('.learn-group__item').text()).toBe('1. 不亦说乎（同“悦”）');
  });

  it('a tap on a word the dictionary holds opens the popup; a late lookup is dropped', async () => {
    const w = await learn('differentClassical', true, article());
    const word = w.find('.cws-word');
    await word.trigger('click');
    await word.trigger('click');
    // the first tap's lookup answers after the second started: only the second opens the popup
    const first = lookups.get('时')!;
    first({ code: '0000', data: [] });
    await flushPromises();
    expect(w.find('[data-test="mark-popup"]').exists()).toBe(true);
    expect(w.find('.action-dialog__hl').text()).toBe('时');
    expect(w.find('.action-dialog__title').text()).toBe('学而时习之');
  });

  it('a tap on a word the dictionary does not hold opens nothing', async () => {
    const w = await learn('differentClassical', true, article());
    await w.findAll('.cws-word')[1].trigger('click');
    lookups.get('说')?.({ code: '0000', data: [] });
    await flushPromises();
    expect(w.find('[data-test="mark-popup"]').exists()).toBe(false);
  });
});

describe('the article view', () => {
  it('four tabs; 译文 without a translation; a tap looks at 20 elements at most', async () => {
    const deep = (n: number) => `${'<i>'.repeat(n)}<b class="leaf">x</b>${'</i>'.repeat(n)}`;
    const w = await learn(
      'differentClassical',
      false,
      article({ contentHtml: `<span date-id="c1">${deep(18)}</span><span date-id="c2">${deep(19)}</span>` }),
    );
    expect(w.findAll('.cw-tab').map((t) => t.text())).toEqual(['注释', '文言现象', '句式', '译文']);
    expect(w.find('[data-test="note-box"]').text()).toBe('时：按时');
    await w.findAll('.cw-tab')[3].trigger('click');
    expect(w.find('[data-test="note-box"]').text()).toBe('暂无译文');
    const leaves = w.findAll('.cw-content .leaf');
    await leaves[1].trigger('click');
    await flushPromises();
    expect(lookups.size).toBe(0);
    await leaves[0].trigger('click');
    lookups.get('时')!({ code: '0001', data: [] });
    await flushPromises();
    // the popup opens even when the lookup finds nothing
    expect(w.find('[data-test="mark-popup"]').text()).toContain('时：按时');
    expect(w.find('[data-test="mark-popup"]').text()).toContain('通假字同“是”');
  });
});

describe('the word and poem views', () => {
  it('numbers 20 meanings, and examples only when there are two', async () => {
    const content = Array.from({ length: 21 }, (_v, i) => ({
      wordMeaning: `义${i + 1}`,
      examples:
        i === 0
          ? [{ sentence: '学而时习之', source: '论语' }]
          : [
              { sentence: '{时}', source: '甲' },
              { sentence: '时时', source: '乙' },
            ],
    }));
    const w = await learn('word', false, { exportLearnModeData: () => ({ title: '时', content }) } as never);
    const meanings = w.findAll('.lw-meaning__text').map((m) => m.text());
    expect([meanings[0], meanings[19], meanings[20]]).toEqual(['①义1', '⑳义20', '义21']);
    const ex = w.findAll('.lw-meaning')[1].findAll('.lw-example');
    expect(ex.map((e) => e.text())).toEqual(['1.时（甲）', '2.时时（乙）']);
    expect(w.findAll('.lw-meaning')[1].findAll('.list-li-active')).toHaveLength(3);
    expect(w.findAll('.lw-meaning')[0].find('.lw-example').text()).toBe('学而时习之（论语）');
  });

  it('主旨 shows both 【主旨】 and 【赏析】', async () => {
    const data = {
      poetryTitle: { title: '静夜思', notes: '', appreciation: '' },
      poetryAuthor: { author: '李白', notes: '', appreciation: '' },
      commonSense: '',
      aPurpose: '思乡',
      sentenceList: [{ sentence: '床前明月光，疑是地上霜。举头望明月，低头思故乡。', notes: '', appreciation: '' }],
      mnemonicList: [],
      poetryAppreciation: '清新',
    };
    const w = await learn('ancientPoetry', false, { getPoetryData: () => data, isAbleLearnMode: () => true } as never);
    expect(w.find('.lp-sentence').findAll('br')).toHaveLength(2);
    await w
      .findAll('.lp-toggle')
      .find((t) => t.text() === '主旨')!
      .trigger('click');
    expect(w.find('.lp-poem').text()).toContain('【主旨】思乡');
    expect(w.find('.lp-poem').text()).toContain('【赏析】清新');
  });
});
