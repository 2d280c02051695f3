// The base of the print renderers: the print layouts of a paper put each question into one shared card record
// and ask a renderer of this family for its printable data. Unlike the on-screen renderers it works on the
// record it is given (no copy) and has no translation or article step.
import type { Id } from '@/shared/ids';

import { ownElement, ownRoot } from './ownElements';
import type { CardLabel, CardRecord } from '../core/QuestionCard';
import type { ArticleRow, NoteRow } from '../core/QuestionNote';
import { getOsType, isPad } from '../core/hybridCommonUtil';
import { getTmpl as templateOf, styleOf } from '../notetypes/noteType';
import {
  ANSWER_HOOK_DELAY_MS,
  SUB_QUESTION_LETTERS,
  type AnyCardTemplate,
  type AnyNoteType,
  type EmptyTemplate,
  type HintFunction,
  type QuestionHint,
  type RendererData,
  type RendererEvent,
} from './CardRenderer';
import { FIELD_SEPARATOR, getnoteFlds } from '@/shared/noteFields';
import { questionUtil } from './questionUtil';
import type { PrintSubQuestionOf } from './printSubQuestions';

export interface PrintRendererInput {
  data: RendererData;
  type?: string;
}

const TRANSLATION_MARK = /\{\{t1[\s\S]*?\}\}/;

/**
 * The field of the note that holds the card's sub-question mark: "{{" letter number "::" … "}}". The number is
 * matched whole, so the mark of question 12 is never taken for question 1.
 */
export function subQuestionField(fields: readonly string[], letter: string, ord: number): string | undefined {
  const open = `{{${letter}${ord}::`;
  return fields.find((f) => {
    const at = f.indexOf(open);
    return at >= 0 && f.indexOf('}}', at + open.length) >= 0;
  });
}

export class PrintCardRenderer {
  questionType: string | PrintSubQuestionOf | null;
  deck: { id?: Id; name?: string };
  card: CardRecord;
  deckId: Id | undefined;
  note: NoteRow;
  template: AnyNoteType | undefined;
  finalTemplate: AnyNoteType | undefined;
  tmpl: string;
  activeOrd: number;
  allCardQueueTmplLabel: CardLabel[];
  translateText: string;
  isFrontSide: boolean;
  questionNoteFlds: string;
  article: ArticleRow[];
  testPaper: { from?: string };
  hintFunc: HintFunction | undefined;
  private hookTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(input: PrintRendererInput) {
    const data = input.data;
    this.questionType = input.type ? String(input.type) : 'default';
    this.deck = data.deck ?? {};
    // the caller's own card and note: the layout reads the note's fields after the renderer has cut them
    this.card = data.card ?? {};
    this.deckId = this.card.did;
    this.note = data.note ?? {};
    this.template = data.template;
    this.finalTemplate = data.template;
    this.tmpl = data.tmpl ?? '';
    const ord = Number(data.activeOrd);
    this.activeOrd = Number.isFinite(ord) ? ord : 0;
    this.allCardQueueTmplLabel = Array.isArray(data.all) ? data.all : [];
    this.translateText = '';
    this.isFrontSide = true;
    this.questionNoteFlds = '';
    this.article = Array.isArray(data.article) ? data.article : [];
    this.testPaper = data.testPaper ?? {};
    this.hintFunc = undefined;
    // virtual calls: a subclass's fields set here must be `declare`d there
    this.initTmpl();
    this.initCardCss();
    this.initFlds();
  }

  initCardCss(): void {
    if (this.getCardType() === 'ancientPoetry') return;
    const t = this.getTmpl();
    if (!t || typeof t.name !== 'string') return;
    const css = styleOf(t as AnyCardTemplate, isPad());
    questionUtil.syncQuestionCss(css, `${String(this.card.nid ?? '')}${t.tmpl ?? ''}`);
  }

  /** The fields the card asks: its sub-question's parts, or the note's first four fields. */
  initFlds(): void {
    const raw = String(this.note.flds ?? '');
    const fields = getnoteFlds(raw);
    if (TRANSLATION_MARK.test(raw)) this.translateText = fields.find((f) => TRANSLATION_MARK.test(f)) ?? '';
    if (SUB_QUESTION_LETTERS.includes(this.tmpl)) {
      const field = subQuestionField(fields, this.tmpl, this.activeOrd);
      if (field === undefined) return;
      this.activeOrd = 1;
      const start = field.indexOf('(');
      const end = field.lastIndexOf(',');
      this.questionNoteFlds =
        start >= 0 && end > start ? field.slice(start + 1, end).replace(/#/g, FIELD_SEPARATOR) : '';
      return;
    }
    this.note.flds = fields.slice(0, 4).join(FIELD_SEPARATOR);
    this.questionNoteFlds = this.note.flds;
  }

  initTmpl(): void {
    this.tmpl = this.card.tmpl ? String(this.card.tmpl) : '';
  }

  /** The template of the letter (default the card's); the first when neither is set; nothing when none has it. */
  getTmpl(letter?: string): AnyCardTemplate | EmptyTemplate | undefined {
    if (!this.finalTemplate) return undefined;
    return templateOf(this.finalTemplate, letter || this.tmpl || undefined);
  }

  /** Tablet formats on an iPad only: an Android tablet prints the phone formats. */
  getAfmt(letter?: string): string {
    const t = this.getTmpl(letter);
    if (!t) return '';
    return (getOsType() === 'ipad' ? t.pafmt : t.afmt) ?? '';
  }

  getQfmt(letter?: string): string {
    const t = this.getTmpl(letter);
    if (!t) return '';
    return (getOsType() === 'ipad' ? t.pqfmt : t.qfmt) ?? '';
  }

  getCardType(): PrintCardRenderer['questionType'] {
    return this.questionType;
  }

  getQuestionType(): PrintCardRenderer['questionType'] {
    return this.questionType;
  }

  showAnswer(): unknown {
    this.answerHook();
    return undefined;
  }

  showQuestion(): unknown {
    return undefined;
  }

  scrollQuestionIndex(): void {}

  scroll(): void {}

  /** Leaving the card: the pending back-side reset must not land on the next card. */
  destroy(): void {
    if (this.hookTimer !== undefined) clearTimeout(this.hookTimer);
    this.hookTimer = undefined;
  }

  /** Resets the host's back-side layout once the answer is in the page. */
  answerHook(): void {
    if (this.hookTimer !== undefined) clearTimeout(this.hookTimer);
    this.hookTimer = setTimeout(() => {
      this.hookTimer = undefined;
      const doc = ownRoot();
      if (!doc) return;
      const back = ownElement('classical-card-backside');
      if (back) {
        back.style.display = '';
        back.style.flexFlow = '';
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
    }, ANSWER_HOOK_DELAY_MS);
  }

  getNoteId(): unknown {
    return this.card.nid;
  }

  getNoteType(): unknown {
    return this.note.mid;
  }

  getOrd(): unknown {
    return this.card.ord;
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

  getQuestionHint(): QuestionHint {
    return { hint: '', keyword: '' };
  }

  toBackSide(): void {
    this.isFrontSide = false;
  }

  isAble2lookAnswer(): { able: boolean; hint: string } {
    return { able: true, hint: '' };
  }

  getQuestionLable(): string {
    return `${this.card.tmpl ?? ''}${this.card.ord ?? ''}`;
  }

  isChoiceUI(): boolean {
    return false;
  }
}
