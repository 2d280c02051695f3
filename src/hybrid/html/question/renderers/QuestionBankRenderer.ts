// Renderers of question-bank cards: one question of a question body under the material it is about.
// BasicRenderer shows basic-model notes; TestPaperRenderer shows notes of any other model in a paper replay.

import { is_screen_pad } from '../core/hybridCommonUtil';
import { QuestionBankNoteType } from '../notetypes/index';
import { getTmpl as templateOf, styleOf } from '../notetypes/noteType';
import {
  CardRenderer,
  LOOK_ANSWER_REFUSED_HINT,
  emptyChoiceState,
  type ChoiceQuestionState,
  type QuestionHint,
  type RendererInput,
} from './CardRenderer';
import { formateFlds, mapDottedWords, mapUnderlines, outsideWordRecords } from '@/shared/noteFields';
import { OPTION_MARKS, OptionTaps, choiceOptions, markChoiceAnswer, pickOption } from './choiceOptions';
import { optionItem, optionList, ownElement, ownRoot } from './ownElements';
import { syncQuestionCss } from './questionUtil';
import {
  ChoiceSubQuestion,
  EmptySubQuestion,
  ExplainWordSubQuestion,
  GapSubQuestion,
  TranslateSubQuestion,
  type SourceLine,
  type SubQuestion,
  type SubQuestionType,
} from './subQuestions';

// the tapped element and up to 20 of its ancestors
const TAP_REACH = 21;
/**
 * Letters that selectOption walks when it sets or clears the highlight. An option coded past K
 * keeps whatever mark it has.
 */
const LETTERS = 'ABCDEFGHIJK';

/**
 * One piece of material. Every field may be missing, and the text then renders as an empty string.
 */
export interface MaterialRow {
  title?: string;
  author?: string;
  txt?: string;
}

abstract class QuestionBankRenderer extends CardRenderer {
  // set during the base construction (initCardCss) or later; `declare` keeps initialisers from undoing them
  declare questionType: SubQuestion | undefined;
  /**
   * Shared by the front and the answer: showQuestion starts a fresh state, taps and selectOption
   * fill in the picks, and showAnswer judges them. It stays undefined until one of these needs it.
   */
  declare question: ChoiceQuestionState | undefined;
  declare captureOptionEvent: ((e: Event) => void) | undefined;
  /** the element the tap listener was put on */
  declare private taps: OptionTaps | undefined;

  constructor(input: RendererInput = {}) {
    super(input);
    this._initClassicalData();
    this.questionNoteFlds = outsideWordRecords(this.questionNoteFlds, mapDottedWords);
  }

  /** Whether the card has material to show above its question. */
  protected abstract hasMaterial(): boolean;
  /**
   * Template letters that get a sub-question in this renderer. A card with any other letter shows
   * only its material.
   */
  protected abstract letters(): readonly string[];
  abstract showCommonQuestion(rows: readonly MaterialRow[]): string;
  protected abstract materialRows(): MaterialRow[];
  protected abstract questionParts(): string[];
  protected abstract markOptions(state: ChoiceQuestionState): void;

  /**
   * The two recitation tags win over material and give 1. Any other non-empty tag gives 2, but
   * only with material: "字音" with an article is 2, without one it is ''. It is also called from
   * initCardCss, so hasMaterial may read only what the base construction has already set.
   */
  getTag(tags: unknown): SubQuestionType | '' {
    const t = String(tags ?? '');
    if (t === '原文默写' || t === '理解性默写') return 1;
    if (t !== '' && this.hasMaterial()) return 2;
    return '';
  }

  /** A sub-question only where the card's letter has one and its note holds the card's mark. */
  _initClassicalData(): void {
    this.questionType = undefined;
    if (!this.letters().includes(this.tmpl)) return;
    // Template i is exempt because its sub-question is built without reading the note's fields.
    if (this.tmpl !== 'i' && !this.questionNoteFlds) return;
    const input = { type: this.getTag(this.card.tags), prosTemplate: this.getQfmt(), consTemplate: this.getAfmt() };
    if (this.tmpl === 'e') this.questionType = new GapSubQuestion(input);
    else if (this.tmpl === 'f') this.questionType = new ChoiceSubQuestion(input);
    else if (this.tmpl === 'g') this.questionType = new ExplainWordSubQuestion(input);
    else if (this.tmpl === 'h') this.questionType = new TranslateSubQuestion(input);
    // no "tmpl : i" alert first: it only ever served debugging, and this web view silences alerts anyway
    else if (this.tmpl === 'i') this.questionType = new EmptySubQuestion(input);
  }

  override initCardCss(): void {
    this.finalTemplate = QuestionBankNoteType;
    const pad = is_screen_pad();
    let css = styleOf(templateOf(QuestionBankNoteType, this.tmpl || undefined), pad);
    // Template c's style comes second, so its rules win over equally specific ones of the card's
    // own letter.
    if (this.getTag(this.card.tags) === 2) css += styleOf(templateOf(QuestionBankNoteType, 'c'), pad);
    // The tags belong in the key because they help decide whether template c's style is part of
    // the text, so one letter can have two different styles.
    syncQuestionCss(css, `${QuestionBankNoteType.id}${this.tmpl}${String(this.card.tags ?? '')}`);
    this.later(50, () => {
      const front = ownRoot()?.querySelector<HTMLElement>('.card-frontside');
      if (front) front.style.flex = '1';
    });
  }

  exportLearnModeData(): undefined {
    return undefined;
  }

  showCommonAnswer(): string {
    return '';
  }

  /**
   * With a paper name "卷一" and source "甲" the line reads "卷一（甲）"; without a paper name it is the
   * source alone.
   */
  protected sourceLine(): SourceLine {
    const source = String(this.card.source ?? '');
    const from = this.testPaper.from ?? '';
    return { source: from ? `${from}（${source}）` : source, tags: String(this.card.tags ?? '') };
  }

  /**
   * Without a sub-question the result is the bare material. Otherwise the material is added after
   * the note's parts, so a sub-question always finds it as the last element.
   */
  override showQuestion(): string | undefined {
    const material = this.showCommonQuestion(this.materialRows());
    const q = this.questionType;
    if (!q) return material;
    const parts = [...this.questionParts(), material];
    const line = this.sourceLine();
    if (q instanceof GapSubQuestion) return q.showQuestion(parts, this.activeOrd, line);
    if (q instanceof ChoiceSubQuestion) {
      // Showing the question again starts from an empty state, which drops earlier picks and the
      // earlier result.
      this.question = emptyChoiceState();
      return q.showQuestion(parts, () => this._addOptionClickCb(), line);
    }
    if (q instanceof EmptySubQuestion) return q.showQuestion();
    if (q instanceof ExplainWordSubQuestion || q instanceof TranslateSubQuestion) return q.showQuestion(parts, line);
    return material;
  }

  /**
   * Unlike showQuestion, it hands over the note's parts without the material. For a choice card it
   * also judges the picks and marks the options before the answer is built.
   */
  override showAnswer(): string | undefined {
    const q = this.questionType;
    const parts = formateFlds(this.questionNoteFlds);
    if (!q) return '';
    if (q instanceof GapSubQuestion) return q.showAnswer(parts, this.activeOrd);
    if (q instanceof ChoiceSubQuestion) {
      // Reuses the state of the front, because the picks made there are what gets judged.
      const state = this.question ?? (this.question = emptyChoiceState());
      // an answer asked for before the taps were wired still marks the right options
      if (!state.options.length) state.options = choiceOptions(parts);
      // Must come before markOptions: the paper version only ever lowers the result to false and
      // relies on starting from true.
      state.answerResult = true;
      this.markOptions(state);
      return q.showAnswer(parts);
    }
    if (q instanceof EmptySubQuestion) return q.showAnswer();
    if (q instanceof ExplainWordSubQuestion || q instanceof TranslateSubQuestion) return q.showAnswer(parts);
    return '';
  }

  /** Fills the choice state and listens for option taps. */
  _addOptionClickCb(): void {
    // Only the options are replaced here, so picks already stored by selectOption survive the
    // wiring.
    const state = this.question ?? (this.question = emptyChoiceState());
    state.options = choiceOptions(formateFlds(this.questionNoteFlds));
    // wired after a quick 不知道: the answer's marks stay
    this.optionTaps().listen((option, target) => this.manageCaptureOptionEvent(option, target), !this.isFrontSide);
    this.captureOptionEvent = this.optionTaps().listener;
  }

  manageCaptureOptionEvent(option: Element, _tapped?: Element): void {
    const state = this.question;
    // Once the card is turned, taps are ignored, so the judged picks and their marks stay as they
    // were.
    if (!state || !this.isFrontSide) return;
    pickOption(state, option, this.optionElements());
  }

  /**
   * Sets the picks from outside. "BD" highlights B and D, removes the highlight from the other
   * letters and stores ['B', 'D']. An empty or non-string value leaves both page and state alone.
   */
  selectOption(letters: unknown): void {
    const text = typeof letters === 'string' ? letters : '';
    if (!text) return;
    const list = optionList();
    for (const letter of LETTERS) {
      const el = optionItem(letter, list);
      if (el) el.classList.toggle('choice-option--selected', text.includes(letter));
    }
    const state = this.question ?? (this.question = emptyChoiceState());
    // Stored from the text itself, so the picks are kept even when the option elements are not on
    // the page.
    state.selected = Array.from(text);
  }

  protected optionElements(): HTMLElement[] {
    return this.optionTaps().elements();
  }

  protected optionElement(code: string): HTMLElement | null {
    return optionItem(code);
  }

  private optionTaps(): OptionTaps {
    // made on first use: the base construction runs before this class's fields exist
    return (this.taps ??= new OptionTaps({ reach: TAP_REACH, clears: OPTION_MARKS }));
  }

  override scroll(): void {
    if (this.tmpl === 'e') this.questionType?.scroll();
  }

  override getQuestionWord(): string {
    return '';
  }

  getDifferentQuestionHint(): QuestionHint {
    return this.questionType?.getQuestionHint() ?? { hint: '', keyword: '' };
  }

  override getQuestionHint(): QuestionHint {
    return this.getDifferentQuestionHint();
  }

  override isAbleLearnMode(): boolean {
    return false;
  }

  isShowBackCard(): boolean {
    // The strict comparison matters: getTag can return '', which a loose one would treat as 0.
    const t = this.questionType?.type;
    return t === 0 || t === 1;
  }

  /** A choice card with its question: one whose note lacks the mark shows material only and asks nothing. */
  _isChoice(): boolean {
    return this.tmpl === 'f' && this.questionType instanceof ChoiceSubQuestion;
  }

  override isAble2lookAnswer(): { able: boolean; hint: string } {
    // A missing state counts as no pick, so a choice card is refused until something is selected.
    // Other cards can be turned at once.
    if (this._isChoice() && !(this.question?.selected.length ?? 0))
      return { able: false, hint: LOOK_ANSWER_REFUSED_HINT };
    return { able: true, hint: '' };
  }

  override isChoiceUI(): boolean {
    return this._isChoice();
  }

  getChoiceAnswerRet(): boolean {
    return this.question?.answerResult ?? false;
  }

  getChoiceSelectOption(): string[] {
    return this.question?.selected ?? [];
  }

  override destroy(...args: unknown[]): void {
    super.destroy(...args);
    this.questionType?.destroy();
    const bottom = ownElement('answer-bottom-position');
    // Removes only the inline colour, which hands the bar back to the stylesheet for the next
    // card.
    if (bottom) bottom.style.background = '';
    this.removeOptionListener();
  }

  private removeOptionListener(): void {
    this.taps?.remove();
    this.captureOptionEvent = undefined;
  }
}

function titleBox(row: MaterialRow): string {
  return (
    '<div class="classical-title-box">' +
    `<div class="classical-title">${row.title ?? ''}</div><div class="classical-author">${row.author ?? ''}</div></div>`
  );
}

const FIXED_NOTE = '<div class="classical__fixed-note"><div class="classical__fixed-note-box"></div></div>';

/**
 * Takes its material from the article rows alone; literature on the card does not count. It has no
 * letter i, so such a card shows only material here.
 */
export class TestPaperRenderer extends QuestionBankRenderer {
  protected hasMaterial(): boolean {
    return this.article.length > 0;
  }

  protected letters(): readonly string[] {
    return ['e', 'f', 'g', 'h'];
  }

  protected materialRows(): MaterialRow[] {
    return this.article;
  }

  showCommonQuestion(rows: readonly MaterialRow[]): string {
    // Each row gets a title box, even an empty one, and its text goes in as it stands, without the
    // mark conversion that BasicRenderer applies.
    return `<div class="classical-article">${rows.map((r) => titleBox(r) + (r.txt ?? '') + FIXED_NOTE).join('')}</div>`;
  }

  protected questionParts(): string[] {
    return formateFlds(this.questionNoteFlds);
  }

  /** Right when no wrong option is picked, even with a right one missing. */
  protected markOptions(state: ChoiceQuestionState): void {
    // With A and C right, picking only A keeps the result true, while picking A and B marks B
    // wrong and makes it false. Right options are marked whether picked or not.
    for (const o of state.options) {
      const el = this.optionElement(o.code);
      const picked = state.selected.includes(o.code);
      if (o.isRight) el?.classList.add('choice-option--right');
      else if (picked) {
        el?.classList.add('choice-option--wrong');
        // Set outside the element lookup, so the result holds even if the option is not on the
        // page.
        state.answerResult = false;
      }
    }
  }
}

export class BasicRenderer extends QuestionBankRenderer {
  protected hasMaterial(): boolean {
    return !!this.literature?.txt || this.article.length > 0;
  }

  protected letters(): readonly string[] {
    return ['e', 'f', 'g', 'h', 'i'];
  }

  protected materialRows(): MaterialRow[] {
    const txt = this.literature?.txt;
    // Literature wins over the article rows. Its empty title makes showCommonQuestion leave out
    // the title box.
    return txt ? [{ title: '', author: '', txt: String(txt) }] : this.article;
  }

  /** One material text as paragraphs, its marks as HTML. */
  mapArticle(text: unknown): string {
    // The two-character line break is tried first, so it counts as one break and adds no blank
    // paragraph.
    const lines = String(text ?? '').split(/\r\n|\r|\n/);
    // Only leading blank lines go. "\n甲\n\n乙" gives three paragraphs, the middle one empty.
    while (lines.length && lines[0].trim() === '') lines.shift();
    const paragraphs = lines.flatMap((line) => {
      // The brace rule runs last and sees only braces the two mappers left. It matches pairs with
      // no brace inside, so "{甲{乙}" wraps just 乙.
      const html = mapDottedWords(mapUnderlines(line)).replace(
        /\{([^{}]*)\}/g,
        '<span class="literature-in-block">$1</span>',
      );
      // A break inside a line also ends the paragraph, since each part needs its own p element.
      return html.split('<br>').map((p) => `<p class="literature-material-sentence">${p}</p>`);
    });
    return `<div class="flex-c">${paragraphs.join('')}</div>`;
  }

  showCommonQuestion(rows: readonly MaterialRow[]): string {
    // A row without a title loses its author too, because both sit in the title box.
    const body = rows.map((r) => (r.title ? titleBox(r) : '') + this.mapArticle(r.txt) + FIXED_NOTE).join('');
    return `<div class="classical-article literature-font">${body}</div>`;
  }

  protected questionParts(): string[] {
    // Underlines are mapped on the whole note before it is split into parts. Dotted words need no
    // step here, as the constructor has already mapped them.
    return formateFlds(outsideWordRecords(this.questionNoteFlds, mapUnderlines));
  }

  override exportAnswer(): string {
    return this.questionType?.exportAnswer(formateFlds(this.questionNoteFlds)) ?? '';
  }

  /** Right only when exactly the right options are picked. */
  protected markOptions(state: ChoiceQuestionState): void {
    markChoiceAnswer(state);
  }
}
