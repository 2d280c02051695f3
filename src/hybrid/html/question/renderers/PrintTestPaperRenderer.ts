// The print renderer of paper questions: the print layouts set the leaf's question mark and letter on their
// shared template card, build one renderer and read `showQuestion`: data for gaps (e) and choices (f), HTML for
// explain-a-word (g) and translate (h). It injects no style and, on the question side, touches no page element.

import { ownElement } from './ownElements';
import type { CardLabel } from '../core/QuestionCard';
import { QuestionBankNoteType } from '../notetypes/index';
import type { ArticleMarkup } from './classicalArticle';
import {
  defaultQuestionHint,
  fixedNoteBox,
  initFieldContentRange,
  markPass,
  type ArticleMarkHost,
} from './articleMarks';
import {
  LOOK_ANSWER_REFUSED_HINT,
  emptyChoiceState,
  type ChoiceQuestionState,
  type QuestionHint,
} from './CardRenderer';
import { OptionTaps, choiceOptions, markChoiceAnswer, pickOption } from './choiceOptions';
import { FIELD_SEPARATOR, formateFlds, getnoteFlds, outsideWordRecords } from '@/shared/noteFields';
import { PrintCardRenderer, type PrintRendererInput } from './PrintCardRenderer';
import {
  PrintChoiceSubQuestion,
  PrintExplainWordSubQuestion,
  PrintGapSubQuestion,
  PrintTranslateSubQuestion,
  type PrintChoiceData,
  type PrintGapData,
  type PrintSubQuestionOf,
} from './printSubQuestions';
import { questionUtil } from './questionUtil';
import type { SourceLine, SubQuestionType } from './subQuestions';

// the tapped element and up to 19 of its ancestors; a new list keeps the marks of shown right options
const TAP_REACH = 20;
const TAP_CLEARS = ['choice-option--selected', 'choice-option--wrong', 'choice-option--right'];

export interface PrintClassicalData {
  content: string[];
  answerList: Array<{ key: string; answer: string }>;
  noteFldsScroll: unknown[];
  activeFlds: unknown[];
  activeIndex: number;
  questionDomArry: unknown[];
  allNoteFlds: CardLabel[];
}

export type PrintQuestion = PrintGapData | PrintChoiceData | string;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export class PrintTestPaperRenderer extends PrintCardRenderer implements ArticleMarkHost {
  // set after the base construction; `declare` keeps initialisers from running after the base's virtual calls
  declare classicalData: PrintClassicalData;
  declare noteFlds: string[];
  declare activeIndex: number;
  declare question: ChoiceQuestionState | undefined;
  declare captureOptionEvent: ((e: Event) => void) | undefined;
  declare fieldsOption: ArticleMarkup | undefined;
  declare private taps: OptionTaps | undefined;

  constructor(input: PrintRendererInput) {
    super(input);
    const all = input.data.all;
    this.classicalData = {
      content: [],
      answerList: [],
      noteFldsScroll: [],
      activeFlds: [],
      activeIndex: 0,
      questionDomArry: [],
      allNoteFlds: Array.isArray(all) ? all : [],
    };
    this.questionType = null;
    this._initClassicalData(String(this.note.flds ?? ''));
    // a gap's word record is JSON that dotted-word markup would break: it is handed on as stored
    this.questionNoteFlds = outsideWordRecords(this.questionNoteFlds, questionUtil._mapItemSentence);
  }

  /** The sub-question of the card's letter; none for other letters. */
  get subQuestion(): PrintSubQuestionOf | undefined {
    return this.questionType && typeof this.questionType === 'object' ? this.questionType : undefined;
  }

  getTag(tags: unknown): SubQuestionType | '' {
    const t = text(tags);
    if (t !== '' && (t === '原文默写' || t === '理解性默写')) return 1;
    if (t !== '' && this.article.length > 0) return 2;
    return '';
  }

  /**
   * The article pseudo-note: title, author and text of the article (its first row; the layouts give none), then
   * two empty fields. The card's own question was taken from the note's fields by `initFlds`.
   */
  _initClassicalData(_fields: string): void {
    const row = this.article[0];
    this.noteFlds = getnoteFlds([text(row?.title), text(row?.author), text(row?.txt), '', ''].join(FIELD_SEPARATOR));
    this.classicalData.content = [this.noteFlds[0] ?? '', this.noteFlds[1] ?? ''];
    this.classicalData.answerList = (this.noteFlds[3] ?? '')
      .split('|')
      .filter((e) => e !== '')
      .map((answer) => ({ key: answer.split('、')[0].replace(/\s/g, ''), answer }));
    const letter = this.card.tmpl ? String(this.card.tmpl) : '';
    this.activeIndex = this.classicalData.allNoteFlds.findIndex(
      (l) => Number(l.ord) === Number(this.card.ord) && (!l.tmpl || l.tmpl === letter),
    );
    const input = { type: this.getTag(this.card.tags), prosTemplate: this.getQfmt(), consTemplate: this.getAfmt() };
    if (this.tmpl === 'e') this.questionType = new PrintGapSubQuestion(input);
    else if (this.tmpl === 'f') this.questionType = new PrintChoiceSubQuestion(input);
    else if (this.tmpl === 'g') this.questionType = new PrintExplainWordSubQuestion(input);
    else if (this.tmpl === 'h') this.questionType = new PrintTranslateSubQuestion(input);
  }

  /** Only installs the question-bank type: a print page carries no template style. */
  override initCardCss(): void {
    this.finalTemplate = QuestionBankNoteType;
    this.getTmpl();
    if (this.getTag(this.card.tags) === 2) this.getTmpl('c');
  }

  exportLearnModeData(): undefined {
    return undefined;
  }

  showCommonAnswer(): string {
    return '';
  }

  /** The article is never drawn on a print page. */
  showCommonQuestion(_articles?: unknown): string {
    return '<div class="classical-article"></div>';
  }

  private context(): SourceLine {
    const source = text(this.card.source);
    const from = text(this.testPaper.from);
    return { tags: text(this.card.tags), source: from ? `${from}（${source}）` : source };
  }

  override showQuestion(): PrintQuestion {
    const block = this.showCommonQuestion(this.article);
    const q = this.subQuestion;
    const parts = [...formateFlds(this.questionNoteFlds), block];
    const context = this.context();
    if (q instanceof PrintGapSubQuestion) return q.showQuestion(parts, this.activeOrd, context);
    if (q instanceof PrintChoiceSubQuestion) {
      this.question = emptyChoiceState();
      return q.showQuestion(parts, () => this._addOptionClickCb(), context);
    }
    if (q instanceof PrintExplainWordSubQuestion || q instanceof PrintTranslateSubQuestion) {
      return q.showQuestion(parts, context);
    }
    return block;
  }

  override showAnswer(): string | undefined {
    const q = this.subQuestion;
    const parts = formateFlds(this.questionNoteFlds);
    if (q instanceof PrintGapSubQuestion) return q.showAnswer(parts, this.activeOrd);
    if (q instanceof PrintChoiceSubQuestion) {
      const state = this.question ?? (this.question = emptyChoiceState());
      // an answer asked for before the taps were wired still marks the right options
      if (!state.options.length) state.options = choiceOptions(parts);
      markChoiceAnswer(state);
      return q.showAnswer(parts);
    }
    if (q) return q.showAnswer(parts);
    return this.showCommonAnswer();
  }

  /** Fills the choice state from the parts and listens for option taps. */
  _addOptionClickCb(): void {
    const state = this.question ?? (this.question = emptyChoiceState());
    state.options = choiceOptions(formateFlds(this.questionNoteFlds));
    // wired after a quick 不知道: the answer's marks stay
    this.optionTaps().listen((option, target) => this.manageCaptureOptionEvent(option, target), !this.isFrontSide);
    this.captureOptionEvent = this.optionTaps().listener;
  }

  /** Front side: one pick, or toggled picks when several options are right; the back side takes no picks. */
  manageCaptureOptionEvent(option: Element, _target?: Element): void {
    const state = this.question;
    if (!state || !this.isFrontSide) return;
    pickOption(state, option, this.optionTaps().elements());
  }

  private optionTaps(): OptionTaps {
    // made on first use: the base construction runs before this class's fields exist
    return (this.taps ??= new OptionTaps({ reach: TAP_REACH, clears: TAP_CLEARS }));
  }

  _initFieldContentRange(): void {
    initFieldContentRange(this);
  }

  _processManageSentence(text = this.fieldsOption?.originalContent ?? ''): string {
    return markPass(this, 'd', text);
  }

  _processManageWord(text = this.fieldsOption?.originalContent ?? ''): string {
    return markPass(this, 'c', text);
  }

  _processManageNote(text = this.fieldsOption?.originalContent ?? ''): string {
    return markPass(this, 'z', text);
  }

  _processAddManageNoteDefine(): string {
    return fixedNoteBox(this);
  }

  override scroll(): void {
    const q = this.subQuestion;
    if (this.tmpl === 'e' || this.tmpl === 'f') {
      if (q && 'scroll' in q) q.scroll();
      return;
    }
    this.commonScroll();
  }

  commonScroll(): void {}

  override getQuestionWord(): string {
    return '';
  }

  getDifferentQuestionHint(): QuestionHint {
    return this.subQuestion?.getQuestionHint() ?? { hint: '', keyword: '' };
  }

  override getQuestionHint(): QuestionHint {
    return this.getDifferentQuestionHint();
  }

  getDefaultQuestionHint(): QuestionHint {
    return defaultQuestionHint(this);
  }

  override isAbleLearnMode(): boolean {
    return false;
  }

  isShowBackCard(): boolean {
    const t = this.subQuestion?.type;
    return t === 0 || t === 1;
  }

  _isChoice(): boolean {
    return this.tmpl === 'f';
  }

  override isChoiceUI(): boolean {
    return this._isChoice();
  }

  override isAble2lookAnswer(): { able: boolean; hint: string } {
    if (this._isChoice() && !(this.question?.selected.length ?? 0)) {
      return { able: false, hint: LOOK_ANSWER_REFUSED_HINT };
    }
    return { able: true, hint: '' };
  }

  getChoiceAnswerRet(): boolean {
    return this.question ? this.question.answerResult : false;
  }

  override destroy(): void {
    super.destroy();
    const bottom = ownElement('answer-bottom-position');
    if (bottom) bottom.style.background = '';
    this.removeOptionListener();
  }

  private removeOptionListener(): void {
    this.taps?.remove();
    this.captureOptionEvent = undefined;
  }
}
