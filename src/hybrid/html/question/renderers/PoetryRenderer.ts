// Cards of ancient-poetry notes in two roles: a question card (the poem as material under a gap, choice,
// explain-the-word or translate question) and the sentence-by-sentence recitation of the poem in batches.
// Both also give the learn-mode data and the poem's dictation paper.

import { createLogger } from '@/platform';
import { is_screen_pad } from '../core/hybridCommonUtil';
import { QuestionBankNoteType } from '../notetypes/index';
import { getTmpl as templateOf, styleOf } from '../notetypes/noteType';
import {
  CardRenderer,
  LOOK_ANSWER_REFUSED_HINT,
  SUB_QUESTION_LETTERS,
  emptyChoiceState,
  type ChoiceQuestionState,
  type QuestionHint,
  type RendererInput,
} from './CardRenderer';
import type { PaperOptions } from './classicalArticle';
import { poetryMaterial, paragraphs, type MaterialItem } from './materialMarkup';
import { OPTION_MARKS, OptionTaps, choiceOptions, markChoiceAnswer, pickOption } from './choiceOptions';
import { FIELD_SEPARATOR, formateFlds, getnoteFlds } from '@/shared/noteFields';
import {
  emptyPoetryData,
  hasLearnModeContent,
  isRightGrade,
  lowestGrades,
  nextBatch,
  parsePoetryData,
  poetryPaper,
  type PoetryData,
  type PoetryPaperData,
  type SentenceCard,
  type SentenceGrade,
} from './poetry';
import { syncQuestionCss } from './questionUtil';
import {
  ChoiceSubQuestion,
  ExplainWordSubQuestion,
  GapSubQuestion,
  TranslateSubQuestion,
  type SourceLine,
  type SubQuestion,
  type SubQuestionType,
} from './subQuestions';
import { dottedWordStretches, marked } from './textMarks';

const log = createLogger('PoetryRenderer');

export const RECITATION_TYPE = 'poetry-reciet';
// as the classical choice card: the tapped element and up to 20 of its ancestors
const TAP_REACH = 21;
export const FRONT_FLEX_DELAY_MS = 50;

export type RecitationDone = (finished: boolean) => void;

function doc(): Document | undefined {
  return globalThis.document;
}

export class PoetryRenderer extends CardRenderer {
  declare poetryData: PoetryData;
  /** false when the note's poem field is not a poem record */
  declare poetryParsed: boolean;
  declare noteFlds: string[];
  declare questionType: SubQuestion | null;
  declare question: ChoiceQuestionState | undefined;
  declare tag: string;
  declare sentenceCardList: SentenceCard[] | undefined;
  declare totalSequenceList: number[];
  declare sequenceList: number[];
  declare activeIndex: number;
  declare currentSequenceList: number[];
  declare errorSequenceList: number[];
  declare randomNumber: number;
  declare isbySentence: boolean;
  declare alreadyRegisteRecietSentence: boolean;
  declare captureOptionEvent: ((e: Event) => void) | undefined;
  /** the draws of the recitation's early end and of the dictation clauses */
  declare random: () => number;
  declare private taps: OptionTaps | undefined;

  constructor(input: RendererInput = {}) {
    super(input);
    this.random = Math.random;
    this.questionType = null;
    this.tag = 'know';
    this.sequenceList = [];
    this.activeIndex = 0;
    this.currentSequenceList = [];
    this.errorSequenceList = [];
    this.randomNumber = 0;
    this.isbySentence = false;
    this.alreadyRegisteRecietSentence = false;
    this.initPaper();
    this.initSequenceList();
    this._initClassicalData(String(this.note.flds ?? ''));
  }

  private hasLetter(): boolean {
    return SUB_QUESTION_LETTERS.includes(this.tmpl);
  }

  override initFlds(): void {
    const all = getnoteFlds(this.note.flds ?? '');
    if (this.hasLetter()) {
      super.initFlds();
      this.noteFlds = all;
      return;
    }
    this.oldFlds = all.join(FIELD_SEPARATOR);
    this.note.flds = all[0] ?? '';
    this.questionNoteFlds = this.note.flds;
    this.noteFlds = [all[0] ?? ''];
  }

  initPaper(): void {
    const first = getnoteFlds(this.allFlds).find((f) => f !== '');
    const data = parsePoetryData(first);
    this.poetryParsed = data !== null;
    if (!data) log.warn('poem note whose poem field is not a poem record', this.card.nid);
    this.poetryData = data ?? emptyPoetryData();
  }

  override initArticle(): void {
    this.initPaper();
    this.article = [
      {
        txt: this.poetryData.sentenceList.map((s) => s.sentence).join(''),
        title: this.poetryData.poetryTitle.title,
        author: this.poetryData.poetryAuthor.author,
      },
    ];
  }

  _initClassicalData(_flds: string): void {
    this.questionType = null;
    if (!this.hasLetter() || !this.questionNoteFlds) return;
    const input = { type: this.getTag(this.card.tags), prosTemplate: this.getQfmt(), consTemplate: this.getAfmt() };
    if (this.tmpl === 'e') this.questionType = new GapSubQuestion(input);
    else if (this.tmpl === 'f') this.questionType = new ChoiceSubQuestion(input);
    else if (this.tmpl === 'g') this.questionType = new ExplainWordSubQuestion(input);
    else if (this.tmpl === 'h') this.questionType = new TranslateSubQuestion(input);
  }

  override initCardCss(): void {
    if (this.getCardType() === RECITATION_TYPE) return;
    this.finalTemplate = QuestionBankNoteType;
    const pad = is_screen_pad();
    const own = templateOf(QuestionBankNoteType, this.tmpl || undefined) ?? templateOf(QuestionBankNoteType);
    let css = styleOf(own, pad);
    if (this.getTag(this.card.tags) === 2) css = styleOf(templateOf(QuestionBankNoteType, 'c'), pad) + css;
    const key = `${QuestionBankNoteType.id}${own?.tmpl ?? ''}${String(this.card.tags ?? '')}${String(this.card.ord ?? '')}`;
    syncQuestionCss(css, key);
    this.later(FRONT_FLEX_DELAY_MS, () => {
      const front = doc()?.querySelector<HTMLElement>('.card-frontside');
      if (front) front.style.flex = '1';
    });
  }

  getPoetryData(): PoetryData {
    return this.poetryData;
  }

  getActiveOrd(): number {
    return this.sequenceList[this.activeIndex] ?? 1;
  }

  /** The lowest grade of every answered sentence, handed out once until the histories are cleared. */
  getAllNeedAnswerRecietSentence(): SentenceGrade[] {
    if (this.alreadyRegisteRecietSentence) return [];
    const grades = lowestGrades(this._initSentenceAnswerCard());
    // nothing handed out yet: grades given later are still to be logged
    if (grades.length > 0) this.alreadyRegisteRecietSentence = true;
    return grades;
  }

  _initSentenceAnswerCard(): SentenceCard[] {
    if (!this.sentenceCardList) {
      this.sentenceCardList = this.poetryData.sentenceList.map((sentence, i) => ({
        no: i + 1,
        easeHistory: [],
        sentence,
      }));
    }
    return this.sentenceCardList;
  }

  /** Empties the grade histories once they are logged; the next round's grades are handed out again. */
  clearSentenceEaseHistory(): void {
    for (const c of this._initSentenceAnswerCard()) c.easeHistory = [];
    this.currentSequenceList = [];
    this.alreadyRegisteRecietSentence = false;
  }

  _answerSentenceCard(no: number, ease: number): void {
    const card = this._initSentenceAnswerCard().find((c) => c.no === no);
    card?.easeHistory.push(ease);
  }

  initSequenceList(): void {
    this.isbySentence = false;
    const total = this.poetryData.sentenceList.length;
    this.totalSequenceList = Array.from({ length: total }, (_v, i) => i + 1);
    this.sequenceList = nextBatch(total, this.currentSequenceList, this.errorSequenceList);
  }

  override toBackSide(kind?: string): void {
    this.tag = kind ?? 'know';
    this.isFrontSide = false;
  }

  /**
   * Leaves the card. In the recitation role, given an answer, records the grade of the current sentence and
   * moves on, then tells the callback whether the poem is finished; after the finish nothing more is recorded.
   */
  override destroy(answer?: unknown, callback?: unknown): void {
    super.destroy();
    this.questionType?.destroy();
    this.removeTapListener();
    if (this.getCardType() !== RECITATION_TYPE || !answer || typeof answer !== 'object') return;
    const done = typeof callback === 'function' ? (callback as RecitationDone) : undefined;
    if (this.isbySentence || this.sequenceList.length === 0) {
      done?.(this.isbySentence);
      return;
    }
    const raw = (answer as { ease?: unknown }).ease;
    const ease = Number(raw);
    if (!Number.isFinite(ease) || ease < 1) {
      log.warn('recitation answer without a grade', raw);
      done?.(false);
      return;
    }
    const n = this.getActiveOrd();
    this._answerSentenceCard(n, ease);
    if (isRightGrade(raw)) {
      if (this.errorSequenceList.length > 0) {
        if (this.random() > 0.5) this.randomNumber = 1;
        else this.randomNumber += 0.5;
      }
      this.currentSequenceList.push(n);
    } else {
      this.errorSequenceList.push(n);
    }
    const finished = new Set(this.currentSequenceList).size >= this.poetryData.sentenceList.length;
    if (finished) this.isbySentence = true;
    else this.nextQuestionIndex();
    done?.(finished);
  }

  getTag(tags: unknown): SubQuestionType | '' {
    const t = String(tags ?? '');
    if (t === '原文默写' || t === '理解性默写') return 1;
    if (t !== '') return 2;
    return '';
  }

  private parts(): string[] {
    return formateFlds(this.questionNoteFlds);
  }

  /** The question parts as shown: stems, options and answers sanitised, dotted words laid on the text. */
  private shownParts(): string[] {
    return this.parts().map((p, i) =>
      // the gap question's record is JSON, read by the sub-question itself
      this.tmpl === 'e' && i === 1 ? p : marked(p, dottedWordStretches(p)),
    );
  }

  private sourceLine(): SourceLine {
    const source = String(this.card.source ?? '');
    const from = this.testPaper.from ?? '';
    return { source: from ? `${from}（${source}）` : source, tags: String(this.card.tags ?? '') };
  }

  override showAnswer(): string | undefined {
    const q = this.questionType;
    if (!q) return '';
    const parts = this.shownParts();
    if (q instanceof GapSubQuestion) return q.showAnswer(parts, this.activeOrd) ?? '';
    if (q instanceof ChoiceSubQuestion) {
      const state = this.question ?? (this.question = emptyChoiceState());
      // an answer asked for before the taps were wired still marks the right options
      if (!state.options.length) state.options = choiceOptions(this.parts());
      markChoiceAnswer(state);
      return q.showAnswer(parts);
    }
    if (q instanceof ExplainWordSubQuestion || q instanceof TranslateSubQuestion) return q.showAnswer(parts) ?? '';
    return '';
  }

  override showQuestion(): string | undefined {
    const lit = this.literature?.txt;
    const items: MaterialItem[] = lit ? [{ title: '', author: '', txt: String(lit) }] : this.article;
    const material = this.showCommonQuestion(items);
    const q = this.questionType;
    if (!q) return material;
    const parts = [...this.shownParts(), material];
    const line = this.sourceLine();
    if (q instanceof GapSubQuestion) return q.showQuestion(parts, this.activeOrd, line);
    if (q instanceof ChoiceSubQuestion) {
      this.question = emptyChoiceState();
      return q.showQuestion(parts, () => this._addOptionClickCb(), line);
    }
    if (q instanceof ExplainWordSubQuestion || q instanceof TranslateSubQuestion) return q.showQuestion(parts, line);
    return material;
  }

  /** One material text as the poem's paragraphs. */
  mapArticle(text: unknown): string {
    return paragraphs(text, 'poetry-material-sentence');
  }

  showCommonQuestion(items: readonly MaterialItem[]): string {
    return poetryMaterial(items);
  }

  _addOptionClickCb(): void {
    const state = this.question ?? (this.question = emptyChoiceState());
    state.options = choiceOptions(this.parts());
    // wired after a quick 不知道: the answer's marks stay
    this.optionTaps().listen((option, target) => this.manageCaptureOptionEvent(option, target), !this.isFrontSide);
    this.captureOptionEvent = this.optionTaps().listener;
  }

  manageCaptureOptionEvent(option: Element, _target?: Element): void {
    const state = this.question;
    if (!state || !this.isFrontSide) return;
    pickOption(state, option, this.optionTaps().elements());
  }

  private optionTaps(): OptionTaps {
    // made on first use: the base construction runs before this class's fields exist
    return (this.taps ??= new OptionTaps({ reach: TAP_REACH, clears: OPTION_MARKS }));
  }

  private removeTapListener(): void {
    this.taps?.remove();
    this.captureOptionEvent = undefined;
  }

  /** Without a letter: the sentence of the number (from 1); with one: the sub-question's answer text. */
  override exportAnswer(sentenceNo?: unknown): string {
    if (!this.hasLetter()) {
      const n = Number(sentenceNo);
      if (!Number.isInteger(n) || n < 1) return '';
      return this.poetryData.sentenceList[n - 1]?.sentence ?? '';
    }
    return this.questionType?.exportAnswer(this.parts()) ?? '';
  }

  exportPaperData(_label?: string, options?: PaperOptions): PoetryPaperData {
    return poetryPaper(this.poetryData, getnoteFlds(this.allFlds), options ?? {}, this.random);
  }

  getCurrentSequence(): { sequenceList: number[]; index: number } {
    return { sequenceList: this.sequenceList, index: this.activeIndex };
  }

  override getQuestionHint(): QuestionHint {
    return this.questionType?.getQuestionHint() ?? { hint: '', keyword: '' };
  }

  /** The next sentence of the batch, or the next batch once this one is through or ended early. */
  nextQuestionIndex(): void {
    this.activeIndex += 1;
    if (this.activeIndex >= this.sequenceList.length || this.randomNumber >= 1) {
      this.activeIndex = 0;
      this.initSequenceList();
      this.errorSequenceList = [];
      this.randomNumber = 0;
    }
  }

  isShowBackCard(): boolean {
    const t = this.questionType ? this.questionType.type : 0;
    return t === 0 || t === 1;
  }

  _isChoice(): boolean {
    return this.tmpl === 'f';
  }

  override isAble2lookAnswer(): { able: boolean; hint: string } {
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

  override isAbleLearnMode(): boolean {
    return hasLearnModeContent(this.poetryData);
  }

  /** A poem that does not parse or has no sentence has nothing to recite. */
  override isAbleReciteMode(): boolean {
    return this.poetryParsed && this.poetryData.sentenceList.length > 0;
  }

  override isAbleExportPaper(): boolean {
    return true;
  }
}
