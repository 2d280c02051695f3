// One object per question form of a question-bank card (gap, choice, explain a word, translate, none): the
// question and answer HTML, the hint and the answer text. HTML written into the page passes the sanitiser.

import { ownElement } from './ownElements';
import { setSafeHtml } from '../../../../shared/sanitize';
import { fillByPosition } from '../notetypes/noteType';
import type { QuestionHint } from './CardRenderer';
import {
  formateDiv,
  mapDottedWords,
  mapUnderlines,
  readWordMeaning,
  type WordMeaningRecord,
} from '@/shared/noteFields';
import { questionUtil } from './questionUtil';
import { appendSafe } from './classicalDom';

export const ANSWER_ALOUD = '请回答问题并说出来';
const ICON_ALOUD = `<span class="question-icon__question">问</span><span>${ANSWER_ALOUD}</span>`;

export type SubQuestionType = 0 | 1 | 2;

export interface SubQuestionInput {
  type?: SubQuestionType | '' | null;
  prosTemplate?: string;
  consTemplate?: string;
}

/** The card's source and tags, shown on the question's top line. */
export interface SourceLine {
  source?: string;
  tags?: string;
}

function topLine(line: SourceLine | undefined, source = '', tags = ''): string {
  return (
    '<div class="question-top-line">' +
    `<span class="question-top-line__title" style="display:none">${line?.source ?? source}</span>` +
    `<span class="question-top-line__tag">${line?.tags ?? tags}</span></div>`
  );
}

/** The page's element of `id` (the printed sub-questions use these page helpers too). */
export function byId(id: string): HTMLElement | null {
  return ownElement(id);
}

export function setDisplay(id: string, value: string): void {
  const el = byId(id);
  if (el) el.style.display = value;
}

export function hintBox(html: string): string {
  return `<div class="classical-card__answer-hint-box"><div class="classical-card__question-hint">${html}</div></div>`;
}

export abstract class SubQuestion {
  type: SubQuestionType;
  prosTemplate: string;
  consTemplate: string;
  questionHtml = '';
  isShowTags = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(input: SubQuestionInput, defaultType: SubQuestionType) {
    const t = input.type;
    this.type = t === 0 || t === 1 || t === 2 ? t : defaultType;
    this.prosTemplate = input.prosTemplate ?? '';
    this.consTemplate = input.consTemplate ?? '';
  }

  protected aloudHint(): string {
    return ANSWER_ALOUD;
  }

  getQuestionHint(): QuestionHint {
    const hint = this.type === 1 ? this.aloudHint() : this.type === 2 ? this.questionHtml : '';
    return { type: this.type, title: '', hint };
  }

  scroll(): void {
    setDisplay('answer-hint', 'flex');
  }

  exportAnswer(parts: readonly string[]): string {
    return parts[2] ?? '';
  }

  /** Cancels the timed page steps: nothing of this card lands on the next one. */
  destroy(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  protected later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** What `showQuestion` hands the host for the type. */
  protected shown(parts: readonly string[]): string | undefined {
    if (this.type === 1) return this.questionHtml;
    if (this.type === 2) return parts[parts.length - 1] ?? '';
    return undefined;
  }
}

function gapRecord(parts: readonly string[], n: number): WordMeaningRecord {
  return readWordMeaning(parts[1] ?? '', n) ?? { wordMeaning: '', examples: [] };
}

/** Underlines and dotted words of a record's text, resolved before its braces are read as blanks or answers. */
function recordMarks(text: string): string {
  return mapDottedWords(mapUnderlines(text));
}

interface BlankBlock {
  top: string;
  /** absent when the word is not shown */
  word?: string;
  blanks: string;
}

function blankBlockHtml(b: BlankBlock): string {
  return (
    '<div id="test-paper__blank-content">' +
    b.top +
    (b.word !== undefined ? `<div class="gap-word-tag-title">${b.word}</div>` : '') +
    `<div class="test-paper__blank-source">${b.blanks}</div></div>`
  );
}

export class GapSubQuestion extends SubQuestion {
  private blankBlock: BlankBlock | undefined;

  constructor(input: SubQuestionInput = {}) {
    super(input, 1);
  }

  protected override aloudHint(): string {
    return ICON_ALOUD;
  }

  showQuestion(parts: readonly string[], n = 1, line?: SourceLine): string | undefined {
    const record = gapRecord(parts, n);
    const word = formateDiv(parts[0] ?? '');
    const sentences = record.examples.map((e) => ({
      sentence: questionUtil.forMateWordSection(recordMarks(e.sentence)),
      from: e.source ? `（<span class="notional-from">${e.source}</span>）` : '',
    }));
    const top = topLine(line);
    const showWord = word !== '填空题';
    if (this.type === 2) {
      this.blankBlock = {
        top,
        word: showWord ? word : undefined,
        blanks: sentences.map((s) => s.sentence + s.from).join(''),
      };
      this.questionHtml = blankBlockHtml(this.blankBlock);
    } else {
      this.questionHtml = this.prosTemplate.replace(/\{\{[^\s{}]+\}\}/g, () => word);
    }
    const list =
      top +
      (showWord ? `<li class="gap-word-tag-title">${word}</li>` : '') +
      sentences.map((s) => `<li>${s.sentence}${s.from}</li>`).join('');
    this.later(0, () => {
      const option = byId('option');
      if (option) setSafeHtml(option, list);
    });
    return this.shown(parts);
  }

  showAnswer(parts: readonly string[], n = 1): string | undefined {
    setDisplay('answer-hint', 'none');
    const record = gapRecord(parts, n);
    const answers = record.examples.map((e) => questionUtil.forMateWordTranslation(recordMarks(e.translation)));
    if (this.type === 2) {
      const list = answers.map((a) => `<div>${a}</div>`).join('');
      const b = this.blankBlock ?? { top: topLine(undefined), blanks: '' };
      // the first element after the top line takes the answers: the word title when shown, else the blanks
      return hintBox(blankBlockHtml(b.word === undefined ? { ...b, blanks: list } : { ...b, word: list }));
    }
    if (this.type === 1) {
      const item =
        '<li class="gap-word-answer"><span class="gap-word-answer-title">答案</span>' +
        `<div class="gap-word-answer-content">${answers.map((a) => `<div>${a}</div>`).join('')}</div></li>`;
      this.later(0, () => {
        const option = byId('option');
        if (option) appendSafe(option, item);
      });
    }
    return undefined;
  }

  override exportAnswer(parts: readonly string[]): string {
    const first = gapRecord(parts, 1).examples[0];
    if (!first) return '';
    return recordMarks(first.sentence).replace(/\{([\s\S]*?)\}/g, '<span class="answer-active">$1</span>');
  }
}

/** An option's text without its label: only a leading letter and "、" go. */
export function optionText(option: string): string {
  return option.replace(/^\s*[A-Za-z]、/, '');
}

export class ChoiceSubQuestion extends SubQuestion {
  constructor(input: SubQuestionInput = {}) {
    super(input, 0);
  }

  static isMultiple(parts: readonly string[]): boolean {
    return (parts[2] ?? '').replace(/\s/g, '').length > 1;
  }

  showQuestion(parts: readonly string[], wire?: () => void, _line?: SourceLine): string | undefined {
    const multi = ChoiceSubQuestion.isMultiple(parts);
    const stem = parts[0] ?? '';
    const prefix = multi ? '<span style="color:#0e89fe">（多选题）</span>' : '（单选题）';
    const options = (parts[1] ?? '')
      .split('|')
      .map((o, i) => {
        const code = String.fromCharCode(65 + i);
        return (
          `<li id="choice-option-item-${code}" choice-option="${multi ? 'multi' : 'single'}">` +
          `<span class="choice-option__no">${code}</span>` +
          // the choice style hides the result box until the answer
          '<span class="choice-option__answer-result">' +
          '<img class="choice-option__answer--right" src="./static/right.png" alt="√">' +
          '<img class="choice-option__answer--wrong" src="./static/wrong.png" alt="×"></span>' +
          `<span class="choice-option__text">${mapDottedWords(optionText(o))}</span></li>`
        );
      })
      .join('');
    const filled = [stem ? prefix + stem : '', options, ...parts.slice(2)];
    this.questionHtml = fillByPosition(this.prosTemplate, filled);
    if (wire) this.later(20, wire);
    return this.type === 0 || this.type === 1 ? this.questionHtml : this.shown(parts);
  }

  showAnswer(parts: readonly string[], fill = true): string {
    const doc = globalThis.document;
    for (const cls of ['card-frontside', 'card-backside']) {
      for (const el of Array.from(doc?.getElementsByClassName(cls) ?? [])) el.classList.add('choice--backside');
    }
    setDisplay('answer-hint', 'none');
    const analysis = parts[3] ? parts[3] : '无';
    const filled = fillByPosition(this.consTemplate, [analysis]);
    byId('choice-exclude-hint')?.remove();
    const container = byId('choice-option-container');
    if (doc && parts[0] && container?.parentElement) {
      const hint = doc.createElement('div');
      hint.id = 'choice-exclude-hint';
      if (fill) setSafeHtml(hint, filled);
      container.parentElement.appendChild(hint);
    }
    return filled;
  }
}

export class ExplainWordSubQuestion extends SubQuestion {
  constructor(input: SubQuestionInput = {}) {
    super(input, 2);
  }

  /** The asked word: between the first plain braces once underline marks are resolved. */
  static word(sentence: string): string {
    const m = /\{([^{}]*)\}/.exec(mapUnderlines(sentence));
    return m ? m[1] : '';
  }

  showQuestion(parts: readonly string[], line?: SourceLine): string | undefined {
    const sentence = mapDottedWords(
      mapUnderlines(parts[1] ?? '').replace(/\{([^{}]*)\}/, (_m, w: string) =>
        Array.from(w)
          .map((ch) => `<span class="explain-word--active">${ch}</span>`)
          .join(''),
      ),
    );
    this.questionHtml =
      '<div class="explain-word">' +
      topLine(line) +
      `<div class="explain-word-tag-title">${parts[0] ?? ''}</div>` +
      `<div class="explain-word-content">${sentence}</div></div>`;
    return this.shown(parts);
  }

  showAnswer(parts: readonly string[]): string {
    setDisplay('answer-hint', 'none');
    const row =
      '<div class="answer-first-row"><div class="answer-first-row__left">答案</div>' +
      `<div class="answer-first-row__right"><span class="explain-word-answer--word">${ExplainWordSubQuestion.word(parts[1] ?? '')}</span>` +
      `<span class="explain-word-answer-content">${parts[2] ?? ''}</span></div></div>`;
    return hintBox(this.getQuestionHint().hint ?? '') + row;
  }
}

export class TranslateSubQuestion extends SubQuestion {
  constructor(input: SubQuestionInput = {}) {
    super(input, 1);
  }

  protected override aloudHint(): string {
    return ' ' + ICON_ALOUD;
  }

  showQuestion(parts: readonly string[], line?: SourceLine): string | undefined {
    this.isShowTags = line?.tags === '翻译句子';
    this.questionHtml =
      '<div id="translate-sentence">' +
      topLine(line, '教辅精选', '内容理解') +
      (this.isShowTags ? `<div class="translate-sentence-prompt">${parts[0] ?? ''}</div>` : '') +
      `<div class="translate-sentence-content">${parts[1] ?? ''}</div></div>`;
    return this.shown(parts);
  }

  showAnswer(parts: readonly string[]): string | undefined {
    setDisplay('answer-hint', 'none');
    const block =
      '<div class="answer-first-row"><div class="answer-first-row__left">答案</div>' +
      `<div class="answer-first-row__right">${parts[2] ?? ''}</div></div>`;
    if (this.type === 1) {
      const el = byId('translate-sentence');
      if (el) appendSafe(el, `<div class="padding-l-r-0">${block}</div>`);
      return undefined;
    }
    return hintBox(this.getQuestionHint().hint ?? '') + block;
  }
}

export class EmptySubQuestion extends TranslateSubQuestion {
  override showQuestion(): string | undefined {
    return undefined;
  }

  override showAnswer(): string | undefined {
    return undefined;
  }
}
