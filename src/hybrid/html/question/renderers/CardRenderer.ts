// The base of the card renderers: one renderer per card on screen turns the card's note into question, hint
// and answer HTML. Subclasses (one per note model) override the operations that differ.
import type { Id } from '@/shared/ids';

import { ownElement, ownRoot } from './ownElements';
import type { CardLabel, CardRecord, CardShowData } from '../core/QuestionCard';
import type { ArticleRow, LiteratureRow, NoteRow } from '../core/QuestionNote';
import { deepClone, is_screen_pad } from '../core/hybridCommonUtil';
import { getTmpl as templateOf, styleOf, type BuiltinNoteType, type BuiltinTemplate } from '../notetypes/noteType';
import type { CardTemplate, NoteType } from '../notetypes/noteType';
import { FIELD_SEPARATOR, getnoteFlds } from '@/shared/noteFields';
import { safeFields } from './safeFields';
import { syncQuestionCss } from './questionUtil';

/** The letters whose cards ask one sub-question of the note. */
export const SUB_QUESTION_LETTERS: readonly string[] = ['e', 'f', 'g', 'h'];

export const LOOK_ANSWER_REFUSED_HINT = '请至少选择一个答案';

/** Delay of the back-side layout reset after the answer is shown. */
export const ANSWER_HOOK_DELAY_MS = 20;
/** Delay of the answer callback after a right pick. */
export const ANSWER_CALLBACK_DELAY_MS = 1_500;

export type AnyNoteType = NoteType | BuiltinNoteType;
export type AnyCardTemplate = CardTemplate | BuiltinTemplate;
/** What a renderer without templates gives for a template: a record with nothing in it. */
export type EmptyTemplate = { readonly [K in keyof CardTemplate]?: never };

/** What a host hands a renderer: the card's display record, as the main question page completes it. */
export interface RendererData extends Partial<Omit<CardShowData, 'activeOrd' | 'testPaper'>> {
  activeOrd?: unknown;
  testPaper?: { from?: string };
  /** no caller gives these two; kept for completeness of the record */
  template?: AnyNoteType;
  tmpl?: string;
}

export interface RendererInput {
  data?: RendererData;
  type?: string;
}

/** The result of `getQuestionHint`. */
export interface QuestionHint {
  hint?: string;
  keyword?: string;
  type?: number;
  title?: string;
  isWord?: boolean;
}

export interface ChoiceOption {
  code: string;
  isRight: boolean;
  srcContent: string;
}

/** The state of a choice question on screen. */
export interface ChoiceQuestionState {
  keyword: string;
  note: string;
  questionHtml: string;
  answer: string;
  options: ChoiceOption[];
  selected: string[];
  answerResult: boolean;
  ease: number;
  currentList: number[];
}

export function emptyChoiceState(): ChoiceQuestionState {
  return {
    keyword: '',
    note: '',
    questionHtml: '',
    answer: '',
    options: [],
    selected: [],
    answerResult: false,
    ease: 3,
    currentList: [],
  };
}

/** The data a renderer passes to its host's answer callback. */
export interface AnswerData {
  ease: number;
  [key: string]: unknown;
}
export type AnswerKind = 'word' | '';
export type AnswerCallback = (data: AnswerData, kind: AnswerKind) => void;

export interface RendererEvent {
  type: string;
  msg: string;
}

export type HintFunction = (msg: string) => void;

export class CardRenderer {
  questionEnum: string;
  card: CardRecord;
  deckId: Id | undefined;
  note: NoteRow;
  finalTemplate: AnyNoteType | undefined;
  tmpl: string;
  activeOrd: number;
  allCardQueueTmplLabel: CardLabel[];
  translateText = '';
  isFrontSide = true;
  questionNoteFlds = '';
  article: ArticleRow[];
  literature: LiteratureRow;
  testPaper: { from?: string };
  allFlds = '';
  oldFlds = '';
  hintFunc: HintFunction | undefined;
  /** Timers of this card; `destroy` cancels them so none acts on the next card. */
  protected timers = new Set<ReturnType<typeof setTimeout>>();
  protected answerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(input: RendererInput = {}) {
    const data: RendererData = safeFields(deepClone(input.data ?? {}));
    this.questionEnum = input.type ? String(input.type) : 'default';
    this.card = data.card ?? {};
    this.deckId = this.card.did;
    this.note = data.note ?? {};
    this.finalTemplate = data.template;
    this.tmpl = data.tmpl ?? '';
    this.activeOrd = toOrd(data.activeOrd);
    this.allCardQueueTmplLabel = Array.isArray(data.all) ? data.all : [];
    this.article = Array.isArray(data.article) ? data.article : [];
    this.literature = (data.literature ?? {}) as LiteratureRow;
    this.testPaper = data.testPaper ?? {};
    // Virtual calls: a subclass's override runs here, before its own field initialisers.
    this.initTranslate(data);
    this.initTmpl();
    this.initArticle();
    this.initCardCss();
    this.initFlds();
  }

  /** Keeps the raw fields, and the field holding the full-translation mark. */
  initTranslate(_data: RendererData): void {
    const raw = String(this.note.flds ?? '');
    this.allFlds = raw;
    if (raw.includes('{{t1')) this.translateText = getnoteFlds(raw).find((f) => f.includes('{{t1')) ?? '';
  }

  initArticle(): void {}

  initCardCss(): void {
    if (this.getCardType() === 'ancientPoetry') return;
    const t = this.getTmpl();
    if (!isTemplate(t)) return;
    syncQuestionCss(styleOf(t, is_screen_pad()), `${String(this.card.nid ?? '')}${t.tmpl ?? ''}`);
  }

  /** Picks the fields the card asks: its sub-question's parts, or the note's first four fields. */
  initFlds(): void {
    const flds = getnoteFlds(this.note.flds ?? '');
    if (SUB_QUESTION_LETTERS.includes(this.tmpl)) {
      const mark = `{{${this.tmpl}${this.activeOrd}::`;
      const field = flds.find((f) => f.includes(mark));
      if (field === undefined) return;
      this.activeOrd = 1;
      const start = field.indexOf('(');
      const end = field.lastIndexOf(',');
      this.questionNoteFlds =
        start >= 0 && end > start ? field.slice(start + 1, end).replace(/#/g, FIELD_SEPARATOR) : '';
      return;
    }
    this.oldFlds = flds.join(FIELD_SEPARATOR);
    this.note.flds = flds.slice(0, 4).join(FIELD_SEPARATOR);
    this.questionNoteFlds = this.note.flds;
  }

  initTmpl(): void {
    this.tmpl = this.card.tmpl ? String(this.card.tmpl) : '';
  }

  getCardTmplVal(): string {
    return this.tmpl;
  }

  /** The template of the letter (or of the card's letter); the first when neither is set. */
  getTmpl(letter?: string): AnyCardTemplate | EmptyTemplate | undefined {
    if (!this.finalTemplate) return undefined;
    return templateOf(this.finalTemplate, letter || this.tmpl || undefined);
  }

  getAfmt(letter?: string): string {
    const t = this.getTmpl(letter);
    if (!t) return '';
    return (is_screen_pad() ? t.pafmt : t.afmt) ?? '';
  }

  getQfmt(letter?: string): string {
    const t = this.getTmpl(letter);
    if (!t) return '';
    return (is_screen_pad() ? t.pqfmt : t.qfmt) ?? '';
  }

  getCardType(): string {
    return this.questionEnum;
  }

  showAnswer(): string | undefined {
    this.answerHook();
    return undefined;
  }

  showQuestion(_answerCb?: AnswerCallback): string | undefined {
    return undefined;
  }

  scrollQuestionIndex(): void {}

  /** Resets the host's back-side layout once the answer is in the page. */
  answerHook(): void {
    this.later(ANSWER_HOOK_DELAY_MS, () => {
      const doc = ownRoot();
      if (!doc) return;
      for (const id of ['classical-card-backside', 'default-card-backside']) {
        const el = ownElement(id, doc);
        if (el) {
          el.style.display = '';
          el.style.flexFlow = '';
        }
      }
      const content = ownElement('classical-card-backside-html-content');
      if (content) {
        content.style.flex = '';
        content.style.background = '#f1f1f1';
      }
      const bottom = ownElement('answer-bottom-position');
      if (bottom) bottom.style.background = '';
      const front = doc.querySelector<HTMLElement>('.card-frontside');
      if (front) front.style.flex = '';
    });
  }

  getNoteId(): unknown {
    return this.card.nid;
  }

  scroll(_answerCb?: AnswerCallback): void {}

  getQuestionType(): string {
    return this.questionEnum;
  }

  getNoteType(): unknown {
    return this.note.mid;
  }

  getOrd(): number {
    return Number(this.card.ord ?? 0);
  }

  getAllCardQueueTmplLabel(): CardLabel[] {
    return this.allCardQueueTmplLabel;
  }

  getQuestionWord(): string {
    return '';
  }

  invokeUIHint(fn: HintFunction): void {
    this.hintFunc = fn;
  }

  emitEvent(event: RendererEvent): void {
    if (event?.type === 'error') this.hintFunc?.(event.msg);
  }

  isAbleLearnMode(): boolean {
    return false;
  }

  isAbleReciteMode(): boolean {
    return false;
  }

  isShowLookNavBtn(): boolean {
    return true;
  }

  /** Leaves the card: nothing of this renderer may act on the page afterwards. */
  destroy(..._args: unknown[]): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  getQuestionHint(): QuestionHint {
    return { hint: '', keyword: '' };
  }

  toBackSide(_kind?: string): void {
    this.isFrontSide = false;
  }

  isAble2lookAnswer(): { able: boolean; hint: string } {
    return { able: true, hint: '' };
  }

  isAbleExportPaper(): boolean {
    return false;
  }

  getQuestionLable(): string {
    return `${this.card.tmpl ?? ''}${this.card.ord ?? ''}`;
  }

  getDeckId(): Id | undefined {
    return this.deckId;
  }

  isChoiceUI(): boolean {
    return false;
  }

  getQuestionAnswerCnt(): number {
    return Number(this.card.reps ?? 0) + 1;
  }

  exportAnswer(..._args: unknown[]): string {
    return '';
  }

  /**
   * After a right pick: hands the answer to the host 1,500 ms later, with an ease of at least 1; a further right
   * pick within the wait starts the wait again.
   */
  protected answerLater(cb: AnswerCallback | undefined, data: AnswerData, kind: AnswerKind): void {
    this.cancel(this.answerTimer);
    if (!cb) return;
    const answer = { ...data, ease: Math.max(1, Number(data.ease) || 0) };
    this.answerTimer = this.later(ANSWER_CALLBACK_DELAY_MS, () => {
      this.answerTimer = undefined;
      cb(answer, kind);
    });
  }

  /** Runs fn after ms unless the card is left first. */
  protected later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  protected cancel(t: ReturnType<typeof setTimeout> | undefined): void {
    if (t === undefined) return;
    clearTimeout(t);
    this.timers.delete(t);
  }
}

function isTemplate(t: AnyCardTemplate | EmptyTemplate | undefined): t is AnyCardTemplate {
  return !!t && typeof t.name === 'string';
}

function toOrd(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
