// The shared option list: options from the choice parts, how far up a tap is traced, picks and answer marks.
import { afterEach, describe, expect, it } from 'vitest';
import { emptyChoiceState } from './CardRenderer';
import { OPTION_MARKS, OptionTaps, choiceOptions, markChoiceAnswer, pickOption } from './choiceOptions';

/** An option list whose option B holds a tap target `depth` elements below the option's list item. */
function list(depth: number): Element {
  let inner = '<span id="tapped">B</span>';
  for (let i = 1; i < depth; i++) inner = `<span>${inner}</span>`;
  document.body.innerHTML =
    '<ol id="choice-option-container">' +
    '<li id="choice-option-item-A" class="choice-option--wrong hover">A</li>' +
    `<li id="choice-option-item-B" class="choice-option--right-option">${inner}</li></ol>` +
    '<div id="choice-exclude-hint"><b>old</b></div>';
  return document.getElementById('tapped')!;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('option list', () => {
  it('reads options and right letters from the parts', () => {
    expect(choiceOptions(['stem', 'A、x|B、y|C、z', 'A C'])).toEqual([
      { code: 'A', isRight: true, srcContent: 'A、x' },
      { code: 'B', isRight: false, srcContent: 'B、y' },
      { code: 'C', isRight: true, srcContent: 'C、z' },
    ]);
  });

  it.each([
    // depth = elements from the tapped one to the option, both counted
    [20, 20, true],
    [20, 21, false],
    [21, 21, true],
    [21, 22, false],
  ])('reach %i finds an option %i elements up: %s', (reach, depth, found) => {
    const target = list(depth - 1);
    const seen: string[] = [];
    const taps = new OptionTaps({ reach, clears: OPTION_MARKS });
    taps.listen((option) => seen.push(option.id));
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(seen).toEqual(found ? ['choice-option-item-B'] : []);
    expect(document.getElementById('choice-exclude-hint')!.innerHTML).toBe('');
    expect(document.getElementById('choice-option-item-A')!.className).toBe('hover');
    taps.remove();
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(seen).toHaveLength(found ? 1 : 0);
  });

  it('hears the taps of a list that reaches the page after it started listening, and only of a list', () => {
    const seen: string[] = [];
    const taps = new OptionTaps({ reach: 20, clears: OPTION_MARKS });
    taps.listen((option) => seen.push(option.id));
    const target = list(1);
    document.body.insertAdjacentHTML('beforeend', '<p id="choice-option-item-C">C outside a list</p>');
    document.getElementById('choice-option-item-C')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(seen).toEqual(['choice-option-item-B']);
    taps.remove();
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(seen).toHaveLength(1);
  });

  it('picks one option, or toggles when several are right; marks exactly-right answers right', () => {
    list(1);
    const [a, b] = Array.from(document.querySelectorAll('li'));
    const single = { ...emptyChoiceState(), options: choiceOptions(['', 'A|B', 'B']) };
    pickOption(single, a, [a, b]);
    pickOption(single, b, [a, b]);
    expect(single.selected).toEqual(['B']);
    expect(a.classList.contains('choice-option--selected')).toBe(false);
    markChoiceAnswer(single);
    expect(single.answerResult).toBe(true);
    expect(b.classList.contains('choice-option--right')).toBe(true);

    for (const li of [a, b]) li.className = '';
    const multi = { ...emptyChoiceState(), options: choiceOptions(['', 'A|B', 'AB']) };
    pickOption(multi, a, [a, b]);
    pickOption(multi, b, [a, b]);
    pickOption(multi, a, [a, b]);
    expect(multi.selected).toEqual(['B']);
    markChoiceAnswer(multi);
    expect(multi.answerResult).toBe(false);
    expect(a.classList.contains('choice-option--right-option')).toBe(true);
  });
});
