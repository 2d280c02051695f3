// The question forms of a paper question as the print layouts place it on a page: a gap and a choice give data
// records, explain-a-word and translate give HTML. The few answer steps that write into a page pass the
// sanitiser; returned HTML is placed by the layout, which sanitises it as it does any package text.

import { setSafeHtml } from '../../../../shared/sanitize';
import type { QuestionHint } from './CardRenderer';
import { formateDiv } from '@/shared/noteFields';
import { questionUtil } from './questionUtil';
import { appendSafe } from './classicalDom';
import {
  ANSWER_ALOUD,
  byId,
  hintBox,
  setDisplay,
  type SourceLine,
  type SubQuestionInput,
  type SubQuestionType,
} from './subQuestions';

const ICON_ALOUD = `<span class="question-icon__question">问</span><span>${ANSWER_ALOUD}</span>`;

/** What a gap question gives the print layouts. */
export interface PrintGapData {
  /**
   * The meaning belongs to the whole entry, while the other three fields come from its first
   * example and are empty strings when there is none.
   */
  wordMeaning: string;
  source: string;
  translation: string;
  sentence: string;
}

/** What a choice question gives the print layouts. */
export interface PrintChoiceData {
  answerTitle: string;
  choiceList: string[];
  answer: string;
}

/** A paper question that cannot be laid out: the letter of its form and what is missing or unreadable. */
export class PrintQuestionError extends Error {
  constructor(
    readonly letter: string,
    readonly part: number,
    what: string,
  ) {
    super(`print question "${letter}": part ${part} (${what})`);
    this.name = 'PrintQuestionError';
  }
}

/** Part n (from 1); an error naming the letter and the part when it is not there. */
function required(parts: readonly string[], n: number, letter: string, what: string): string {
  const p = parts[n - 1];
  if (typeof p !== 'string') throw new PrintQuestionError(letter, n, `${what} is missing`);
  return p;
}

/** `showQuestion` gets the parts followed by the article block. */
function splitBlock(parts: readonly string[]): { own: string[]; block: string } {
  // The last part counts as the block whatever it holds: ['stem', 'options', 'A', '<p>…</p>']
  // leaves three own parts, while a list of one leaves none, so a later `required` throws.
  return { own: parts.slice(0, -1), block: parts.length ? parts[parts.length - 1] : '' };
}

/**
 * State shared by the four forms. `showQuestion` stores what it built in `questionHtml` and
 * `shown` picks what the caller gets; for type 2 that is the article block, and built HTML comes
 * back later through `hintFor`. So `showQuestion` has to run before a type 2 hint is asked for, or
 * the hint is empty.
 */
abstract class PrintSubQuestion<Q> {
  type: SubQuestionType;
  prosTemplate: string;
  consTemplate: string;
  questionHtml: Q | '' = '';

  constructor(input: SubQuestionInput = {}) {
    this.type = 0;
    this.prosTemplate = input.prosTemplate ?? '';
    this.consTemplate = input.consTemplate ?? '';
    // This reaches the subclass's `defaultType` before that subclass's own field initialisers have
    // run, so `defaultType` must not read instance fields declared there.
    this.initType(input.type);
  }

  protected abstract defaultType(): SubQuestionType;

  /** An empty type becomes the form's default. */
  initType(type: SubQuestionInput['type'] = undefined): void {
    // Strict comparison keeps a given 0, which a truthiness test would replace by the default; a
    // string such as '1' is not accepted and falls back too.
    this.type = type === 0 || type === 1 || type === 2 ? type : this.defaultType();
  }

  protected hintFor(type1: string): QuestionHint {
    const q = this.questionHtml;
    // a gap or choice holds a data record, which is no hint text
    const hint = this.type === 1 ? type1 : this.type === 2 ? (typeof q === 'string' ? q : '') : '';
    return { type: this.type, title: '', hint };
  }

  /** What `showQuestion` returns: the built result for type 1, the article block for type 2. */
  protected shown(result: Q, block: string, other: Q | ''): Q | string {
    if (this.type === 1) return result;
    if (this.type === 2) return block;
    return other;
  }
}

/** The record of entry n of a gap's meanings: "{{c" n "::" JSON "}}", entries joined by "|". */
function gapRecord(
  parts: readonly string[],
  n: number,
): { wordMeaning: string; examples: Array<Partial<PrintGapData>> } {
  const meanings = formateDiv(required(parts, 2, 'e', 'the meanings'));
  const entry = meanings.split('|')[n - 1];
  if (entry === undefined) throw new PrintQuestionError('e', 2, `entry ${n} is missing`);
  // The mark has to carry the entry's own number: entry 2 loses "{{c2::", but a "{{c3::" in its
  // place stays and makes the parse fail.
  const mark = new RegExp(`\\{\\{c${n}::`, 'gi');
  // Just the first "}}" goes. `{{c1::{"wordMeaning":"学"}}}` ends in three braces; two are dropped
  // and the one left closes the JSON object.
  const json = entry.replace(mark, '').replace('}}', '');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new PrintQuestionError('e', 2, `entry ${n} is not a word-meaning record`);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new PrintQuestionError('e', 2, `entry ${n} is not a word-meaning record`);
  }
  const v = value as { wordMeaning?: unknown; examples?: unknown };
  const examples = Array.isArray(v.examples) ? (v.examples as Array<Partial<PrintGapData>>) : [];
  // Dropping null and primitive examples lets callers read `e.translation` without a check; a
  // record without an examples array ends up with an empty list.
  return { wordMeaning: text(v.wordMeaning), examples: examples.filter((e) => !!e && typeof e === 'object') };
}

function text(v: unknown): string {
  // A 0 or false in the record is kept as "0" or "false"; just null and undefined turn into an
  // empty string.
  return v === undefined || v === null ? '' : String(v);
}

export class PrintGapSubQuestion extends PrintSubQuestion<PrintGapData> {
  protected defaultType(): SubQuestionType {
    return 1;
  }

  showQuestion(parts: readonly string[], n = 1, _context?: SourceLine): PrintGapData | string {
    // The block comes off first so that it can't be taken for the meanings: a list of two parts
    // then throws for part 2 instead of parsing the block.
    const { own, block } = splitBlock(parts);
    const record = gapRecord(own, n);
    const first = record.examples[0] ?? {};
    const data: PrintGapData = {
      wordMeaning: record.wordMeaning,
      source: text(first.source),
      translation: text(first.translation),
      sentence: text(first.sentence),
    };
    this.questionHtml = data;
    return this.shown(data, block, '');
  }

  showAnswer(parts: readonly string[], n = 1): string | undefined {
    setDisplay('answer-hint', 'none');
    const record = gapRecord(parts, n);
    const items = record.examples.map((e) => questionUtil.forMateWordTranslation(text(e.translation)));
    // Type 1 writes into the page's `option` element and returns undefined, so that element must
    // already be there; without it nothing is written and no error is raised.
    if (this.type === 1) {
      const item =
        '<li class="gap-word-answer"><span class="gap-word-answer-title">答案</span>' +
        `<div class="gap-word-answer-content">${items.map((a) => `<div>${a}</div>`).join('')}</div></li>`;
      const option = byId('option');
      if (option) appendSafe(option, item);
      return undefined;
    }
    let list = items.map((a) => `<li>${a}</li>`).join('');
    if (this.type === 2) {
      list = `<span class="gap-word-answer-title">答案</span><ol class="gap-word-answer-content">${list}</ol>`;
    }
    const answer = '<div class="gap-word-answer"><div class="word-answer__first-row-right" id="list"></div></div>';
    // Type 1 has returned by now and a gap stores a record instead of a string, so the hint passed
    // here is an empty string. `bindDom` puts the items right after the opening tag with id
    // "list".
    return hintBox(this.getQuestionHint().hint ?? '') + questionUtil.bindDom(answer, 'list', list);
  }

  getQuestionHint(): QuestionHint {
    return this.hintFor(ICON_ALOUD);
  }

  scroll(): void {
    setDisplay('answer-hint', 'flex');
  }
}

/** Brace groups without "*" become their characters as marked spans; groups with "*" stay as written. */
function markOption(option: string): string {
  // `{学习}` gives two spans, one per character, while `{*学*}` is returned unchanged. Empty braces
  // don't match the pattern. `Array.from` splits by code point, so a surrogate pair stays one
  // character.
  return option.replace(/\{([^{}]+?)\}/g, (m, inner: string) =>
    inner.includes('*')
      ? m
      : Array.from(inner)
          .map((ch) => `<span class="pdf-word-active">${ch}</span>`)
          .join(''),
  );
}

export class PrintChoiceSubQuestion extends PrintSubQuestion<PrintChoiceData> {
  protected defaultType(): SubQuestionType {
    return 0;
  }

  static isMultiple(answer: string): boolean {
    // Spaces don't count: "A B" shrinks to two characters and is multiple, while "A" and an empty
    // answer are single.
    return answer.replace(/\s/g, '').length > 1;
  }

  showQuestion(parts: readonly string[], _onOptions?: () => void, _context?: SourceLine): PrintChoiceData | string {
    const { own, block } = splitBlock(parts);
    const stem = required(own, 1, 'f', 'the stem');
    const options = required(own, 2, 'f', 'the options');
    const answer = own[2] ?? '';
    const data: PrintChoiceData = {
      answerTitle: (PrintChoiceSubQuestion.isMultiple(answer) ? '（多选题）' : '（单选题）') + stem,
      choiceList: options.split('|').map(markOption),
      answer,
    };
    this.questionHtml = data;
    return this.shown(data, block, data);
  }

  showAnswer(parts: readonly string[]): string {
    const doc = globalThis.document;
    for (const cls of ['card-frontside', 'card-backside']) {
      doc?.getElementsByClassName(cls)[0]?.classList.add('choice--backside');
    }
    setDisplay('answer-hint', 'none');
    // Fills the first `{{name}}` of the template with the fourth part, or with 无 when that is
    // missing or empty. The replacement is a function so that "$&" or "$1" in the text is inserted
    // literally.
    const filled = this.consTemplate.replace(/\{\{[^\s{}]+\}\}/, () => (parts[3] ? parts[3] : '无'));
    const hint = byId('choice-exclude-hint');
    if (hint) setSafeHtml(hint, filled);
    return filled;
  }

  getQuestionHint(): QuestionHint {
    return this.hintFor(ANSWER_ALOUD);
  }
}

/** The word to explain: between the first "{" and the first "}" after it; empty without braces. */
function explainedWord(stem: string): string {
  const open = stem.indexOf('{');
  const close = open >= 0 ? stem.indexOf('}', open) : -1;
  // For "学而{时}习" open is 2 and close is 4, which gives "时". "{}" gives an empty word, the same
  // result as no braces.
  return close > open && open >= 0 ? stem.slice(open + 1, close) : '';
}

function nav(prefix: string, context: SourceLine | undefined): string {
  return (
    `<div class="${prefix}-nav"><span class="${prefix}-nav-title hidden-text">${context?.source ?? ''}</span>` +
    `<span class="${prefix}-nav-tag">${context?.tags ?? ''}</span></div>`
  );
}

export class PrintExplainWordSubQuestion extends PrintSubQuestion<string> {
  protected defaultType(): SubQuestionType {
    return 1;
  }

  showQuestion(parts: readonly string[], context?: SourceLine): string {
    const { own, block } = splitBlock(parts);
    const title = required(own, 1, 'g', 'the title');
    const stem = required(own, 2, 'g', 'the stem');
    const word = explainedWord(stem);
    const marked = word
      ? stem.replace(
          `{${word}}`,
          Array.from(word)
            .map((ch) => `<span class="explain-word--active">${ch}</span>`)
            .join(''),
        )
      : stem;
    this.questionHtml =
      '<div class="explain-word">' +
      nav('explain-word', context) +
      `<div class="explain-word-tag-title">${title}</div>` +
      `<div class="explain-word-content">${questionUtil._mapItemSentence(marked)}</div></div>`;
    return this.shown(this.questionHtml, block, '');
  }

  showAnswer(parts: readonly string[]): string {
    // Read again from the stem, so the word doesn't depend on an earlier `showQuestion`; the type
    // 2 hint in front of the answer does.
    const word = explainedWord(parts[1] ?? '');
    return (
      hintBox(this.getQuestionHint().hint ?? '') +
      '<div class="answer-first-row"><div class="answer-first-row_left">答案</div>' +
      '<div class="answer-first-row__right"><div class="explain-word-answer">' +
      `<div class="explain-word-answer--word">${word}</div>` +
      `<div class="explain-word-answer-content">${parts[2] ?? ''}</div></div></div></div>`
    );
  }

  getQuestionHint(): QuestionHint {
    return this.hintFor(ANSWER_ALOUD);
  }

  scroll(): void {
    setDisplay('answer-hint', 'flex');
  }
}

export class PrintTranslateSubQuestion extends PrintSubQuestion<string> {
  isShowTags = false;

  protected defaultType(): SubQuestionType {
    return 1;
  }

  showQuestion(parts: readonly string[], context?: SourceLine): string {
    const { own, block } = splitBlock(parts);
    this.isShowTags = context?.tags === '翻译句子';
    this.questionHtml =
      '<div class="translate-sentence" id="translate-sentence">' +
      nav('translate-sentence', context) +
      (this.isShowTags ? `<div class="translate-sentence-tags-title"><span>${own[0] ?? ''}</span></div>` : '') +
      `<div class="translate-sentence-content">${own[1] ?? ''}</div></div>`;
    return this.shown(this.questionHtml, block, '');
  }

  showAnswer(parts: readonly string[]): string | undefined {
    const answer =
      '<div class="answer-first-row"><div class="answer-first-row__right"><div class="translate-sentence-answer">' +
      '<div class="translate-sentence-answer-title">答案</div>' +
      `<div class="translate-sentence-answer-content">${parts[2] ?? ''}</div></div></div></div>`;
    if (this.type === 1) {
      // Finds the wrapper by the id that `showQuestion` wrote, so the question HTML must be on the
      // page before this runs; otherwise nothing is added.
      const el = byId('translate-sentence');
      if (el) appendSafe(el, `<div class="padding-l-r-0">${answer}</div>`);
      return undefined;
    }
    return hintBox(this.getQuestionHint().hint ?? '') + answer;
  }

  getQuestionHint(): QuestionHint {
    return this.hintFor(' ' + ICON_ALOUD);
  }

  scroll(): void {
    setDisplay('answer-hint', 'flex');
  }
}

/**
 * The second argument of `showQuestion` differs by member: an entry number for a gap, a callback
 * for a choice, the source line for the other two. Narrow to one class before passing it.
 */
export type PrintSubQuestionOf =
  PrintGapSubQuestion | PrintChoiceSubQuestion | PrintExplainWordSubQuestion | PrintTranslateSubQuestion;
