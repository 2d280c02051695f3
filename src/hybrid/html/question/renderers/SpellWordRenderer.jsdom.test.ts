// Spell-word and easily-mistaken-word cards on a page: taps judged at once with sounds, the grade handed on
// 1.5 s after the right pick, taps closed afterwards, and nothing after the card has left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '@/platform/testing';
import { SpellWordRenderer } from './SpellWordRenderer';
import type { AnswerCallback } from './CardRenderer';

/**
 * Question, options, right letters and analysis are separated by #, the options among themselves
 * by |. Here F is the only right one, which leaves five wrong picks to try.
 */
const SIX = '{{f1::(哪个字音对#A、甲|B、乙|C、丙|D、丁|E、戊|F、己#F#因为己对,1)}}';

function errorWord(flds: string, tags = ''): SpellWordRenderer {
  return new SpellWordRenderer({
    data: { note: { mid: 'sysErrorWordModel', flds }, card: { id: 'c1', tmpl: 'f', tags } },
    type: 'sysErrorWordModel',
  });
}

/**
 * Puts the front on the page and moves the clock 20 ms on, so the tests can tap straight away.
 * Taps find options through the document, so the HTML string alone would not do.
 */
function show(r: SpellWordRenderer, cb?: AnswerCallback): HTMLElement {
  const front = document.createElement('div');
  front.className = 'card-frontside';
  front.innerHTML = r.showQuestion(cb) ?? '';
  document.body.appendChild(front);
  vi.advanceTimersByTime(20);
  return front;
}

/**
 * Clicks the text inside the option and lets the event bubble, so the handler has to work out the
 * option from a descendant. A letter with no option on the page is silently skipped.
 */
const tap = (code: string) =>
  document
    .querySelector(`#choice-option-item-${code} .choice-option__text`)
    ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * Stands in for the page's audio element. Starting at -1 makes any seek visible: the tests expect
 * 1 after a wrong pick and 0 after the right one.
 */
let audio: { currentTime: number; play: ReturnType<typeof vi.fn>; pause: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
  // The red background gives the destroy test something to see being cleared.
  document.body.innerHTML =
    '<div id="answer-hint"></div><div id="answer-bottom-position" style="background:red"></div>';
  audio = { currentTime: -1, play: vi.fn(() => Promise.resolve()), pause: vi.fn() };
  window.audioUtil = audio as unknown as HTMLAudioElement;
});
// The head is emptied as well, because the style tests read the first matching style element and
// would otherwise find one from an earlier test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  delete window.audioUtil;
});

describe('taps', () => {
  // Each wrong pick costs one grade from 3, but never below 1: two wrong picks give 1, and so do
  // five.
  it.each([
    ['right at once', [], 3],
    ['wrong, right', ['A'], 2],
    ['wrong, wrong, right', ['A', 'B'], 1],
    ['five wrong picks before the right one', ['A', 'B', 'C', 'D', 'E'], 1],
  ])('%s: grade %i, once, 1,500 ms after the right pick', (_name, wrong, ease) => {
    const cb = vi.fn();
    const r = errorWord(SIX);
    show(r, cb);
    for (const c of wrong) tap(c);
    tap('F');
    // Stopping one millisecond short pins the delay from both sides; the later five seconds show
    // that the call is not repeated.
    vi.advanceTimersByTime(1_499);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb.mock.calls).toEqual([[{ ease }, 'word']]);
    vi.advanceTimersByTime(5_000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a wrong pick turns red and leaves the analysis box empty; the right pick shows "解析" and the analysis', () => {
    const r = errorWord(SIX);
    show(r, vi.fn());
    tap('B');
    // Compares the whole class string, so an extra or leftover class fails too.
    expect(document.getElementById('choice-option-item-B')?.className).toBe(
      'choice-option--selected choice-option--wrong',
    );
    // the right answer shows at once, so the next tap need not be a guess
    expect(document.getElementById('choice-option-item-F')?.className).toBe('choice-option--right-option');
    // A second wrong pick must leave the mark on F exactly as it was, neither doubled nor removed.
    tap('C');
    expect(document.getElementById('choice-option-item-F')?.className).toBe('choice-option--right-option');
    expect(audio.currentTime).toBe(1);
    expect(document.getElementById('choice-exclude-hint')?.textContent).toBe('');
    tap('F');
    // The right pick also wipes the marks of the earlier wrong ones.
    expect(document.getElementById('choice-option-item-B')?.className).toBe('');
    expect(document.getElementById('choice-option-item-F')?.className).toContain('choice-option--right');
    expect(audio.currentTime).toBe(0);
    const hint = document.getElementById('choice-exclude-hint');
    expect([
      hint?.querySelector('.subject-title')?.textContent,
      hint?.querySelector('.subject-analysis')?.textContent,
    ]).toEqual(['解析', '因为己对']);
    // The sound is cut off one second after the pick, before the grade is handed on at 1.5 s.
    vi.advanceTimersByTime(1_000);
    expect(audio.pause).toHaveBeenCalledTimes(1);
  });

  it('taps after the right pick change nothing, before or after the callback', () => {
    const cb = vi.fn();
    const r = errorWord(SIX);
    show(r, cb);
    tap('F');
    // If this tap still counted, A would join the picks and the grade could drop from 3. The tap
    // on B repeats the check after the callback.
    tap('A');
    expect(r.getChoiceSelectOption()).toEqual(['F']);
    vi.advanceTimersByTime(1_500);
    tap('B');
    expect([r.getChoiceSelectOption(), r.question?.ease, cb.mock.calls.length]).toEqual([['F'], 3, 1]);
  });

  it('destroy before the callback: no call, the sound stops, the tap handler goes', () => {
    const cb = vi.fn();
    const r = errorWord(SIX);
    show(r, cb);
    tap('F');
    // Destroyed while the 1.5 s timer is still pending; the ten seconds that follow prove that it
    // no longer fires.
    r.destroy();
    expect(audio.pause).toHaveBeenCalled();
    expect(document.getElementById('answer-bottom-position')?.style.background).toBe('');
    vi.advanceTimersByTime(10_000);
    expect(cb).not.toHaveBeenCalled();
  });

  it('without an answer callback the right pick still marks and closes', () => {
    const r = errorWord(SIX);
    show(r);
    tap('F');
    tap('A');
    expect([r.getChoiceAnswerRet(), r.getChoiceSelectOption()]).toEqual([true, ['F']]);
  });

  // A and C are both needed. After A and the wrong B the question is still open, and C closes it
  // with grade 2 for the one mistake.
  it('several right letters: the question closes once all of them are picked', () => {
    const cb = vi.fn();
    const r = errorWord('{{f1::(选两项#A、甲|B、乙|C、丙#AC#析,1)}}');
    const front = show(r, cb);
    expect(front.textContent).toContain('（多选题）');
    tap('A');
    tap('B');
    // Longer than the 1.5 s delay, so a timer wrongly started by the first right letter would show
    // up here.
    vi.advanceTimersByTime(2_000);
    expect(cb).not.toHaveBeenCalled();
    tap('C');
    vi.advanceTimersByTime(1_500);
    expect(cb.mock.calls).toEqual([[{ ease: 2 }, 'word']]);
  });

  it('an easily-mistaken-word note keeps its stored options; refused without a pick; selectOption', () => {
    const r = errorWord(SIX);
    const front = show(r);
    expect(Array.from(front.querySelectorAll('.choice-option__text')).map((e) => e.textContent)).toEqual([
      '甲',
      '乙',
      '丙',
      '丁',
      '戊',
      '己',
    ]);
    expect(r.isAble2lookAnswer()).toEqual({ able: false, hint: '请至少选择一个答案' });
    // The export gives the right letter although nothing has been picked yet.
    expect([r.isShowLookNavBtn(), r.isChoiceUI(), r.exportAnswer()]).toEqual([false, true, 'F']);
    r.selectOption('BD');
    expect(r.getChoiceSelectOption()).toEqual(['B', 'D']);
    expect(document.getElementById('choice-option-item-D')?.classList).toContain('choice-option--selected');
  });
});

describe('notes', () => {
  it('a spell word: the drawn question is answered right at once with grade 3; style of template f', () => {
    const record = {
      word: '行',
      spell: 'xíng',
      mixSpells: [
        { spell: 'háng', exampleList: ['银行[bank]'] },
        { spell: 'xíng', exampleList: ['行走'] },
      ],
    };
    // The draw decides how the question is worded, so twenty seeds are run and each round is
    // checked against the wording it got.
    for (let seed = 1; seed <= 20; seed++) {
      // Option ids repeat from round to round, and tap would otherwise hit an option of the
      // previous card.
      document.body.innerHTML = '';
      const s = seededRandom(seed);
      const cb = vi.fn();
      const r = new SpellWordRenderer({
        data: { note: { mid: 'sysSpellWordModel', flds: JSON.stringify(record) }, card: { id: 's1' } },
        type: 'sysSpellWordModel',
        // Feeding the draw from the seed makes a failing round repeatable.
        random: () => s.next(),
      });
      const front = show(r, cb);
      // The bracketed part of an example word must not reach the student.
      expect(front.textContent).not.toContain('[bank]');
      const dotted = front.querySelector('.spell-word .word-under-pot-box');
      if (front.textContent?.includes('加点字')) expect(dotted?.textContent).toBe('行');
      else expect(front.textContent).toContain('行（xíng）');
      // The position of the right option depends on the draw, so it is read from the state instead
      // of being fixed.
      const right = r.question?.options.find((o) => o.isRight)?.code as string;
      tap(right);
      vi.advanceTimersByTime(1_500);
      expect(cb.mock.calls).toEqual([[{ ease: 3 }, 'word']]);
    }
    expect(document.head.querySelector('style[template-id]')?.getAttribute('template-id')).toBe(
      'template-css-160558539859701f',
    );
  });

  // The tag outranks the card's own template letter f. Nothing is shown first, because the style
  // is already added during construction.
  it('an easily-mistaken word takes the style of template b', () => {
    errorWord(SIX, '易错字');
    expect(document.head.querySelector('style[template-id]')?.getAttribute('template-id')).toBe(
      'template-css-160558539859701b易错字',
    );
  });

  // The record lacks its closing brace and cannot be parsed. With no options to pick, the look
  // button has to appear and the answer must be allowed, or the student would be stuck on the
  // card.
  it('a spell word that cannot be converted still lets the student on', () => {
    const r = new SpellWordRenderer({
      data: { note: { mid: 'sysSpellWordModel', flds: '{"word":"行"' }, card: { id: 's1' } },
      type: 'sysSpellWordModel',
    });
    const front = show(r, vi.fn());
    expect(front.textContent).toContain('无法作答');
    expect([r.isShowLookNavBtn(), r.isAble2lookAnswer().able, r.getChoiceAnswerRet()]).toEqual([true, true, false]);
    expect(r.showAnswer()).toContain('无法作答');
  });

  // A tag together with literature makes the material the front, so the question text moves into
  // the hint. The marks around 明月 become an element and do not show as text.
  it('sub-question type 2 (tags and material): the front shows the material, the hint is the question', () => {
    const r = new SpellWordRenderer({
      data: {
        note: { mid: 'sysErrorWordModel', flds: SIX },
        card: { id: 'c1', tags: '字音' },
        literature: { txt: '{*明月*}几时有' },
      },
      type: 'sysErrorWordModel',
    });
    const front = show(r);
    expect(front.querySelector('.literature-line')?.textContent).toBe('明月');
    expect(r.isShowBackCard()).toBe(false);
    expect(r.getQuestionHint().hint).toContain('哪个字音对');
  });
});

describe('hostile fields', () => {
  it('nothing in a note runs or reaches the page as markup', () => {
    // Either piece would set the window flag if it ran, which the last expectation checks.
    const evil = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    // The markup sits in the question, an option and the analysis. B is the right letter, so
    // tapping it brings the analysis onto the page before the HTML is read.
    const r = errorWord(`{{f1::(题${evil}#A、甲${evil}|B、乙#B#析${evil},1)}}`);
    const front = show(r, vi.fn());
    tap('B');
    const html = document.body.innerHTML;
    expect(html).not.toMatch(/onerror|<script/i);
    expect(front.textContent).toContain('甲');
    const record = { word: '行', spell: evil, mixSpells: [{ spell: evil, exampleList: [`行${evil}`] }] };
    const s = new SpellWordRenderer({
      data: { note: { mid: 'sysSpellWordModel', flds: JSON.stringify(record) }, card: {} },
      type: 'sysSpellWordModel',
    });
    // Here the returned string itself is checked, without putting it on the page.
    const html2 = s.showQuestion() ?? '';
    expect(html2).not.toMatch(/onerror|<script/i);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
