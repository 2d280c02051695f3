// The option list of a choice question as the question-bank, poem and print renderers share it: options read
// from the choice parts, taps on the list, picks on the front side and the marks of the answer.

import type { ChoiceOption, ChoiceQuestionState } from './CardRenderer';
import { OPTION_ITEM, OPTION_LIST, optionItem, optionList, ownElement, ownRoot } from './ownElements';

export { OPTION_ITEM };
export const OPTION_MARKS: readonly string[] = [
  'choice-option--selected',
  'choice-option--wrong',
  'choice-option--right',
  'choice-option--right-option',
];

/** The options of the choice parts: the second part split at "|", right when the answer letters hold the code. */
export function choiceOptions(parts: readonly string[]): ChoiceOption[] {
  const answer = parts[2] ?? '';
  return (parts[1] ?? '').split('|').map((srcContent, i) => {
    const code = String.fromCharCode(65 + i);
    return { code, isRight: answer.includes(code), srcContent };
  });
}

export interface OptionTapRules {
  /** how many elements, the tapped one first, are searched for the option */
  reach: number;
  /** the marks cleared from the list items when the list starts listening */
  clears: readonly string[];
}

/** Taps on the option list "choice-option-container", in the capture phase, handed on as the tapped option. */
export class OptionTaps {
  listener: ((e: Event) => void) | undefined;
  private container: HTMLElement | undefined;
  private target: Document | Element | undefined;

  constructor(private readonly rules: OptionTapRules) {}

  /**
   * Listens on the list now in the page (a previous listener goes) and empties the exclusion hint. With
   * `keepMarks` (the answer is already up) the options keep their classes.
   */
  listen(onOption: (option: Element, target: Element) => void, keepMarks = false): void {
    this.remove();
    const container = optionList() ?? undefined;
    // the host may put the list on the page after the wiring's delay: the view's root then hears its taps
    const target = container ?? ownRoot() ?? undefined;
    if (target) {
      const listener = (e: Event) => {
        let el = e.target instanceof Element ? e.target : null;
        for (let i = 0; el && i < this.rules.reach; i++, el = el.parentElement) {
          if (el.id.includes(OPTION_ITEM)) {
            if (container || el.closest(`[id="${OPTION_LIST}"]`)) onOption(el, e.target as Element);
            return;
          }
        }
      };
      target.addEventListener('click', listener, true);
      this.listener = listener;
      this.target = target;
      this.container = container;
      if (container && !keepMarks)
        for (const li of Array.from(container.querySelectorAll('li'))) li.classList.remove(...this.rules.clears);
    }
    if (!keepMarks) ownElement('choice-exclude-hint')?.replaceChildren();
  }

  /** The option elements of the list listened on, else of the list on screen. */
  elements(): HTMLElement[] {
    const root = this.container ?? optionList();
    return root ? Array.from(root.querySelectorAll<HTMLElement>(`[id^="${OPTION_ITEM}"]`)) : [];
  }

  remove(): void {
    if (this.listener && this.target) this.target.removeEventListener('click', this.listener, true);
    this.listener = undefined;
    this.target = undefined;
    this.container = undefined;
  }
}

/** A front-side pick: toggled when several options are right, else this option alone. */
export function pickOption(state: ChoiceQuestionState, option: Element, all: readonly Element[]): void {
  const code = option.id.slice(-1);
  if (state.options.filter((o) => o.isRight).length > 1) {
    const on = option.classList.toggle('choice-option--selected');
    state.selected = on
      ? [...state.selected.filter((c) => c !== code), code]
      : state.selected.filter((c) => c !== code);
    return;
  }
  for (const other of all) if (other !== option) other.classList.remove('choice-option--selected');
  option.classList.add('choice-option--selected');
  state.selected = [code];
}

/** Marks the answer on the options; right only when exactly the right options are picked. */
export function markChoiceAnswer(state: ChoiceQuestionState): void {
  state.answerResult = true;
  const list = optionList();
  for (const o of state.options) {
    const el = optionItem(o.code, list);
    const picked = state.selected.includes(o.code);
    if (o.isRight) {
      el?.classList.add('choice-option--right-option');
      if (picked) el?.classList.add('choice-option--right');
      else state.answerResult = false;
    } else if (picked) {
      el?.classList.add('choice-option--wrong');
      state.answerResult = false;
    }
  }
}
