// Poem cards on a page: the poem as material, a choice (f) card tapped and answered, a gap card, and hostile
// note text in poems and word notes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PoetryRenderer } from './PoetryRenderer';
import { WordRenderer } from './WordRenderer';
import { createRenderer } from './index';

const US = '\u001f';
const poem = (sentences: string[], title = '《西江月》') =>
  JSON.stringify({
    poetryTitle: { title, notes: '', appreciation: '' },
    poetryAuthor: { author: '［宋］苏轼', notes: '', appreciation: '' },
    sentenceList: sentences.map((sentence) => ({ sentence, notes: '', appreciation: '', keywordList: [] })),
    mnemonicList: [],
  });
const SENTENCES = ['世事一场大梦，', '人生几度新凉？<br>', '夜来风叶已鸣廊。'];
const CHOICE = '{{f1::(下列理解\\*正确*\\的是#A、甲|B、乙|C、丙#B#因为乙,1)}}';
const gapRecord = JSON.stringify({
  wordMeaning: '',
  examples: [{ source: '', sentence: '{世事}一场大梦', translation: '{世事}一场大梦' }],
});
const GAP = `{{e1::(默写#<div>{{c1::${gapRecord}}}</div>,1)}}`;

function card(tmpl: string, fields: string[] = [poem(SENTENCES), CHOICE, GAP], extra = {}): PoetryRenderer {
  const built = createRenderer('question', {
    note: { mid: 'sysPoetry', flds: fields.join(US) },
    card: { id: 'p1', nid: 'p1', tmpl, ord: 1, source: '教材' },
    activeOrd: 1,
    ...extra,
  });
  if (!(built?.renderer instanceof PoetryRenderer)) throw new Error('no poetry renderer');
  return built.renderer;
}

function show(r: PoetryRenderer): HTMLElement {
  const front = document.createElement('div');
  front.className = 'card-frontside';
  front.innerHTML = r.showQuestion() ?? '';
  document.body.appendChild(front);
  vi.advanceTimersByTime(50);
  return front;
}

const tap = (code: string) =>
  document
    .querySelector(`#choice-option-item-${code} .choice-option__no`)
    ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="answer-hint"></div><div id="option"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('question role', () => {
  it('a card without letter shows the poem alone, its title box and paragraphs', () => {
    const r = card('');
    const front = show(r);
    expect(front.querySelector('.poetry-title')?.textContent).toBe('《西江月》');
    expect(front.querySelector('.poetry-author')?.textContent).toBe('［宋］苏轼');
    expect(Array.from(front.querySelectorAll('p.poetry-material-sentence')).map((p) => p.textContent)).toEqual([
      '世事一场大梦，人生几度新凉？',
      '夜来风叶已鸣廊。',
    ]);
    expect(front.style.flex).toMatch(/^1/);
    expect(r.showAnswer()).toBe('');
    expect(r.isShowBackCard()).toBe(true);
  });

  it('a literature text shows instead, without title box; underline marks become lines', () => {
    const r = card('', undefined, { literature: { txt: '\n\n{*明月*}几时有' } });
    const front = show(r);
    expect(front.querySelector('.poetry-title-box')).toBeNull();
    expect(front.querySelector('.literature-line')?.textContent).toBe('明月');
    expect(front.querySelector('p.poetry-material-sentence')?.textContent).toBe('明月几时有');
  });

  it('an f card: refused without a pick, taps select one option, the answer marks right and wrong', () => {
    const r = card('f');
    const front = show(r);
    expect(front.querySelector('.word-under-pot-box')?.textContent).toBe('正确');
    expect(r.isChoiceUI()).toBe(true);
    expect(r.isAble2lookAnswer()).toEqual({ able: false, hint: '请至少选择一个答案' });
    tap('A');
    tap('C');
    expect(r.getChoiceSelectOption()).toEqual(['C']);
    expect(document.getElementById('choice-option-item-A')?.classList.contains('choice-option--selected')).toBe(false);
    r.toBackSide('know');
    tap('B');
    expect(r.getChoiceSelectOption()).toEqual(['C']);
    r.showAnswer();
    expect(document.getElementById('choice-option-item-B')?.classList).toContain('choice-option--right-option');
    expect(document.getElementById('choice-option-item-C')?.classList).toContain('choice-option--wrong');
    expect([r.getChoiceAnswerRet(), r.tag]).toEqual([false, 'know']);
    expect(document.querySelector('#choice-exclude-hint .subject-analysis')?.textContent).toBe('因为乙');
    r.destroy();
  });

  it('an f card answered right', () => {
    const r = card('f');
    show(r);
    tap('B');
    r.toBackSide('know');
    r.showAnswer();
    expect(r.getChoiceAnswerRet()).toBe(true);
    expect(r.exportAnswer()).toBe('B');
  });

  it('an e card shows its gap list; destroy before the wiring cancels it', () => {
    const r = card('e');
    show(r);
    expect(document.querySelector('#option')?.textContent).toContain('________一场大梦');
    const f = card('f');
    show(f);
    f.destroy();
    vi.advanceTimersByTime(100);
    tap('A');
    expect(f.getChoiceSelectOption()).toEqual([]);
  });
});

describe('hostile fields', () => {
  const evil = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
  afterEach(() => {
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('a poem: title, author, sentences and questions never carry markup that runs', () => {
    const fields = [
      poem([`世事${evil}一场大梦，`, `人生{*${evil}*}几度新凉？`], `《西江月${evil}》`),
      `{{f1::(题${evil}#A、甲${evil}|B、乙#B#析${evil},1)}}`,
    ];
    for (const letter of ['', 'f']) {
      const r = card(letter, fields);
      show(r);
      tap('B');
      r.toBackSide();
      const answer = document.createElement('div');
      answer.innerHTML = r.showAnswer() ?? '';
      document.body.appendChild(answer);
      expect(document.querySelectorAll('script, [onerror]')).toHaveLength(0);
      expect(document.body.innerHTML).not.toMatch(/onerror|<script/i);
      document.body.innerHTML = '<div id="answer-hint"></div><div id="option"></div>';
    }
  });

  it('a word note: word, meanings, sentences, sources and translations never carry markup that runs', () => {
    const ex = { source: `出${evil}`, sentence: `爱${evil}其子`, translation: `译${evil}` };
    const list = [1, 2]
      .map((n) => `{{c${n}::${JSON.stringify({ wordMeaning: `义${evil}`, examples: [ex, ex, ex] })}}}`)
      .join('|');
    for (const tmpl of ['c', 'd', 'e', 'f']) {
      const r = new WordRenderer({
        data: { note: { mid: 'sysWYWSCXC', flds: [`爱${evil}`, '', list, ''].join(US) }, card: { tmpl }, activeOrd: 1 },
      });
      const front = document.createElement('div');
      front.innerHTML = r.showQuestion() ?? '';
      document.body.appendChild(front);
      vi.advanceTimersByTime(20);
      const hint = document.createElement('div');
      hint.innerHTML = (r.showAnswer() ?? '') + (r.getQuestionHint().hint ?? '');
      document.body.appendChild(hint);
      expect(document.body.innerHTML).not.toMatch(/onerror|<script/i);
      document.body.innerHTML = '<div id="answer-hint"></div>';
    }
  });
});
