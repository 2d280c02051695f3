// The paper blocks as tables of display fields → HTML: headings, numerals, numbers, sub-groups, answer-card
// marks and taps, and hostile fields that never run.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { PaperData, PaperNode } from '../paperTypes';
import {
  AnswerItem,
  ClassicalAnswer,
  ClassicalQuestion,
  mapNumTo,
  PaperAnswer,
  PaperQuestion,
  QuestionItem,
  subGroupNumbers,
  WywQuestion,
} from './paperBlocks';

const EVIL = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script><b class="ok">粗</b>';

const leaf = (question: string, extra: PaperNode = {}): PaperNode => ({
  question,
  questionDom: `<span class="q">${question}题干</span>`,
  answerDom: `${question}答案`,
  cardId: `c-${question}`,
  ...extra,
});

const paper = (sections: PaperNode[]): PaperData => ({ paperQuestionList: sections });
const texts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text());

describe('numerals and sub-groups', () => {
  it.each([
    [0, '一、'],
    [9, '十、'],
    [10, '十一、'],
    [19, '二十、'],
    [20, ''],
  ])('section %i is numbered %j', (p, n) => expect(mapNumTo(p)).toBe(n));

  it.each([
    ['解释字词题', true, ['1', '2']],
    ['翻译题', true, ['1', '2']],
    ['选择题', false, ['（3）', '（3）']],
  ])('a sub-group led by %s: heading %s, numbers %j', (kind, heading, numbers) => {
    expect(subGroupNumbers({ children: [leaf(kind), leaf('填空题')] }, 3)).toEqual({ heading, numbers });
  });
});

describe('PaperQuestion', () => {
  const sections = (): PaperNode[] => [
    {
      title: '文言文',
      score: 20,
      literatureDom: '<p>材料</p>',
      children: [
        {
          title: '',
          score: 0,
          children: [leaf('填空题', { index: 1 }), leaf('选择题', { index: 2, choiceList: ['A.甲', 'B.乙'] })],
        },
        {
          title: '阅读',
          score: 6,
          children: [
            { title: '解释', score: 2, children: [leaf('解释字词题', { title: '' }), leaf('解释字词题')] },
            { children: [leaf('选择题'), leaf('填空题')] },
          ],
        },
      ],
    },
    ...Array.from({ length: 20 }, (_, i) => ({ title: `第${i + 2}部分`, children: [] })),
  ];

  it('numbers sections by position, groups from 1, shows scores only when not zero', () => {
    const w = mount(PaperQuestion, { props: { paperData: paper(sections()) } });
    const heads = texts(w, '.p-section-title');
    expect(heads[0]).toBe('一、文言文（20分）');
    expect(heads[19]).toBe('二十、第20部分');
    expect(heads[20]).toBe('第21部分');
    expect(texts(w, '.p-group-title')).toEqual(['1.', '2. （6分）阅读']);
    expect(w.find('.p-material').html()).toContain('<p>材料</p>');
    expect(texts(w, '.p-subgroup-title')).toEqual(['（1）（2分）解释']);
    expect(texts(w, '.q-num')).toEqual(['（1）', '（2）', '1', '2', '（2）', '（2）']);
    expect(texts(w, '.q-option')).toEqual(['A.甲', 'B.乙']);
  });

  it('an untitled section gets no heading', () => {
    const w = mount(PaperQuestion, { props: { paperData: paper([{ title: '', children: [] }]) } });
    expect(w.find('.p-section-title').exists()).toBe(false);
  });
});

describe('ClassicalQuestion and WywQuestion', () => {
  const sections = (): PaperNode[] => [
    { title: '第一部分', children: [{ title: '', children: [leaf('填空题', { index: 1 })] }] },
    {
      title: '阅读',
      score: 10,
      literatureDom: '材料',
      children: [
        {
          title: '解释下列加点字的词',
          children: [leaf('解释字词题', { type: 'g', index: 2 }), leaf('翻译题', { index: 3 })],
        },
        {
          title: '默写',
          articleType: 'article',
          questionDom: '<div class="art">原文</div>',
          children: [leaf('原文默写')],
        },
        { title: '组', children: [{ children: [leaf('选择题')] }] },
      ],
    },
  ];

  it.each([
    ['classical', ClassicalQuestion, ['1. 解释下列加点字的词', '2. 默写', '3. 组'], ['（2）', '（3）']],
    ['wyw', WywQuestion, ['2. 默写', '3. 组'], ['（3）']],
  ])(
    '%s: no first-section heading, article groups as their article, g leaves per layout',
    (_n, C, groupHeads, nums) => {
      const w = mount(C, { props: { paperData: paper(sections()), className: 'mine' } });
      expect(texts(w, '.p-section-title')).toEqual(['二、阅读（10分）']);
      expect(texts(w, '.p-group-title')).toEqual(groupHeads);
      expect(w.find('.p-material').classes()).toContain('mine');
      expect(w.find('.p-article').html()).toContain('原文');
      expect(w.findAll('.q-dictation')).toHaveLength(0);
      expect(texts(w, '.q-num')).toEqual(['（1）', ...nums]);
      expect(w.findAll('.p-subgroup.p-empty')).toHaveLength(1);
    },
  );

  it('stacks a translate block always in wyw, in classical only with a typeList', () => {
    const data = (typeList?: string[]) =>
      paper([{ title: '', children: [{ title: '', children: [leaf('翻译题', { index: 1, typeList })] }] }]);
    expect(
      mount(ClassicalQuestion, { props: { paperData: data() } })
        .find('.q-stack')
        .exists(),
    ).toBe(false);
    expect(
      mount(ClassicalQuestion, { props: { paperData: data(['翻译']) } })
        .find('.q-stack')
        .exists(),
    ).toBe(true);
    expect(
      mount(WywQuestion, { props: { paperData: data() } })
        .find('.q-stack')
        .exists(),
    ).toBe(true);
  });
});

describe('QuestionItem in answer-card mode', () => {
  it.each([
    ['right', { userAnswer: 3, isCorrect: true }, 'rgb(50, 190, 166)', 'rgb(255, 255, 255)', ''],
    ['wrong', { userAnswer: 1, isCorrect: false }, 'red', 'rgb(255, 255, 255)', ''],
    ['none', {}, '', 'rgb(204, 204, 204)', 'solid'],
  ])('%s: digits only, coloured by state', (state, extra, bg, color, ring) => {
    const w = mount(QuestionItem, { props: { mtem: leaf('填空题', extra), index: '（7）', showType: 'answerCard' } });
    const mark = w.find('.q-mark');
    expect(mark.text()).toBe('7');
    expect(mark.attributes('data-state')).toBe(state);
    const style = (mark.element as HTMLElement).style;
    expect([style.backgroundColor, style.color, style.borderStyle]).toEqual([bg, color, ring]);
  });

  it('a tap emits the leaf itself and goes no further', async () => {
    const l = leaf('问答题', { sentenceNo: 2 });
    let outer = 0;
    const w = mount(PaperQuestion, {
      props: { paperData: paper([{ title: '', children: [{ title: '', children: [l] }] }]), showType: 'answerCard' },
      attrs: { onClick: () => outer++ },
    });
    await w.find('.q-mark').trigger('click');
    const item = w.findComponent(QuestionItem);
    expect(item.emitted('changeAnswer')?.[0][0]).toBe(l);
    expect(w.emitted('changeAnswer')?.[0][0]).toBe(l);
    expect(outer).toBe(0);
  });

  it.each([
    ['原文默写', true],
    ['解释字词题', true],
    ['填空题', false],
  ])('%s without a title: number in a small circle %s (print)', (kind, circle) => {
    const w = mount(QuestionItem, { props: { mtem: leaf(kind, { title: '' }), index: '（1）' } });
    expect(w.find('.q-num').classes().includes('q-num-circle')).toBe(circle);
  });

  it.each([
    ['解释字词题', '解释下列加点的字词。', true],
    ['翻译题', '用现代汉语翻译下列句子。', true],
    ['解释字词题', '', false],
  ])(
    '%s titled %j: the question below as an indented block %s, a circle drawn around an untitled number',
    (kind, title, below) => {
      const w = mount(QuestionItem, { props: { mtem: leaf(kind, { title }), index: '（4）' } });
      const dom = w.find('.q-dom').element as HTMLElement;
      expect([dom.tagName === 'DIV', dom.style.display === 'block', dom.style.paddingLeft]).toEqual(
        below ? [true, true, '2em'] : [false, false, ''],
      );
      const num = w.find('.q-num').element as HTMLElement;
      expect([num.style.borderStyle, num.style.borderRadius !== '']).toEqual(below ? ['', false] : ['solid', true]);
    },
  );

  it('an answer number in a small circle is drawn as one', () => {
    const num = mount(AnswerItem, { props: { mtem: leaf('填空题', { title: '' }), index: '（2）' } }).find('.a-num');
    expect(num.classes()).toContain('q-num-circle');
    expect((num.element as HTMLElement).style.borderStyle).toBe('solid');
  });

  it('another kind renders as an empty row', () => {
    const w = mount(QuestionItem, { props: { mtem: leaf('其他'), index: '1' } });
    expect(w.find('.q-empty').exists()).toBe(true);
    expect(w.text()).toBe('');
  });
});

describe('answer blocks', () => {
  const sections = (): PaperNode[] => [
    { title: '一部分', children: [{ title: '', children: [leaf('原文默写'), leaf('填空题')] }] },
    {
      title: '二部分',
      score: 4,
      children: [
        { title: '', score: 2, children: [leaf('选择题'), leaf('问答题')] },
        {
          title: '阅读',
          children: [leaf('解释字词题'), leaf('翻译题'), { children: [leaf('解释字词题', { title: 'x' })] }],
        },
      ],
    },
  ];

  it('PaperAnswer: every section heading, item numbers by position in the group, sub-groups as the paper', () => {
    const w = mount(PaperAnswer, { props: { paperData: paper(sections()) } });
    expect(texts(w, '.p-section-title')).toEqual(['一、一部分', '二、二部分（4分）']);
    expect(texts(w, '.a-num')).toEqual(['（1）', '（2）', '（1）', '（2）', '（1）', '（2）', '1']);
    expect(texts(w, '.a-dom')[0]).toBe('原文默写答案');
    expect(w.findAll('.a-num.q-num-circle')).toHaveLength(3);
  });

  it('ClassicalAnswer: no first heading, running numbers or group positions, untitled groups without position', () => {
    const w = mount(ClassicalAnswer, { props: { paperData: paper(sections()) } });
    expect(texts(w, '.p-section-title')).toEqual(['二、二部分（4分）']);
    expect(texts(w, '.p-group-title')).toEqual(['', '（2分）', '2.阅读']);
    expect(texts(w, '.a-num')).toEqual(['（1）', '1.', '1.', '1.', '（5）', '（6）']);
  });

  it('AnswerItem shows its number and answer', () => {
    const w = mount(AnswerItem, { props: { mtem: leaf('选择题'), index: '（3）' } });
    expect(w.text()).toBe('（3）选择题答案');
  });
});

describe('hostile fields', () => {
  it('never run in any block, harmless markup stays', async () => {
    const bad = (): PaperNode =>
      leaf('选择题', { questionDom: EVIL, answerDom: EVIL, choiceList: [EVIL], index: 1, title: EVIL });
    const data = paper([
      {
        title: '一',
        literatureDom: EVIL,
        children: [
          { title: '', literatureDom: EVIL, children: [bad()] },
          { articleType: 'article', questionDom: EVIL, children: [] },
        ],
      },
    ]);
    const w = window as unknown as { __hit?: number };
    delete w.__hit;
    for (const C of [PaperQuestion, ClassicalQuestion, WywQuestion, PaperAnswer, ClassicalAnswer]) {
      const m = mount(C, { props: { paperData: data }, attachTo: document.body });
      const out = m.html();
      expect(out).not.toMatch(/<script|onerror/);
      expect(out).toContain('<b class="ok">粗</b>');
      m.unmount();
    }
    await new Promise((r) => setTimeout(r, 20));
    expect(w.__hit).toBeUndefined();
  });
  it("a field cannot pose as the document's own parts: their classes and data attributes are dropped", () => {
    const SPOOF = '<span class="q-mark p-material pdf-title pdf-dot keep" data-state="right">假</span>';
    const data = paper([
      {
        title: '一',
        literatureDom: SPOOF,
        children: [{ title: '', literatureDom: SPOOF, children: [leaf('问答题', { questionDom: SPOOF, index: 1 })] }],
      },
    ]);
    const w = mount(PaperQuestion, { props: { paperData: data, showType: 'answerCard' } });
    expect(w.findAll('.q-mark')).toHaveLength(1);
    expect(w.findAll('[data-state]')).toHaveLength(1);
    expect(w.findAll('.p-material')).toHaveLength(2);
    expect(w.findAll('.keep').map((e) => e.classes())).toEqual(Array(3).fill(['pdf-dot', 'keep']));
  });
});

describe('a block given another paper shows that paper alone', () => {
  const one = (group: PaperNode): PaperData => paper([{ title: '一', children: [group] }]);
  const MAT = '<p>陋室铭 山不在高</p>';
  // first paper, second paper, text of the first that must be gone
  const cases: Array<[string, PaperData, PaperData, string[]]> = [
    [
      'a group with material, then one without',
      one({ title: '甲', literatureDom: MAT, children: [leaf('原文默写', { index: 1, questionDom: '有仙则名' })] }),
      one({ title: '乙', children: [leaf('原文默写', { index: 1, questionDom: '学而时习之' })] }),
      ['陋室铭', '有仙则名'],
    ],
    [
      'a group with material, then one led by a sub-group',
      one({
        title: '甲',
        literatureDom: MAT,
        children: [leaf('原文默写', { index: 1 }), leaf('原文默写', { index: 2 })],
      }),
      one({
        title: '乙',
        children: [{ title: '解释', children: [leaf('解释字词题', { questionDom: '加点' })] }, leaf('问答题')],
      }),
      ['陋室铭', '山不在高'],
    ],
    [
      'a choice with options, then a gap',
      one({ title: '', children: [leaf('选择题', { index: 1, choiceList: ['A.甲项', 'B.乙项'] })] }),
      one({ title: '', children: [leaf('填空题', { index: 1, questionDom: '空格' })] }),
      ['甲项', '乙项', '选择题题干'],
    ],
    [
      'a headed sub-group, then plain leaves',
      one({ title: '', children: [{ title: '解释', children: [leaf('解释字词题', { questionDom: '加点字' })] }] }),
      one({ title: '', children: [leaf('问答题', { index: 1, questionDom: '问什么' })] }),
      ['加点字', '解释'],
    ],
    [
      'a titled translation, then an untitled one',
      one({ title: '', children: [leaf('翻译题', { title: '翻译', index: 1, questionDom: '旧句子' })] }),
      one({ title: '', children: [leaf('翻译题', { title: '', index: 1, questionDom: '新句子' })] }),
      ['旧句子'],
    ],
    [
      'an article group, then a group of items',
      one({ title: '默写', articleType: 'a', questionDom: '<div>文章原文</div>', children: [leaf('原文默写')] }),
      one({ title: '默写', children: [leaf('原文默写', { index: 1, questionDom: '题目' })] }),
      ['文章原文'],
    ],
    [
      'answers of one paper, then of another',
      one({ title: '', children: [leaf('选择题', { answerDom: '旧答案A' }), leaf('问答题', { answerDom: '旧答' })] }),
      one({ title: '', children: [leaf('原文默写', { answerDom: '新答' })] }),
      ['旧答案A', '旧答'],
    ],
  ];
  const blocks = { PaperQuestion, ClassicalQuestion, WywQuestion, PaperAnswer, ClassicalAnswer };

  for (const [name, block] of Object.entries(blocks)) {
    it.each(cases)(`${name}: %s`, async (_c, first, second, gone) => {
      const w = mount(block as typeof PaperAnswer, { props: { paperData: first } });
      await w.setProps({ paperData: second });
      const fresh = mount(block as typeof PaperAnswer, { props: { paperData: second } });
      // the re-rendered block is what a fresh one shows
      expect(w.html()).toBe(fresh.html());
      for (const t of gone) expect(w.text()).not.toContain(t);
    });
  }
});

describe('the print template card and mapQuestion', () => {
  it('holds the fixed content and, after a gap then a choice, the choice leaf', async () => {
    const { createPrintTemplateCard, mapQuestion } = await import('../../renderers/printCall');
    const card = createPrintTemplateCard();
    expect(card).toMatchObject({
      activeOrd: 1,
      note: { id: '1609846269382', mid: 'sysBasicModel', tags: '', article: '', literature: '', type: '', data: '' },
      card: { id: '1609846269382', nid: '1609846269382', did: '1609846269382', ord: 1, tmpl: 'e', tags: '文学常识' },
      article: [],
      all: [{ tmpl: 'e', ord: 1 }],
      activeFlds: [1],
      deck: { name: '文学常识' },
    });
    expect(card.card).toMatchObject({ source: '教辅精选', due: 1, usn: -1, type: 0, queue: 0, ivl: 0, flags: 0 });
    const rec =
      '{"wordMeaning":"","examples":[{"source":"","sentence":"造化钟神秀，{阴阳割昏晓}。","translation":"t"}]}';
    const gap = mapQuestion(card, { dbQuestion: `{{e1::(名句默写#<div>{{c1::${rec}}}</div>,1)}}`, type: 'e' });
    expect(gap).toMatchObject({ sentence: '造化钟神秀，{阴阳割昏晓}。' });
    const choice = mapQuestion(card, { dbQuestion: '{{f1::(题#A.甲 B.乙#A,1)}}', type: 'f' });
    expect(choice).toMatchObject({ answer: 'A' });
    expect([card.note?.flds, card.card?.tmpl]).toEqual(['{{f1::(题#A.甲 B.乙#A,1)}}', 'f']);
  });
});
