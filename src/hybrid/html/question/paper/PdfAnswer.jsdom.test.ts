// The answer document: fields → HTML by kind and mode, word blanks and article sentences, numbers before the
// only-error filter, the three layouts, taps and hostile fields.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { PaperData, PaperNode } from './paperTypes';
import PdfAnswer from './PdfAnswer';
import {
  _initData,
  forMateArticleQuestion,
  forMateWywLiterature,
  mapBr,
  mapWord,
  typedPrompts,
} from './pdfAnswerFormat';

const NB9 = '&nbsp;'.repeat(9);
const NB16 = '&nbsp;'.repeat(16);
const EVIL = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';

const rec = (sentence: string) =>
  JSON.stringify({ wordMeaning: '', examples: [{ source: '', sentence, translation: sentence }] });
const gapQ = (sentence: string) => `{{e1::(名句默写#<div>{{c1::${rec(sentence)}}}</div>, 1)}}`;

const leaves: Record<string, PaperNode> = {
  dictation: { question: '原文默写', type: 'e', dbQuestion: gapQ('{造化钟神秀}，{阴阳割昏晓}。'), cardId: 'd1' },
  gap: { question: '填空题', type: 'e', dbQuestion: gapQ('会当{凌绝顶}。'), cardId: 'g1' },
  choice: {
    question: '选择题',
    type: 'f',
    dbQuestion: '{{f1::(下列正确的是#A.甲#B.乙#AB,1)}}',
    answer: 'AB',
    title: 'x',
    cardId: 'c1',
  },
  explain: { question: '解释字词题', type: 'g', stem: '学而时{习}之', answer: '温习', cardId: 'e1' },
  translate: {
    question: '翻译题',
    type: 'h',
    stem: '不亦{*说*}乎',
    answer: '翻译*不也高兴吗*$倒装*宾语前置*',
    typeList: ['翻译', '倒装'],
    cardId: 't1',
  },
  answer: { question: '问答题', type: 'h', stem: '为什么', answer: '因为', cardId: 'a1' },
};

const one = (l: PaperNode, answerType = 'yes'): PaperNode => {
  const out = _initData(
    { paperQuestionList: [{ title: '', children: [{ title: '', children: [structuredClone(l)] }] }] },
    { answerType },
  );
  return out.paperQuestionList[0].children?.[0].children?.[0] as PaperNode;
};

describe('formatting a leaf', () => {
  it('dictation: answers in the answer style, or two blanks of sixteen; gap blanks of nine', () => {
    expect(one(leaves.dictation).questionDom).toContain('>造化钟神秀</span>');
    expect(one(leaves.dictation).questionDom).toContain('color:red');
    const blankD = String(one(leaves.dictation, 'no').questionDom);
    expect(blankD.split(NB16).length - 1).toBe(2);
    const blankG = String(one(leaves.gap, 'no').questionDom);
    expect(blankG.split(NB9).length - 1).toBe(1);
    expect(blankG).not.toContain(NB16);
    expect(one(leaves.dictation, 'no').answerDom).toContain('造化钟神秀');
  });

  it('choice: the multiple-choice title and the letters, options listed, title emptied', () => {
    const c = one(leaves.choice);
    expect(c.questionDom).toMatch(/^（多选题）下列正确的是.*AB<\/span>$/);
    expect(c.choiceList?.length).toBeGreaterThan(0);
    expect([c.answerDom, c.title]).toEqual(['AB', '']);
  });

  it('choice with blanks: cut at the last "<br>" of its title', () => {
    const c = one({ ...leaves.choice, dbQuestion: '{{f1::(第一行<br>第二行#A.甲#B.乙#A,1)}}', answer: 'A' }, 'no');
    expect(c.questionDom).toMatch(/^（[单多]选题）第一行$/);
  });

  it.each([
    ['explain', 'yes', ['<span class="pdf-dot" style="', '>习</span>', 'margin-left:20px', '温习']],
    ['explain', 'no', ['<span class="pdf-dot" style="', '>习</span>', 'pdf-answer-slot']],
    [
      'translate',
      'yes',
      ['（答对以下2问，即可得满分）。', '请翻译本句。', '此句为倒装句，请回答正确的语序？', '不也高兴吗', '宾语前置'],
    ],
    ['answer', 'yes', ['为什么<br>', 'pdf-answer-line', '因为']],
    ['answer', 'no', ['为什么<br>', 'pdf-answer-line']],
  ])('%s with answerType %s', (kind, mode, parts) => {
    const html = String(one(leaves[kind], mode).questionDom);
    for (const p of parts) expect(html).toContain(p);
  });

  it('translate with blanks: the stem and one empty answer line, no prompts', () => {
    const html = String(one(leaves.translate, 'no').questionDom);
    expect(html).not.toContain('请翻译本句');
    expect(html.split('pdf-answer-line').length - 1).toBe(1);
  });

  it('one typed prompt has no hint; a free answer with "&nbsp;&nbsp;" gets no empty line with blanks', () => {
    expect(typedPrompts('翻译*x*', ['翻译'])).not.toContain('答对以下');
    const a = { ...leaves.answer, stem: '为什么&nbsp;&nbsp;' };
    expect(one(a, 'no').questionDom).not.toContain('pdf-answer-line');
    expect(one(a, 'yes').questionDom).toContain('pdf-answer-line');
  });

  it('mapWord underlines "{*…*}" and dots "{…}" per character; stored \\*…*\\ marks become braces first', () => {
    const html = mapWord('{*甲乙*}{丙丁}');
    expect(html.replace(/ style="[^"]*"/g, '')).toBe(
      '<span class="pdf-underline">甲乙</span><span class="pdf-dot">丙</span><span class="pdf-dot">丁</span>',
    );
    expect(html).toContain('style="text-decoration:underline;">甲乙');
    expect(one({ ...leaves.explain, stem: '学而时\\*习*\\之' }).stem).toBe('学而时{习}之');
  });
});

describe('material', () => {
  it('mapBr: paragraphs per line, blank lines at the ends dropped, dotted words', () => {
    const html = mapBr('\n  \n第一行{甲}<br>第二行\r\n\n');
    expect(html.match(/<p /g)).toHaveLength(2);
    expect(html).toMatch(/<span class="pdf-dot-word" style="[^"]*">甲<\/span>/);
    expect(html).toContain('text-indent:28px');
  });

  it('sets word blanks by place, in text order, over material that keeps its line breaks', () => {
    const material = '学而时习之，<br>有朋自远方来。';
    const section: PaperNode = {
      children: [
        {
          children: [
            // out of text order on purpose
            { type: 'g', pdfType: 'wyw', value: '来', startIdx: 11, endIdx: 12, answer: '到来' },
            { type: 'g', pdfType: 'wyw', value: '习', startIdx: 3, endIdx: 4, answer: '温习' },
          ],
        },
      ],
    };
    const w = forMateWywLiterature(material, section);
    expect(w.blank.startsWith('学而时{习}')).toBe(true);
    expect(w.blank).toContain('<br>有朋自远方{来}');
    // numbers in paper order: 来 is 1, 习 is 2
    const plain = (h: string) => h.replace(/<(?!br>)[^>]*>/g, '');
    expect(plain(w.blank)).toBe('学而时{习}（2）你你你你之，<br>有朋自远方{来}（1）你你你你。');
    expect(plain(w.answered)).toBe('学而时{习}（2）温习之，<br>有朋自远方{来}（1）到来。');
    expect(w.answered).toContain('>温<');
    expect(w.blank).not.toContain('温');
    expect(w.blank).toMatch(/color:#fff;[^"]*">你/);
  });

  it('article group: labels from the start number, next number after them; poetry labels lines', () => {
    const art: PaperNode = {
      articleType: 'article',
      articleText: ['甲乙丙。', '丁戊，', '己庚？”', '辛。'],
      children: [{ sentenceNo: 1 }, { sentenceNo: 2 }, { sentenceNo: 3 }],
    };
    const a = forMateArticleQuestion(art, 5);
    expect(a.next).toBe(8);
    for (const k of [5, 6, 7]) expect(a.blank).toContain(`（${k}）`);
    expect(a.answered).toContain('color:red');
    expect(a.answered).toContain('己庚</span>？”');
    // stored sentence numbers count from 1: the first sentence is questioned, the last one is not
    const tags = (h: string) => h.replace(/<[^>]*>/g, '');
    expect(tags(a.answered)).toBe('（5）甲乙丙。（6）丁戊，（7）己庚？”辛。');
    expect(a.answered).toMatch(/（5）<span class="pdf-answer"[^>]*>甲乙丙<\/span>。/);
    const poem: PaperNode = {
      articleType: 'poetry',
      articleText: ['一句，<br>', '二句。<br>', '三句，<br>', '四句。'],
      children: [{ sentenceNo: 2 }],
    };
    const p = forMateArticleQuestion(poem, 5);
    expect(p.next).toBe(9);
    expect(p.blank.match(/<p/g)).toHaveLength(4);
  });
});

describe('numbers and the only-error filter', () => {
  it('gives numbers before filtering; right answers hidden, unanswered and wrong stay', () => {
    const paper: PaperData = {
      paperName: '卷',
      paperQuestionList: [
        {
          title: '一',
          children: [
            {
              title: '',
              children: [
                { ...leaves.answer, cardId: 'x1', userAnswer: 3, isCorrect: false },
                { ...leaves.answer, cardId: 'x2' },
                { ...leaves.answer, cardId: 'x3', userAnswer: 1, isCorrect: false },
                { ...leaves.answer, cardId: 'x4', userAnswer: '3' },
              ],
            },
            { title: '全对', children: [{ ...leaves.answer, cardId: 'x5', userAnswer: 2, isCorrect: true }] },
          ],
        },
      ],
    };
    const out = _initData(paper, { filterType: 'only-error' });
    const [g1, g2] = out.paperQuestionList[0].children ?? [];
    expect(g1.children?.map((l) => [l.cardId, l.index])).toEqual([
      ['x2', 2],
      ['x3', 3],
    ]);
    expect([g1.hide, g2.hide, g2.children]).toEqual([false, true, []]);
    expect(paper.paperQuestionList[0].children?.[0].children).toHaveLength(4);
  });

  it('word questions use numbers in the wyw layout; an article group moves the count on', () => {
    const paper: PaperData = {
      paperQuestionList: [
        {
          title: '',
          children: [
            {
              title: '',
              literature: '学而时习之',
              children: [{ ...leaves.explain, pdfType: 'wyw', value: '习', startIdx: 3, endIdx: 4 }],
            },
            {
              title: '',
              articleType: 'article',
              articleText: ['甲。', '乙。'],
              children: [
                { sentenceNo: 1, articleType: 'article' },
                { sentenceNo: 2, articleType: 'article' },
              ],
            },
            { title: '', children: [{ ...leaves.answer }] },
          ],
        },
      ],
    };
    const out = _initData(paper);
    const [g1, g2, g3] = out.paperQuestionList[0].children ?? [];
    expect(g1.children?.[0].index).toBe(1);
    expect(g2.questionDom).toContain('（2）');
    expect(g2.questionDom).toContain('（3）');
    expect(g2.children?.map((l) => l.index)).toEqual([4, 4]);
    expect(g3.children?.[0].index).toBe(4);
    expect(g1.literatureDom).toContain('pdf-dot-word');
  });
});

describe('PdfAnswer', () => {
  const paper = (): PaperData => ({
    paperName: '示例卷',
    paperQuestionList: [
      {
        title: '',
        children: [
          {
            title: '',
            children: [
              { ...leaves.gap, index: '（1）' },
              { ...leaves.answer, userAnswer: 1, isCorrect: false },
            ],
          },
        ],
      },
    ],
  });

  it.each([
    ['classical', true, '.classical-question'],
    ['paper', true, '.paper-question'],
    ['wyw', false, '.wyw-question'],
  ])('%s layout: title %s', (pdfType, title, block) => {
    const w = mount(PdfAnswer, { props: { paper: paper(), pdfType } });
    expect(w.find('.pdf-title').exists()).toBe(title);
    if (title) {
      expect(w.find('.pdf-title').text()).toBe('示例卷');
      // the title stands in from the screen edge as the sections do
      const inset = (sel: string) => (w.find(sel).element as HTMLElement).style.paddingLeft;
      expect(inset('.pdf-title')).toBe(inset('.pdf-body'));
      expect(inset('.pdf-title')).toBe('35px');
    }
    expect(w.find(block).exists()).toBe(true);
  });

  it('an unknown layout shows nothing; without a paper the document stays empty', () => {
    expect(
      mount(PdfAnswer, { props: { paper: paper(), pdfType: 'x' } })
        .find('.pdf-title')
        .exists(),
    ).toBe(false);
    const w = mount(PdfAnswer, { props: { pdfType: 'paper' } });
    expect(w.find('.pdf-title').text()).toBe('');
    expect(w.findAll('.q-item')).toHaveLength(0);
  });

  it('marks numbers by state, reports a tapped leaf, and re-renders from the paper on testCard', async () => {
    const p = paper();
    const w = mount(PdfAnswer, { props: { paper: p, pdfType: 'paper', answerType: 'no' } });
    expect(w.findAll('.q-mark').map((m) => [m.text(), m.attributes('data-state')])).toEqual([
      ['1', 'none'],
      ['2', 'wrong'],
    ]);
    await w.findAll('.q-mark')[1].trigger('click');
    expect((w.emitted('changeAnswer')?.[0][0] as PaperNode).cardId).toBe('a1');
    expect(w.html()).toContain(NB9);
    await w.setProps({ answerType: 'yes' });
    p.paperQuestionList[0].children![0].children![1].isCorrect = true;
    (w.vm as unknown as { testCard(): void }).testCard();
    await w.vm.$nextTick();
    expect(w.findAll('.q-mark')[1].attributes('data-state')).toBe('right');
    expect(w.html()).not.toContain(NB9);
  });

  it('no hostile field runs', async () => {
    const bad: PaperData = {
      paperName: EVIL,
      paperQuestionList: [
        {
          title: EVIL,
          literature: EVIL,
          children: [
            {
              title: '',
              literature: EVIL,
              children: [
                { ...leaves.answer, stem: EVIL, answer: EVIL },
                { ...leaves.choice, dbQuestion: `{{f1::(${EVIL}#A.${EVIL}#B.乙#A,1)}}`, answer: EVIL },
                { ...leaves.gap, dbQuestion: gapQ(`${EVIL}{答}`) },
              ],
            },
          ],
        },
      ],
    };
    const hit = window as unknown as { __hit?: number };
    delete hit.__hit;
    for (const pdfType of ['paper', 'classical', 'wyw']) {
      const w = mount(PdfAnswer, { props: { paper: bad, pdfType }, attachTo: document.body });
      // escaped text may spell the markup; no element or handler may come of it
      expect(w.element.querySelectorAll('script, [onerror]')).toHaveLength(0);
      expect(w.element.querySelectorAll('img').length).toBeGreaterThan(0);
      w.unmount();
    }
    await new Promise((r) => setTimeout(r, 20));
    expect(hit.__hit).toBeUndefined();
  });
});

describe('drawing that needs no stylesheet', () => {
  // field HTML reaches the document alone: the marks must draw themselves once sanitised
  it('dotted words carry their dot, blanks in the page colour keep a visible underline', () => {
    const paper: PaperData = {
      paperQuestionList: [
        {
          title: '',
          children: [
            {
              title: '',
              literature: '学而时习之',
              children: [
                { ...leaves.explain, pdfType: 'wyw', value: '习', startIdx: 3, endIdx: 4 },
                { ...leaves.answer, stem: '何谓{说}' },
              ],
            },
            {
              title: '',
              articleType: 'article',
              articleText: ['甲乙。', '丙丁。'],
              children: [{ sentenceNo: 1, articleType: 'article' }],
            },
          ],
        },
      ],
    };
    const w = mount(PdfAnswer, { props: { paper, pdfType: 'classical', answerType: 'no' } });
    const dots = w.findAll('.pdf-dot-word, .pdf-dot');
    expect(dots.map((d) => d.text())).toEqual(['习', '习', '说']);
    for (const d of dots) expect(d.attributes('style')).toMatch(/radial-gradient\(circle,currentColor/);
    const hidden = w.findAll('.pdf-underline').filter((e) => /color:\s*#fff/.test(e.attributes('style') ?? ''));
    expect(hidden.map((e) => e.text())).toEqual(['你', '你', '你', '你', '甲乙']);
    for (const e of hidden) expect(e.attributes('style')).toMatch(/text-decoration-color:\s*#333/);
  });
});

describe('stored question lists', () => {
  it('a list given as JSON text is read; an unreadable one fails as a paper error', () => {
    const list = [{ title: '', children: [{ title: '', children: [leaves.answer] }] }];
    const out = _initData({ paperQuestionList: JSON.stringify(list) as never });
    expect(out.paperQuestionList[0].children?.[0].children?.[0].questionDom).toContain('因为');
    expect(() => _initData({ paperQuestionList: '[{' as never })).toThrow('unreadable');
  });
});
