import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSafeHtml } from '@/shared/sanitize';
import type { RendererData } from './CardRenderer';
import { BasicRenderer, TestPaperRenderer } from './QuestionBankRenderer';

const US = '\u001f';
const base = ['标题', '作者', '内容', '注释'];
const CHOICE = '{{f1::(下列说法正确的是#A、甲|B、乙|C、丙#AC#解析,1)}}';
const SINGLE = '{{f1::(选一个#A、甲|B、乙#B,1)}}';
const GAP = `{{e1::(时#<div>{{c1::${JSON.stringify({ wordMeaning: 'm', examples: [{ source: '《论语》', sentence: '学而{时}习之', translation: '按{时}温习' }] })}}}</div>,1)}}`;

function data(tmpl: string, field: string, over: Partial<RendererData> = {}): RendererData {
  return {
    activeOrd: 1,
    card: { nid: 'n1', did: 'd1', ord: 1, tmpl, tags: '', source: '课本' },
    note: { id: 'n1', mid: 'sysBasicModel', flds: [...base, field].join(US) },
    article: [{ title: '论语', author: '孔子', txt: '学而时习之' }],
    testPaper: { from: '' },
    ...over,
  };
}

type Ctor = typeof BasicRenderer | typeof TestPaperRenderer;

/** Lays the front side as a host does and lets the option wiring run. */
function show(R: Ctor, d: RendererData) {
  const r = new R({ data: d, type: 'differentClassical' });
  setSafeHtml(document.body, `<div class="card-frontside">${r.showQuestion() ?? ''}</div>`);
  vi.advanceTimersByTime(20);
  return r;
}

const tap = (code: string) =>
  document
    .querySelector(`#choice-option-item-${code} .choice-option__text`)!
    .dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  for (const s of Array.from(document.head.querySelectorAll('style'))) s.remove();
});

describe('choice cards', () => {
  it.each<[string, Ctor, string[], boolean]>([
    ['TestPaper, A of A C picked', TestPaperRenderer, ['A'], true],
    ['Basic, A of A C picked', BasicRenderer, ['A'], false],
    ['Basic, A and C picked', BasicRenderer, ['A', 'C'], true],
    ['TestPaper, A and B picked', TestPaperRenderer, ['A', 'B'], false],
  ])('%s', (_n, R, picks, right) => {
    const r = show(R, data('f', CHOICE));
    expect(r.isChoiceUI()).toBe(true);
    expect(r.isAble2lookAnswer()).toEqual({ able: false, hint: '请至少选择一个答案' });
    for (const p of picks) tap(p);
    expect(r.getChoiceSelectOption()).toEqual(picks);
    expect(r.isAble2lookAnswer().able).toBe(true);
    r.toBackSide('know');
    const answer = r.showAnswer();
    expect(answer).toContain('解析');
    expect(r.getChoiceAnswerRet()).toBe(right);
    expect(document.getElementById('choice-option-item-C')!.classList.contains('choice-option--right')).toBe(
      R === TestPaperRenderer || picks.includes('C'),
    );
  });

  it.each<[string, Partial<RendererData>]>([
    [
      'stem',
      {
        note: {
          id: 'n1',
          mid: 'sysBasicModel',
          flds: [...base, '{{f1::(<span id="choice-option-item-B">假</span>选一个#A、甲|B、乙#B,1)}}'].join(US),
        },
      },
    ],
    [
      'material',
      {
        article: [{ title: '论语', txt: '<p id="choice-option-item-B">学</p><ol id="choice-option-container"></ol>' }],
      },
    ],
    [
      'option text',
      {
        note: {
          id: 'n1',
          mid: 'sysBasicModel',
          flds: [...base, '{{f1::(选一个#A、<i id="choice-option-item-B">甲</i>|B、乙#B,1)}}'].join(US),
        },
      },
    ],
  ])('an id of the option list in the %s marks nothing: the real option takes the marks', (_n, over) => {
    const r = show(BasicRenderer, data('f', SINGLE, over));
    expect(document.querySelectorAll('[id="choice-option-item-B"]')).toHaveLength(1);
    expect(document.querySelectorAll('[id="choice-option-container"]')).toHaveLength(1);
    tap('B');
    expect(r.getChoiceSelectOption()).toEqual(['B']);
    r.toBackSide('know');
    r.showAnswer();
    const b = document.getElementById('choice-option-item-B')!;
    expect(b.closest('#choice-option-container')).not.toBeNull();
    expect(b.classList.contains('choice-option--right')).toBe(true);
    expect(r.getChoiceAnswerRet()).toBe(true);
  });

  it('a stem with an open textarea leaves the option list whole', () => {
    const r = show(BasicRenderer, data('f', '{{f1::(<textarea>选一个#A、甲|B、乙#B,1)}}'));
    expect(document.querySelectorAll('#choice-option-container [id^="choice-option-item-"]')).toHaveLength(2);
    tap('B');
    expect(r.getChoiceSelectOption()).toEqual(['B']);
  });

  it('a single choice keeps one pick; taps on the back side change nothing', () => {
    const r = show(BasicRenderer, data('f', SINGLE));
    tap('A');
    tap('B');
    expect(r.getChoiceSelectOption()).toEqual(['B']);
    expect(document.querySelectorAll('.choice-option--selected').length).toBe(1);
    r.toBackSide();
    tap('A');
    expect(r.getChoiceSelectOption()).toEqual(['B']);
  });

  it('selectOption("AC") marks A and C', () => {
    const r = show(TestPaperRenderer, data('f', CHOICE));
    r.selectOption('AC');
    const marked = Array.from(document.querySelectorAll('.choice-option--selected')).map((e) => e.id);
    expect(marked).toEqual(['choice-option-item-A', 'choice-option-item-C']);
    expect(r.getChoiceSelectOption()).toEqual(['A', 'C']);
  });

  it('wires at 20 ms, not after destroy; a replaced card gets only the new card’s clicks', () => {
    const old = new BasicRenderer({ data: data('f', CHOICE) });
    setSafeHtml(document.body, old.showQuestion() ?? '');
    vi.advanceTimersByTime(10);
    old.destroy();
    const next = new BasicRenderer({ data: data('f', CHOICE) });
    setSafeHtml(document.body, next.showQuestion() ?? '');
    vi.advanceTimersByTime(50);
    tap('A');
    expect(old.question?.options).toEqual([]);
    expect(next.getChoiceSelectOption()).toEqual(['A']);
    next.destroy();
    tap('C');
    expect(next.getChoiceSelectOption()).toEqual(['A']);
  });
});

describe('tag rule and material', () => {
  it.each<[Ctor, string, Partial<RendererData>, number | '']>([
    [BasicRenderer, '原文默写', {}, 1],
    [BasicRenderer, '理解性默写', {}, 1],
    [BasicRenderer, '原文默写 翻译句子', {}, 2],
    [BasicRenderer, '翻译句子', { article: [], literature: { txt: '诗' } }, 2],
    [TestPaperRenderer, '翻译句子', { article: [], literature: { txt: '诗' } }, ''],
    [BasicRenderer, '翻译句子', { article: [] }, ''],
    [BasicRenderer, '', {}, ''],
  ])('%o tags %j', (R, tags, over, want) => {
    const d = data('h', '{{h1::(p#s#a,1)}}', over);
    d.card!.tags = tags;
    expect(new R({ data: d }).getTag(tags)).toBe(want);
  });

  it('Basic takes the literature text as paragraphs, else the article rows with their title', () => {
    const withLit = new BasicRenderer({
      data: data('z', '', { literature: { txt: '\n床前{明}月光\n疑是{*地*}上霜' } }),
    });
    setSafeHtml(document.body, withLit.showQuestion() ?? '');
    expect(Array.from(document.querySelectorAll('.literature-material-sentence')).map((p) => p.textContent)).toEqual([
      '床前明月光',
      '疑是地上霜',
    ]);
    expect(document.querySelector('.literature-in-block')?.textContent).toBe('明');
    expect(document.querySelector('.classical-title-box')).toBeNull();
    const withArticle = new TestPaperRenderer({ data: data('z', '') });
    setSafeHtml(document.body, withArticle.showQuestion() ?? '');
    expect(document.querySelector('.classical-title')?.textContent).toBe('论语');
    expect(document.querySelector('.classical-article')?.textContent).toContain('学而时习之');
  });

  it.each<[string, Ctor, string, string]>([
    ['no mark for the letter', BasicRenderer, 'f', '{{f2::(x#A、a#A,2)}}'],
    ['a letter TestPaper lacks', TestPaperRenderer, 'i', ''],
  ])('%s: material alone, empty answer', (_n, R, tmpl, field) => {
    const r = new R({ data: data(tmpl, field) });
    expect(r.showQuestion()).toContain('classical-article');
    expect(r.showAnswer()).toBe('');
    expect(r.getQuestionHint()).toEqual({ hint: '', keyword: '' });
    // nothing to pick, so nothing holds the answer back
    expect(r.isAble2lookAnswer()).toEqual({ able: true, hint: '' });
    expect(r.isChoiceUI()).toBe(false);
  });
});

describe('sub-question forwarding', () => {
  it('gap card: blanks on the front, answer and its type', () => {
    const r = show(BasicRenderer, data('e', GAP, { card: { nid: 'n1', tmpl: 'e', tags: '原文默写', source: 's' } }));
    vi.advanceTimersByTime(0);
    expect(document.getElementById('option')?.textContent).toContain('学而________习之');
    expect(r.isShowBackCard()).toBe(true);
    expect(r.getQuestionHint().type).toBe(1);
    expect(r.exportAnswer()).toBe('学而<span class="answer-active">时</span>习之');
  });

  it.each<[string, Ctor]>([
    ['Basic', BasicRenderer],
    ['TestPaper', TestPaperRenderer],
  ])('%s gap card whose sentence holds a dotted word and an underline keeps its record', (_n, R) => {
    const rec = JSON.stringify({
      wordMeaning: 'm',
      examples: [{ source: '', sentence: '\\*学*\\而{时}习之，{*不亦*}说乎', translation: '学了又{按时}温习' }],
    });
    const field = `{{e1::(时#<div>{{c1::${rec}}}</div>,1)}}`;
    const r = show(R, data('e', field, { card: { nid: 'n1', tmpl: 'e', tags: '原文默写', source: 's' } }));
    vi.advanceTimersByTime(0);
    const option = document.getElementById('option')!;
    // one blank, for the braces alone; the marks become their own spans
    expect(option.textContent).toContain('学而________习之，不亦说乎');
    expect(option.querySelector('.word-under-pot-box')?.textContent).toBe('学');
    expect(option.querySelector('.literature-line')?.textContent).toBe('不亦');
    r.toBackSide('know');
    r.showAnswer();
    vi.advanceTimersByTime(0);
    expect(option.querySelector('.gap-word-answer .answer-active')?.textContent).toBe('按时');
    if (R === BasicRenderer)
      expect(r.exportAnswer()).toMatch(
        /^<span class="word-under-pot-box">.*而<span class="answer-active">时<\/span>习之/,
      );
  });

  it('g card with tags and material: material in front, question as hint', () => {
    const d = data('g', '{{g1::(解释#学而{时}习之#按时,1)}}');
    d.card!.tags = '实词';
    const r = new BasicRenderer({ data: d });
    expect(r.showQuestion()).toContain('classical-article');
    expect(r.getQuestionHint()).toMatchObject({ type: 2 });
    expect(r.getQuestionHint().hint).toContain('explain-word--active');
    expect(r.isShowBackCard()).toBe(false);
  });

  it('paper label goes before the card source', () => {
    const d = data('h', '{{h1::(p#s#a,1)}}', { testPaper: { from: '《论语》知识点汇编' } });
    d.card!.tags = '翻译句子';
    const r = new TestPaperRenderer({ data: d });
    expect(r.showQuestion()).toContain('classical-article');
    expect(r.getQuestionHint().type).toBe(2);
    setSafeHtml(document.body, r.getQuestionHint().hint ?? '');
    expect(document.querySelector('.question-top-line__title')?.textContent).toBe('《论语》知识点汇编（课本）');
    expect(document.querySelector('.translate-sentence-prompt')?.textContent).toBe('p');
  });

  it('sets the front side to flex 50 ms after its style, not once the card is left', () => {
    document.body.innerHTML = '<div class="card-frontside"></div>';
    const front = document.querySelector<HTMLElement>('.card-frontside')!;
    new BasicRenderer({ data: data('h', '{{h1::(p#s#a,1)}}') });
    vi.advanceTimersByTime(49);
    expect(front.style.flex).toBe('');
    vi.advanceTimersByTime(1);
    expect(front.style.flex).toMatch(/^1/);
    front.style.flex = '';
    new TestPaperRenderer({ data: data('h', '{{h1::(p#s#a,1)}}') }).destroy();
    vi.advanceTimersByTime(100);
    expect(front.style.flex).toBe('');
  });

  it('injects the bank CSS under type id + letter + tags', () => {
    new BasicRenderer({ data: data('h', '{{h1::(p#s#a,1)}}', { card: { nid: 'n', tmpl: 'h', tags: '翻译句子' } }) });
    expect(document.head.querySelector('style[template-id]')?.getAttribute('template-id')).toBe(
      'template-css-1605585398540h翻译句子',
    );
  });
});
