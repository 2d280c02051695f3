// Classical-article cards in a page whose sanitiser runs: the marked article, the fixed-note box, hints,
// answers, gap and choice cards, the learn-mode markup, and hostile note text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSafeHtml } from '@/shared/sanitize';
import type { CardLabel } from '../core/QuestionCard';
import { ClassicalRenderer } from './ClassicalRenderer';
import { createRenderer } from './index';

const US = '\u001f';
const ARTICLE =
  '先帝创{{c1::(创,1)}}业{{c2::(业,2)}}未半而中道崩殂，今天下三分，益州{{z1::(益州,1)}}疲弊。{{d1::(今天下三分，益州疲弊。,1)}}' +
  '<br>“此先汉所以兴隆也{{d2::(此先汉所以兴隆也,2)}}。”亲{{z2::(亲,2)}}{{c3::(亲,3)}}贤臣';
const ANSWERS =
  'c1、开创$基本注释*|c2、事业，功业$词典1*|c3、亲近$古今异义*形容词活用为动词|z1、这里指蜀汉。$基本注释*|' +
  'z2、古今异义*形容词活用为动词，亲近|d1、$翻译*现在天下分成三国$判断句*甲|d2、$倒装句*乙$翻译*这是先汉兴盛的原因';
const ALL: CardLabel[] = [
  { tmpl: 'c', ord: 1 },
  { tmpl: 'c', ord: 2 },
  { tmpl: 'd', ord: 1 },
  { tmpl: 'd', ord: 2 },
  { tmpl: 'e', ord: 1 },
  { tmpl: 'f', ord: 1 },
];
const gapRecord = JSON.stringify({
  wordMeaning: '然后',
  examples: [{ source: '出师表', sentence: '<br>{而}后施行', translation: '{然后}实行' }],
});
const fields = (over: Partial<Record<number, string>> = {}) => {
  const f = [
    '出师表<br>',
    '诸葛亮',
    ARTICLE,
    ANSWERS,
    `{{e1::(而#<div>{{c1::${gapRecord}}}</div>,1)}}`,
    '{{f1::(下列\\*说*\\的意思#A、说话|B、愉快|C、劝说#AC#析,1)}}',
    '{{t1::(译文,1)}}',
  ];
  for (const [i, v] of Object.entries(over)) f[Number(i)] = v ?? '';
  return f.join(US);
};
const make = (tmpl: string, ord: number, over?: Partial<Record<number, string>>, choiceContent?: string) =>
  new ClassicalRenderer({
    data: { note: { flds: fields(over) }, card: { tmpl, ord, choiceContent }, all: ALL, activeOrd: ord },
  });

/** Lays HTML into the page through the sanitiser, as the hosts do. */
function lay(html: string | undefined, id = 'front'): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    document.body.appendChild(el);
  }
  setSafeHtml(el, html ?? '');
  return el;
}

const spans = (root: ParentNode) =>
  Array.from(root.querySelectorAll('span[date-id]')).map((s) => [
    s.getAttribute('date-id'),
    s.className,
    s.textContent,
  ]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('the article question', () => {
  it('marks sentences, words and notes as elements around the text', () => {
    const page = lay(make('c', 2).showQuestion());
    const article = page.querySelector('#article')!;
    expect(spans(article)).toEqual([
      ['c1', 'text-blue', '创'],
      ['c2', 'text-blue', '业'],
      ['d1', 'text-most', '今天下三分，益州[1]疲弊。'],
      ['z1', 'text-note', '益州[1]'],
      ['d2', 'text-most', '此先汉所以兴隆也'],
      // a word under a note shows as the note
      ['z2', 'text-note', '亲[2]'],
    ]);
    expect(Array.from(article.querySelectorAll('[date-id="c1"] .score-word')).map((s) => s.textContent)).toEqual([
      '创',
    ]);
    expect(article.querySelectorAll('p')).toHaveLength(2);
    expect(article.querySelector('p')!.textContent!.startsWith('    先帝')).toBe(true);
    expect(page.querySelector('.classical-title')!.innerHTML).toBe('出师表<br>');
  });

  it('a word ending where a sentence begins stays before the sentence span', () => {
    const page = lay(make('c', 1, { 2: '甲乙{{c1::(乙,1)}}丙丁{{d1::(丙丁,1)}}', 3: '' }).showQuestion());
    const c = page.querySelector('[date-id="c1"]')!;
    const d = page.querySelector('[date-id="d1"]')!;
    expect(c.nextElementSibling).toBe(d);
    expect(d.textContent).toBe('丙丁');
  });

  it('the fixed-note box pairs entries with marks by key', () => {
    const page = lay(make('c', 1).showQuestion());
    const box = page.querySelector('.classical__fixed-note .classical__fixed-note-box')!;
    expect(box.textContent).toBe('[1] 益州：这里指蜀汉。[2] 亲：古今异义形容词活用为动词，亲近。');
    expect(box.querySelector('.classical-word__note-label')!.textContent).toBe('古今异义');
  });

  it('the d template shows the author, the c template keeps it in a comment', () => {
    expect(lay(make('d', 1).showQuestion()).querySelector('.classical-author')?.textContent).toBe('诸葛亮');
    expect(lay(make('c', 1).showQuestion()).querySelector('.classical-author')).toBeNull();
  });
});

describe('hints and answers', () => {
  it('word card: the clause with the word dotted', () => {
    const hint = make('c', 2).getQuestionHint();
    const el = lay(hint.keyword);
    expect(el.textContent).toBe('    先帝创业未半而中道崩殂');
    expect(Array.from(el.querySelectorAll('.classical-card__question-word--word')).map((s) => s.textContent)).toEqual([
      '业',
    ]);
    expect(lay(hint.hint).textContent).toBe('问请解释文中加点的词义，并说出来');
  });

  it('sentence card: prompts numbered, translation first', () => {
    const hint = make('d', 2).getQuestionHint();
    expect(hint.keyword).toBe('此先汉所以兴隆也');
    expect(Array.from(lay(hint.hint).querySelectorAll('.classical-d-hint span')).map((s) => s.textContent)).toEqual([
      '1、请翻译画线的句子。',
      '2、此句为倒装句，请回答正确的语序？',
    ]);
  });

  it.each([
    ['gap', 'e', '问请回答问题并说出来'],
    ['choice', 'f', '请回答问题并说出来'],
  ])('%s card hint', (_n, tmpl, text) => {
    expect(lay(make(tmpl, 1).getQuestionHint().hint).textContent).toBe(text);
  });

  it('answer rows under a hint box, then the back-side layout', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="classical-card-backside"></div>');
    const el = lay(make('d', 1).showAnswer());
    expect(el.querySelector('.classical-card__answer-hint-box .classical-card__question-word')!.textContent).toBe(
      '今天下三分，益州疲弊。',
    );
    expect(el.querySelector('.answer-first-row.answer-first-row-start')).not.toBeNull();
    expect(el.querySelector('#option')!.textContent).toContain('1、现在天下分成三国');
    vi.advanceTimersByTime(20);
    expect(document.getElementById('classical-card-backside')!.style.display).toBe('flex');
  });

  it('showCommonAnswer("c"): the rows alone, no back-side layout', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="classical-card-backside"></div>');
    const el = lay(make('c', 2).showCommonAnswer('c'));
    expect(el.querySelector('.classical-card__answer-hint-box')).toBeNull();
    expect(el.querySelector('.classical-source-word')!.textContent).toBe('事业，功业');
    vi.advanceTimersByTime(100);
    expect(document.getElementById('classical-card-backside')!.style.display).toBe('');
  });
});

describe('the marking passes', () => {
  it('run in order, each on the result of the one before, give the article of the question', () => {
    const r = make('c', 2);
    const page = lay(r.showQuestion());
    const article = page.querySelector('#article')!;
    article.querySelector('.classical__fixed-note')?.remove();
    r._initFieldContentRange();
    const chained = lay(r._processManageNote(r._processManageWord(r._processManageSentence())), 'chained');
    expect(chained.innerHTML).toBe(article.innerHTML);
    // c3 lies under the note z2 and shows as the note
    expect(spans(chained).map(([id]) => id)).toEqual(['c1', 'c2', 'd1', 'z1', 'd2', 'z2']);
  });

  it('each pass alone marks its own column only', () => {
    const r = make('c', 2);
    r._initFieldContentRange();
    const ids = (html: string) => spans(lay(html, 'pass')).map(([id]) => id);
    expect(ids(r._processManageSentence())).toEqual(['d1', 'd2']);
    expect(ids(r._processManageWord())).toEqual(['c1', 'c2']);
    expect(ids(r._processManageNote())).toEqual(['z1', 'z2']);
  });
});

describe('gap and choice cards', () => {
  it('gap: examples with blanks 10 ms later, the translations as answer', () => {
    const r = make('e', 1);
    const page = lay(r.showQuestion());
    expect(page.querySelector('#option')!.children).toHaveLength(0);
    vi.advanceTimersByTime(10);
    expect(page.querySelector('#option li')!.textContent).toBe('________后施行 （出师表）');
    const answer = lay(r.showAnswer(), 'back');
    expect(answer.querySelector('#list .answer-active')!.textContent).toBe('然后');
    expect(r.cardHtml).toBe(r.showGapAnswer());
  });

  it.each([
    ['AC', '（多选题）问'],
    ['B', '（单选题）问'],
  ])('choice with answer %s: the stem shows its kind once', (answer, stem) => {
    const page = lay(make('f', 1, { 5: `{{f1::(问#A、甲|B、乙|C、丙#${answer},1)}}` }).showQuestion());
    expect(page.querySelector('#subject')!.textContent).toBe(stem);
  });

  it('choice: multiple choice toggles, refuses the answer without a pick, marks the options', () => {
    const r = make('f', 1);
    const page = lay(r.showQuestion());
    expect(page.querySelector('#subject')!.textContent).toBe('（多选题）下列说的意思');
    expect(page.querySelector('.word-under-pot')!.textContent).toBe('说');
    vi.advanceTimersByTime(20);
    expect(r.isAble2lookAnswer()).toEqual({ able: false, hint: '请至少选择一个答案' });
    const tap = (code: string) => document.getElementById(`choice-option-item-${code}`)!.click();
    tap('A');
    tap('B');
    tap('B');
    expect(r.getChoiceSelectOption()).toEqual(['A']);
    expect(r.isAble2lookAnswer()).toEqual({ able: true, hint: '' });
    r.toBackSide();
    tap('C');
    expect(r.getChoiceSelectOption()).toEqual(['A']);
    r.showAnswer();
    expect(r.getChoiceAnswerRet()).toBe(false);
    const cls = (c: string) => document.getElementById(`choice-option-item-${c}`)!.className;
    expect([cls('A'), cls('C')]).toEqual([
      'choice-option--selected choice-option--right-option choice-option--right',
      'choice-option--right-option',
    ]);
    expect(document.getElementById('choice-exclude-hint')!.textContent).toContain('析');
  });
});

describe('learn mode markup', () => {
  it('groups numbered: a d group after its leading separators, several marks numbered after the stretch', () => {
    const data = make('c', 1).exportLearnModeData();
    const el = lay(data.contentHtml);
    expect(Array.from(el.querySelectorAll('.classical__question-no')).map((n) => n.textContent)).toEqual([
      '[1]',
      '[2]',
      '[3]',
      '[4]',
    ]);
    // a quoted sentence's group begins at the sentence, not the article's start
    expect(el.querySelector('[date-id="d2"]')!.textContent).toBe('此先汉所以兴隆也');
    expect(el.querySelector('[date-id="d1"]')!.nextElementSibling!.textContent).toBe('[2]');
    expect(el.querySelector('[date-id="d1"] [date-id="c1"], [date-id="d1"] [date-id="z1"]')).toBeNull();
    expect(el.textContent!.replace(/\[\d\]/g, '')).toBe(
      '    先帝创业未半而中道崩殂，今天下三分，益州疲弊。    “此先汉所以兴隆也。”亲贤臣',
    );
    expect(data.title).toBe('出师表');
    expect(data.translate).toBe('译文');
    const answer = lay(data.answerHtml, 'answer');
    expect(answer.textContent).toContain('[2] 翻译现在天下分成三国。判断句甲。益州：这里指蜀汉。');
  });

  it.each([
    ['a single note: the number right after it, no span', '甲，益州{{z1::(益州,1)}}疲弊', '益州', 'z1'],
    ['a single word: its span, then the number', '甲，益州{{c1::(益州,1)}}疲弊', '益州', 'c1'],
  ])('%s', (_n, article, word, key) => {
    const el = lay(make('c', 1, { 2: article }).exportLearnModeData().contentHtml);
    const no = el.querySelector('.classical__question-no')!;
    expect(no.previousSibling!.textContent!.endsWith(word)).toBe(true);
    expect(no.nextSibling!.textContent).toBe('疲弊');
    expect(el.querySelector(`[date-id="${key}"]`) !== null).toBe(key.startsWith('c'));
  });

  it('word details read the last learn-mode parse', () => {
    const r = make('c', 1);
    r.exportLearnModeData();
    expect(r.getInfoDetailByWordKey('c2')).toMatchObject({ word: '业', sentence: '<p>    先帝创【业】未半而中道崩殂' });
  });
});

describe('hostile note text', () => {
  const evil = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>';
  it.each([
    ['title', { 0: `题${evil}` }, ['题']],
    ['article', { 2: `甲${evil}乙{{c1::(乙,1)}}，丙{{z1::(丙,1)}}` }, ['甲乙', '丙[1]']],
    ['answer list', { 3: `c1、开创${evil}|z1、注${evil}` }, ['开创', '注']],
  ])('%s: nothing runs, the text is kept', async (_n, over, kept) => {
    const r = make('c', 1, over);
    const page = lay(r.showQuestion());
    lay(r.showAnswer(), 'back');
    lay(r.getQuestionHint().keyword, 'hint');
    lay(r.exportLearnModeData().contentHtml, 'learn');
    vi.useRealTimers();
    await new Promise((res) => setTimeout(res, 20));
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
    expect(document.querySelector('script')).toBeNull();
    expect(document.querySelector('[onerror]')).toBeNull();
    for (const text of kept) expect(document.body.textContent).toContain(text);
    expect(page.querySelector('#article')).not.toBeNull();
  });

  it('the marks still wrap the words of a hostile article, and markup of the article builders is not text', () => {
    const page = lay(make('c', 1, { 2: `<b>甲</b>${'<img src=x onerror=alert(1)>'}乙{{c1::(乙,1)}}` }).showQuestion());
    expect(page.querySelector('[date-id="c1"]')!.textContent).toBe('乙');
    expect(page.querySelector('#article b')!.textContent).toBe('甲');
    expect(page.querySelector('#article img')?.getAttribute('onerror') ?? null).toBeNull();
  });

  it.each([
    ['a private-use character (a rare character of an old encoding)', '\ue001', '\ue001'],
    ['a noncharacter', '\ufdd1', '\ufffd'],
  ])('the article shows %s of the note, marked like any other', (_n, ch, shown) => {
    const page = lay(make('c', 1, { 2: `甲${ch}{{c1::(${ch},1)}}乙${ch}丙` }).showQuestion());
    expect(page.querySelector('#article [date-id="c1"]')!.textContent).toBe(shown);
    expect(page.querySelector('#article')!.textContent).toContain(`甲${shown}乙${shown}丙`);
  });

  it('a choice c-card stem and options are sanitised', () => {
    const r = make('c', 1, {}, `问<img src=x onerror="window.__ran=3">#A、对<script>1</script>|B、错#A`);
    const hint = lay(r.getQuestionHint().hint, 'hint');
    expect(hint.querySelector('img')?.getAttribute('onerror') ?? null).toBeNull();
    expect(hint.querySelector('script')).toBeNull();
    expect(hint.textContent).toContain('对');
  });
});

describe('renderer table', () => {
  it('the question page builds a classical renderer for article notes', () => {
    const built = createRenderer('question', {
      note: { flds: fields(), mid: 'sysWYWModal' },
      card: { tmpl: 'c', ord: 1 },
    });
    expect(built?.renderer).toBeInstanceOf(ClassicalRenderer);
    expect(built?.choice.type).toBe('differentClassical');
  });
});

describe('incomplete notes', () => {
  it.each([
    ['a gap field without a record', 'e', { 4: '{{e1::(而#不是记录,1)}}' }],
    ['a choice field without options or answer', 'f', { 5: '{{f1::(问,1)}}' }],
    ['no answer list', 'c', { 3: '' }],
    ['a word under a note (no span of its own)', 'c', { 2: '亲{{z1::(亲,1)}}{{c1::(亲,1)}}' }],
    ['marks without "::" and unclosed braces', 'd', { 2: '甲{{d1}}乙{{c1::(乙' }],
  ])('%s: every operation answers without throwing', (_n, tmpl, over) => {
    const r = make(tmpl, 1, over);
    lay(r.showQuestion());
    r.scroll(() => undefined);
    vi.advanceTimersByTime(100);
    const hint = r.getQuestionHint();
    expect(typeof hint.hint).toBe('string');
    lay(r.showAnswer(), 'back');
    expect(typeof r.exportAnswer()).toBe('string');
    expect(r.exportLearnModeData().content).toEqual([]);
    expect(r.exportPaperData().paperQuestionList).toHaveLength(1);
    expect(r.getInfoDetailByWordKey('c9').word).toBe('');
    r.destroy();
  });
});
