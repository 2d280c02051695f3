// Classical-article cards on a page: highlighting, the CSS and buttons of choice c-cards, and the option taps
// of choice c-cards with their sounds, eases and the delayed answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardLabel } from '../core/QuestionCard';
import { ClassicalRenderer } from './ClassicalRenderer';

const US = '\u001f';
const ARTICLE =
  '先帝创{{c1::(创,1)}}业{{c2::(业,2)}}未半而中道崩殂，今天下三分，益州{{z1::(益州,1)}}疲弊。{{d1::(今天下三分，益州疲弊。,1)}}' +
  '此诚危急存亡之秋也{{d2::(此诚危急存亡之秋也,2)}}。';
const FLDS = ['出师表', '诸葛亮', ARTICLE, 'c1、开创|c2、事业|z1、蜀汉|d1、$翻译*甲|d2、$翻译*乙'].join(US);
const ALL: CardLabel[] = [
  { tmpl: 'c', ord: 1 },
  { tmpl: 'c', ord: 2 },
  { tmpl: 'd', ord: 1 },
  { tmpl: 'd', ord: 2 },
];
const CHOICE = '请选择句中加点字“人*饷*魏武一杯酪”的正确义项#A、喜欢|B、偏爱|C、厌恶|D、讨厌#A';

function renderer(tmpl: string, ord: number, choiceContent?: string): ClassicalRenderer {
  return new ClassicalRenderer({
    data: { note: { flds: FLDS }, card: { tmpl, ord, choiceContent, nid: 'n1' }, all: ALL, activeOrd: ord },
  });
}

function lay(html: string | undefined, id: string): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.innerHTML = html ?? '';
  document.body.appendChild(el);
  return el;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="answer-hint" style="display:none"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  delete window.audioUtil;
});

describe('highlighting', () => {
  it.each([
    [
      'word card',
      'c',
      2,
      [
        ['c1', 'text-blue text-blue--disable'],
        ['c2', 'text-blue-active'],
        ['d1', 'text-most text-most--normal'],
        ['z1', 'text-note'],
        ['d2', 'text-most text-most--normal'],
      ],
    ],
    [
      'sentence card',
      'd',
      2,
      [
        ['c1', 'text-blue'],
        ['c2', 'text-blue'],
        ['d1', 'text-most text-most--normal'],
        ['z1', 'text-note'],
        ['d2', 'text-most-active text-most--active'],
      ],
    ],
  ])('%s', (_n, tmpl, ord, classes) => {
    const r = renderer(tmpl, ord);
    lay(r.showQuestion(), 'front');
    r.scroll(() => undefined);
    expect(document.getElementById('answer-hint')!.style.display).toBe('flex');
    const got = Array.from(document.querySelectorAll('#article span[date-id]')).map((s) => [
      s.getAttribute('date-id'),
      s.className,
    ]);
    expect(got).toEqual(classes);
  });

  it('a card whose word has no span (under a note) is neither highlighted nor scrolled', () => {
    const flds = ['题', '者', '甲乙{{z1::(甲乙,1)}}{{c1::(乙,1)}}', ''].join(US);
    const r = new ClassicalRenderer({
      data: { note: { flds }, card: { tmpl: 'c', ord: 1 }, all: [{ tmpl: 'c', ord: 1 }] },
    });
    lay(r.showQuestion(), 'front');
    const handler = vi.spyOn(r, '_handlerScroll');
    r.scroll(() => undefined);
    vi.advanceTimersByTime(100);
    expect(handler).not.toHaveBeenCalled();
    expect(document.getElementById('article')!.scrollTop).toBe(0);
  });
});

describe('choice c-cards', () => {
  it('CSS of ff and c, no look-at-the-answer buttons; a plain word card keeps them', () => {
    const r = renderer('c', 1, CHOICE);
    const style = document.head.querySelector('style[template-id]')!;
    expect(style.getAttribute('template-id')).toMatch(/^template-css-1605585398540ff-differentClassical-/);
    expect(style.textContent).toContain('classical-article');
    expect(r.isShowLookNavBtn()).toBe(false);
    expect(renderer('c', 1).isShowLookNavBtn()).toBe(true);
    expect(renderer('c', 1, '').isShowLookNavBtn()).toBe(true);
    expect(document.head.querySelector('style[template-id]')!.getAttribute('template-id')).toMatch(
      /^template-css-1605585398540c-differentClassical-/,
    );
  });

  interface Setup {
    r: ClassicalRenderer;
    cb: ReturnType<typeof vi.fn>;
    tap: (place: string) => void;
    audio: { currentTime: number; play: ReturnType<typeof vi.fn>; pause: ReturnType<typeof vi.fn> };
  }

  function setup(): Setup {
    const audio = { currentTime: -1, play: vi.fn(() => Promise.resolve()), pause: vi.fn() };
    window.audioUtil = audio as unknown as HTMLAudioElement;
    const r = renderer('c', 1, CHOICE);
    // shown order [2, 0, 3, 1]: place B shows the stored first option, the right one
    const values = [0.3, 0.5, 0.1];
    r.random = () => values.shift() ?? 0;
    lay(r.showQuestion(), 'front');
    const hint = r.getQuestionHint();
    expect(hint.isWord).toBe(true);
    lay(hint.hint, 'hint');
    const cb = vi.fn();
    r.scroll(cb);
    vi.advanceTimersByTime(20);
    const tap = (place: string) => document.getElementById(`choice-option-item-${place}`)!.click();
    return { r, cb, tap, audio };
  }

  it('shows the options in the drawn order with the place letters', () => {
    const { r } = setup();
    expect(r.question!.currentList).toEqual([2, 0, 3, 1]);
    expect(r.question!.ease).toBe(3);
    expect(Array.from(document.querySelectorAll('#hint li')).map((li) => li.textContent)).toEqual([
      'A厌恶',
      'B喜欢',
      'C讨厌',
      'D偏爱',
    ]);
    expect(r.questionNoteFlds).toBe('请选择句中加点字“人*饷*魏武一杯酪”的正确义项#厌恶|喜欢|讨厌|偏爱#A');
    expect(r.question!.options.map((o) => o.isRight)).toEqual([false, true, false, false]);
  });

  it.each([
    ['right first pick', ['B'], 3],
    ['one wrong pick', ['A', 'B'], 2],
    ['two wrong picks', ['A', 'C', 'B'], 1],
    ['three wrong picks', ['A', 'C', 'D', 'B'], 1],
  ])('%s → ease %s, 1,500 ms after the right pick', (_n, taps, ease) => {
    const { cb, tap } = setup();
    for (const t of taps) tap(t);
    vi.advanceTimersByTime(1_499);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith({ ease }, '');
  });

  it('marks the picks and plays the sounds: right from 0 s, wrong from 1 s, each paused after 1,000 ms', () => {
    const { tap, audio } = setup();
    tap('A');
    expect(document.getElementById('choice-option-item-A')!.classList.contains('choice-option--wrong')).toBe(true);
    expect(audio.currentTime).toBe(1);
    // a sound started before the last one has ended plays its whole second
    vi.advanceTimersByTime(500);
    tap('B');
    expect(document.getElementById('choice-option-item-B')!.classList.contains('choice-option--right')).toBe(true);
    // each tap clears the marks of the one before
    expect(document.getElementById('choice-option-item-A')!.className).toBe('');
    expect(audio.currentTime).toBe(0);
    expect(audio.play).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(999);
    expect(audio.pause).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(audio.pause).toHaveBeenCalledTimes(1);
    expect(document.getElementById('choice-exclude-hint')).not.toBeNull();
  });

  it('after a wrong pick the right option shows marked, and stays marked through further picks', () => {
    const { tap } = setup();
    const marks = () =>
      ['A', 'B', 'C', 'D'].map((p) => document.getElementById(`choice-option-item-${p}`)!.className.trim());
    tap('A');
    expect(marks()).toEqual(['choice-option--selected choice-option--wrong', 'choice-option--right-option', '', '']);
    tap('C');
    expect(marks()).toEqual(['', 'choice-option--right-option', 'choice-option--selected choice-option--wrong', '']);
    tap('B');
    expect(marks()[1].split(' ').sort()).toEqual([
      'choice-option--right',
      'choice-option--right-option',
      'choice-option--selected',
    ]);
  });

  it('a right first pick marks no other option', () => {
    const { tap } = setup();
    tap('B');
    expect(document.querySelectorAll('.choice-option--right-option')).toHaveLength(0);
  });

  it('a wrong tap while the answer waits lowers its ease; a right tap starts the wait again', () => {
    const { cb, tap } = setup();
    tap('B');
    vi.advanceTimersByTime(1_000);
    tap('A');
    tap('B');
    vi.advanceTimersByTime(1_499);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledWith({ ease: 2 }, '');
  });

  it('kind "word" once the dictionary holds the word', () => {
    const { r, cb, tap } = setup();
    r.isExit150Or300 = true;
    tap('B');
    vi.advanceTimersByTime(1_500);
    expect(cb).toHaveBeenCalledWith({ ease: 3 }, 'word');
  });

  it('after the answer taps change nothing', () => {
    const { r, cb, tap } = setup();
    tap('B');
    vi.advanceTimersByTime(1_500);
    tap('A');
    vi.advanceTimersByTime(3_000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(r.question!.ease).toBe(3);
    expect(document.getElementById('choice-option-item-A')!.className).not.toContain('wrong');
  });

  it('leaving the card cancels the pending answer and the tap listener, and stops a sound still playing', () => {
    const { r, cb, tap, audio } = setup();
    tap('B');
    r.destroy();
    expect(audio.pause).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5_000);
    expect(cb).not.toHaveBeenCalled();
    expect(audio.pause).toHaveBeenCalledTimes(1);
    tap('A');
    expect(r.question!.ease).toBe(3);
  });

  it('leaving after the sound has ended touches the sound no more', () => {
    const { r, tap, audio } = setup();
    tap('B');
    vi.advanceTimersByTime(1_000);
    expect(audio.pause).toHaveBeenCalledTimes(1);
    r.destroy();
    expect(audio.pause).toHaveBeenCalledTimes(1);
  });

  it('scroll clears a waiting answer: the next show hands on no earlier pick', () => {
    const { r, cb, tap } = setup();
    tap('B');
    const next = vi.fn();
    r.scroll(next);
    vi.advanceTimersByTime(5_000);
    expect(cb).not.toHaveBeenCalled();
    expect(next).not.toHaveBeenCalled();
  });
});
