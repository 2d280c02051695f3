// Spell-word and easily-mistaken-word cards as one tap-to-answer choice: each tap is judged at once with a
// sound, and 1.5 s after the right pick the host gets a grade that falls with every wrong pick.

import { ownElement } from './ownElements';
import { createLogger } from '@/platform';
import { is_screen_pad } from '../core/hybridCommonUtil';
import { getTmpl as templateOf, styleOf } from '../notetypes/noteType';
import { SpellWordNoteType } from './builtinNoteTypes';
import {
  CardRenderer,
  LOOK_ANSWER_REFUSED_HINT,
  emptyChoiceState,
  type AnswerCallback,
  type ChoiceQuestionState,
  type QuestionHint,
  type RendererInput,
} from './CardRenderer';
import { bankMaterial, type MaterialItem } from './materialMarkup';
import { basicWord, spellWord } from './moduleTables';
import { FIELD_SEPARATOR, formateFlds, getnoteFlds } from '@/shared/noteFields';
import { syncQuestionCss } from './questionUtil';
import { ChoiceSubQuestion, type SubQuestionType } from './subQuestions';
import { dottedWordStretches, marked, underlineStretches } from './textMarks';
import { ERROR_WORD_MID, SPELL_WORD_MID } from './rendererTable';

const log = createLogger('SpellWordRenderer');

const OPTION_ITEM = 'choice-option-item-';
const RIGHT_OPTION = 'choice-option--right-option';
const OPTION_CLASSES = [
  'choice-option--selected',
  'choice-option--wrong',
  'choice-option--right',
  'choice-option--right-option',
];
const MAX_TAP_ANCESTORS = 20;
const LETTERS = 'ABCDEFGHIJK';
export const OPTION_WIRING_DELAY_MS = 20;
export const FRONT_FLEX_DELAY_MS = 50;
export const RIGHT_SOUND_MS = 1_000;
export const BROKEN_NOTE_TEXT = '本题内容有误，无法作答，请查看答案后继续';

export interface SpellWordInput extends RendererInput {
  /** where a spell-word question takes its randomness */
  random?: () => number;
}

function doc(): Document | undefined {
  return globalThis.document;
}

function byId(id: string): HTMLElement | null {
  return ownElement(id);
}

/** A choice part as sanitised HTML, its underline and dotted-word marks laid on the text. */
function partHtml(text: string): string {
  return marked(text, [...underlineStretches(text), ...dottedWordStretches(text)]);
}

export class SpellWordRenderer extends CardRenderer {
  declare answerCb: AnswerCallback | undefined;
  declare setTimeOutAnswer: ReturnType<typeof setTimeout> | undefined;
  declare questionType: ChoiceSubQuestion | undefined;
  declare question: ChoiceQuestionState | undefined;
  declare captureOptionEvent: ((e: Event) => void) | undefined;
  declare private optionContainer: HTMLElement | undefined;
  /** the right pick was made: taps change nothing until the next question */
  declare private closed: boolean;
  declare private soundPause: ReturnType<typeof setTimeout> | undefined;

  constructor(input: SpellWordInput = {}) {
    super(input);
    this.answerCb = undefined;
    this.questionType = undefined;
    this.closed = false;
    this._initClassicalData(this.allFlds, input.random ?? Math.random);
  }

  private isSpellWord(): boolean {
    return String(this.note.mid ?? '') === SPELL_WORD_MID;
  }

  /** Whether the note converted into a question the student can answer by tapping. */
  private hasQuestion(): boolean {
    return this.questionNoteFlds.split(FIELD_SEPARATOR).length >= 3;
  }

  getTag(tags: unknown): SubQuestionType | '' {
    const t = String(tags ?? '');
    if (t === '原文默写' || t === '理解性默写') return 1;
    if (t !== '' && this.materialItems().length > 0) return 2;
    return '';
  }

  _initClassicalData(fields: string, random: () => number = Math.random): void {
    const mid = String(this.note.mid ?? '');
    if (mid === SPELL_WORD_MID)
      this.questionNoteFlds = spellWord(
        getnoteFlds(fields).find((f) => f !== ''),
        random,
      );
    else if (mid === ERROR_WORD_MID) this.questionNoteFlds = basicWord(fields);
    else this.questionNoteFlds = '';
    if (!this.hasQuestion()) log.warn('spell-word card whose note makes no question', this.card.id);
    this.tmpl = 'f';
    this.questionType = new ChoiceSubQuestion({
      type: this.getTag(this.card.tags),
      prosTemplate: this.getQfmt(),
      consTemplate: this.getAfmt(),
    });
  }

  override initCardCss(): void {
    this.finalTemplate = SpellWordNoteType;
    const letter = this.isSpellWord() ? 'f' : 'b';
    const css = styleOf(templateOf(SpellWordNoteType, letter), is_screen_pad());
    syncQuestionCss(css, `${SpellWordNoteType.id}${letter}${String(this.card.tags ?? '')}`);
    this.later(FRONT_FLEX_DELAY_MS, () => {
      const front = doc()?.querySelector<HTMLElement>('.card-frontside');
      if (front) front.style.flex = '1';
    });
  }

  exportLearnModeData(): undefined {
    return undefined;
  }

  private materialItems(): MaterialItem[] {
    const txt = this.literature?.txt;
    return txt ? [{ title: '', author: '', txt: String(txt) }] : this.article;
  }

  private parts(): string[] {
    return formateFlds(this.questionNoteFlds);
  }

  override showQuestion(answerCb?: AnswerCallback): string | undefined {
    this.answerCb = answerCb;
    this.cancel(this.setTimeOutAnswer);
    this.setTimeOutAnswer = undefined;
    this.closed = false;
    this.question = emptyChoiceState();
    if (!this.hasQuestion()) return `<div class="subject" id="subject">${BROKEN_NOTE_TEXT}</div>`;
    const material = bankMaterial(this.materialItems());
    const parts = this.parts().map(partHtml);
    return this.questionType?.showQuestion([...parts, material], () => this._addOptionClickCb());
  }

  _addOptionClickCb(): void {
    const state = this.question ?? (this.question = emptyChoiceState());
    const parts = this.parts();
    const answer = (parts[2] ?? '').replace(/\s/g, '');
    state.options = (parts[1] ?? '').split('|').map((srcContent, i) => {
      const code = String.fromCharCode(65 + i);
      return { code, isRight: answer.includes(code), srcContent };
    });
    const container = byId('choice-option-container');
    if (container) {
      this.removeTapListener();
      const listener = (e: Event) => this.onTap(e);
      container.addEventListener('click', listener, true);
      this.captureOptionEvent = listener;
      this.optionContainer = container;
      for (const li of Array.from(container.querySelectorAll('li'))) li.classList.remove(...OPTION_CLASSES);
    }
    byId('choice-exclude-hint')?.replaceChildren();
  }

  private onTap(e: Event): void {
    if (this.closed || this.setTimeOutAnswer !== undefined) return;
    let el = e.target instanceof Element ? e.target : null;
    for (let i = 0; el && i < MAX_TAP_ANCESTORS; i++, el = el.parentElement) {
      if (el.id.includes(OPTION_ITEM)) {
        for (const li of this.optionElements()) li.setAttribute('class', '');
        this.manageCaptureOptionEvent(el, e.target as Element);
        this.judge(el.id.slice(-1));
        return;
      }
    }
  }

  manageCaptureOptionEvent(option: Element, _target?: Element): void {
    const state = this.question;
    if (!state || !this.isFrontSide) return;
    const code = option.id.slice(-1);
    if (state.options.filter((o) => o.isRight).length > 1) {
      if (!state.selected.includes(code)) state.selected = [...state.selected, code];
      option.classList.add('choice-option--selected');
      for (const other of this.optionElements())
        if (state.selected.includes(other.id.slice(-1))) other.classList.add('choice-option--selected');
      return;
    }
    for (const other of this.optionElements()) if (other !== option) other.classList.remove('choice-option--selected');
    option.classList.add('choice-option--selected');
    state.selected = [code];
  }

  selectOption(letters: unknown): void {
    const text = typeof letters === 'string' ? letters : '';
    for (const letter of LETTERS) {
      byId(OPTION_ITEM + letter)?.classList.toggle('choice-option--selected', text.includes(letter));
    }
    const state = this.question ?? (this.question = emptyChoiceState());
    state.selected = Array.from(text).filter((c) => LETTERS.includes(c));
  }

  private judge(tapped: string): void {
    this.newShowCommAnswer(tapped);
    this.answerPart();
  }

  override showAnswer(): string | undefined {
    this.newShowCommAnswer();
    return this.answerPart();
  }

  private answerPart(): string {
    if (!this.hasQuestion()) return `<div class="subject-analysis">${BROKEN_NOTE_TEXT}</div>`;
    const parts = this.parts().map(partHtml);
    return this.questionType?.showAnswer(parts, this.question?.answerResult ?? false) ?? '';
  }

  /**
   * Marks the selection. A tap (its letter given) sounds, and a wrong one costs a point of ease; the question
   * closes once every right option is picked, and the host gets the grade 1,500 ms later.
   */
  newShowCommAnswer(tapped?: string): void {
    const state = this.question ?? (this.question = emptyChoiceState());
    state.answerResult = true;
    for (const o of state.options) {
      const el = byId(OPTION_ITEM + o.code);
      const picked = state.selected.includes(o.code);
      if (o.isRight && picked) el?.classList.add('choice-option--right');
      else if (o.isRight) state.answerResult = false;
      else if (picked) {
        el?.classList.add('choice-option--wrong');
        state.answerResult = false;
      }
    }
    if (tapped === undefined) return;
    const option = state.options.find((o) => o.code === tapped);
    if (!option) return;
    if (!option.isRight) {
      state.ease -= 1;
      this.playSound(1);
    }
    // once a pick was wrong the right options show, so the student is not left guessing until one turns green
    if (state.ease < 3) {
      for (const o of state.options) if (o.isRight) byId(OPTION_ITEM + o.code)?.classList.add(RIGHT_OPTION);
    }
    if (!option.isRight) return;
    this.playSound(0);
    const allPicked = state.options.every((o) => !o.isRight || state.selected.includes(o.code));
    if (!allPicked) return;
    this.closed = true;
    this.answerLater(this.answerCb, { ease: Math.max(1, state.ease) }, 'word');
    this.setTimeOutAnswer = this.answerTimer;
  }

  /** The shared answer clip: the right sound is its first second, the wrong sound the rest. */
  private playSound(from: number): void {
    const audio = globalThis.window?.audioUtil;
    if (!audio) return;
    this.cancel(this.soundPause);
    this.soundPause = undefined;
    try {
      audio.currentTime = from;
      void audio.play()?.catch(() => undefined);
      if (from === 0) {
        this.soundPause = this.later(RIGHT_SOUND_MS, () => {
          this.soundPause = undefined;
          audio.pause();
        });
      }
    } catch {
      // a sound that cannot be played is not reported
    }
  }

  override exportAnswer(): string {
    return this.parts()[2] ?? '';
  }

  override scroll(): void {}

  override getQuestionWord(): string {
    return '';
  }

  override getQuestionHint(): QuestionHint {
    return this.questionType?.getQuestionHint() ?? { hint: '', keyword: '' };
  }

  override isAbleLearnMode(): boolean {
    return false;
  }

  isShowBackCard(): boolean {
    const t = this.questionType?.type;
    return t === 0 || t === 1;
  }

  override isAble2lookAnswer(): { able: boolean; hint: string } {
    if (this.hasQuestion() && !(this.question?.selected.length ?? 0))
      return { able: false, hint: LOOK_ANSWER_REFUSED_HINT };
    return { able: true, hint: '' };
  }

  /** A note that makes no question is answered through the answer button, so the student is never stuck. */
  override isShowLookNavBtn(): boolean {
    return !this.hasQuestion();
  }

  override isChoiceUI(): boolean {
    return true;
  }

  getChoiceAnswerRet(): boolean {
    return this.question?.answerResult ?? false;
  }

  getChoiceSelectOption(): string[] {
    return this.question?.selected ?? [];
  }

  private optionElements(): HTMLElement[] {
    const container = this.optionContainer ?? byId('choice-option-container');
    return container ? Array.from(container.querySelectorAll<HTMLElement>(`[id^="${OPTION_ITEM}"]`)) : [];
  }

  private removeTapListener(): void {
    if (this.captureOptionEvent && this.optionContainer) {
      this.optionContainer.removeEventListener('click', this.captureOptionEvent, true);
    }
    this.captureOptionEvent = undefined;
    this.optionContainer = undefined;
  }

  override destroy(...args: unknown[]): void {
    // a right sound still playing stops with the card
    if (this.soundPause !== undefined) globalThis.window?.audioUtil?.pause();
    this.soundPause = undefined;
    super.destroy(...args);
    this.setTimeOutAnswer = undefined;
    this.questionType?.destroy();
    const bottom = byId('answer-bottom-position');
    if (bottom) bottom.style.background = '';
    this.removeTapListener();
  }
}
