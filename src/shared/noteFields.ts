// Readers of the note field frame: fields split at U+001F, question and article marks, word-meaning records,
// answer lists, choice texts and exported questions. Content packages write these fields; a field that breaks
// the frame reads as empty parts or plain text, never as an exception.

export const FIELD_SEPARATOR = '\u001f';

/** Every field of a note's `flds`, empty ones in their place. */
export function getnoteFlds(flds: unknown, _separator?: unknown): string[] {
  return String(flds ?? '').split(FIELD_SEPARATOR);
}

/** The parts of a question: split at U+001F, exactly empty parts dropped (a part of blanks stays). */
export function formateFlds(text: unknown): string[] {
  return String(text ?? '')
    .split(FIELD_SEPARATOR)
    .filter((p) => p !== '');
}

/** Column letter and number of a mark key ("c12" → c, 12); null when the key is not of that form. */
export function parseMarkKey(key: string): { column: string; number: number } | null {
  const m = /^([a-z]+)(\d+)$/.exec(key.trim());
  return m ? { column: m[1], number: Number(m[2]) } : null;
}

export interface ArticleMark {
  key: string;
  column: string;
  number: number;
  /** the marked text, as the body repeats it */
  text: string;
  /** span in the display text: [start, end) */
  start: number;
  end: number;
}

export interface ArticleText {
  /** the field with every mark removed */
  text: string;
  marks: ArticleMark[];
}

// "(" marked text "," number ")": the text ends at its first ","
function markedText(body: string): string {
  let b = body.trim();
  if (b.startsWith('(') || b.startsWith('（')) b = b.slice(1);
  const comma = b.indexOf(',');
  if (comma >= 0) return b.slice(0, comma);
  return b.endsWith(')') ? b.slice(0, -1) : b;
}

/**
 * Scans an article field (c, d, z marks): text outside marks is the display text; each mark's span ends where
 * the mark stood and is as long as its marked text. An unclosed "{{" is dropped and the scan goes on after it;
 * "{{…}}" that is not a key and "::" stays as text.
 */
export function readArticleField(field: unknown): ArticleText {
  const src = String(field ?? '');
  let text = '';
  const marks: ArticleMark[] = [];
  let i = 0;
  while (i < src.length) {
    const open = src.indexOf('{{', i);
    if (open < 0) {
      text += src.slice(i);
      break;
    }
    text += src.slice(i, open);
    const close = src.indexOf('}}', open + 2);
    if (close < 0) {
      i = open + 2;
      continue;
    }
    const inner = src.slice(open + 2, close);
    const sep = inner.indexOf('::');
    const parsed = sep >= 0 ? parseMarkKey(inner.slice(0, sep)) : null;
    if (!parsed) {
      text += src.slice(open, close + 2);
      i = close + 2;
      continue;
    }
    const marked = markedText(inner.slice(sep + 2));
    const end = text.length;
    marks.push({
      key: inner.slice(0, sep).trim(),
      column: parsed.column,
      number: parsed.number,
      text: marked,
      start: Math.max(0, end - marked.length),
      end,
    });
    i = close + 2;
  }
  return { text, marks };
}

/** The parts of a question body: between the field's first "(" and its last ",", split at "#". */
export function questionBodyParts(field: unknown): string[] {
  const src = String(field ?? '');
  const open = src.indexOf('(');
  const comma = src.lastIndexOf(',');
  if (open < 0 || comma <= open) return [];
  return src.slice(open + 1, comma).split('#');
}

export interface QuestionMark {
  key: string;
  column: string;
  number: number;
  parts: string[];
}

/** The one question mark (e, f, g, h) a field holds, or null when the field holds none. */
export function readQuestionMark(field: unknown): QuestionMark | null {
  const src = String(field ?? '');
  const m = /\{\{([a-z]+)(\d+)::/.exec(src);
  if (!m) return null;
  return { key: m[1] + m[2], column: m[1], number: Number(m[2]), parts: questionBodyParts(src.slice(m.index)) };
}

export interface WordMeaningExample {
  source: string;
  sentence: string;
  translation: string;
}

export interface WordMeaningRecord {
  wordMeaning: string;
  examples: WordMeaningExample[];
}

/** Removes the first "<div>" and the first "</div>". */
export function formateDiv(text: unknown): string {
  return String(text ?? '')
    .replace('<div>', '')
    .replace('</div>', '');
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** A parsed record in the shape readers expect, or null. */
export function toWordMeaningRecord(value: unknown): WordMeaningRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const examples = Array.isArray(v.examples) ? v.examples : [];
  return {
    wordMeaning: asText(v.wordMeaning),
    examples: examples
      .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
      .map((e) => ({ source: asText(e.source), sentence: asText(e.sentence), translation: asText(e.translation) })),
  };
}

/** The record held in one c mark: "{{c" number "::" JSON "}}"; editors may write the letter in upper case. */
export function parseWordMeaningMark(entry: string): WordMeaningRecord | null {
  const body = entry.trim().replace(/^\{\{c\d+::/i, '');
  const close = body.indexOf('}}');
  const json = close >= 0 ? body.slice(0, close) + body.slice(close + 2) : body;
  try {
    return toWordMeaningRecord(JSON.parse(json.trim()));
  } catch {
    return null;
  }
}

/**
 * The record of entry n (from 1) of c marks joined by "|", the whole optionally wrapped in one "<div>" (part 1
 * of a gap question, field 2 of a word note). null when there is no such entry or it is not a record.
 */
export function readWordMeaning(text: unknown, n = 1): WordMeaningRecord | null {
  const entries = formateDiv(text).split('|');
  const entry = entries[n - 1];
  return entry === undefined ? null : parseWordMeaningMark(entry);
}

/** Every record of a word note's meaning field, in order; entries that are not records are skipped. */
export function readWordMeanings(text: unknown): WordMeaningRecord[] {
  return formateDiv(text)
    .split('|')
    .map(parseWordMeaningMark)
    .filter((r): r is WordMeaningRecord => r !== null);
}

export interface AnswerPart {
  key: string;
  content: string;
}

/** The labelled parts of one answer-list entry (key "、" answer); a part without "*" is the word's meaning. */
export function getAnswerKeyList(entry: unknown): AnswerPart[] {
  const src = String(entry ?? '');
  const sep = src.indexOf('、');
  const answer = sep >= 0 ? src.slice(sep + 1) : src;
  return answer
    .split(/[$①②③④⑤]/)
    .filter((p) => p.trim() !== '')
    .map((p) => {
      const star = p.indexOf('*');
      if (star < 0) return { key: '词义', content: p };
      const rest = p.slice(star + 1);
      const second = rest.indexOf('*');
      return { key: p.slice(0, star), content: second >= 0 ? rest.slice(0, second) : rest };
    });
}

export interface AnswerListEntry {
  /** the mark key (c1, d2, z3); empty when the entry has no "、" */
  key: string;
  /** the entry as written */
  entry: string;
  parts: AnswerPart[];
}

/** Field 3 of a classical-article note: entries joined by "|". */
export function readAnswerList(field: unknown): AnswerListEntry[] {
  return String(field ?? '')
    .split('|')
    .filter((e) => e.trim() !== '')
    .map((entry) => {
      const sep = entry.indexOf('、');
      return { key: sep >= 0 ? entry.slice(0, sep).trim() : '', entry, parts: getAnswerKeyList(entry) };
    });
}

/** The answer-list entry of one mark key, or undefined. */
export function answerEntryOf(field: unknown, key: string): AnswerListEntry | undefined {
  return readAnswerList(field).find((e) => e.key === key);
}

export interface ChoiceContent {
  stem: string;
  options: string[];
  answer: string;
  analysis: string;
}

/** A card's `choiceContent`: stem "#" options joined by "|" "#" answer letters, optionally "#" analysis. */
export function readChoiceContent(text: unknown): ChoiceContent {
  const parts = String(text ?? '').split('#');
  return {
    stem: parts[0] ?? '',
    options: parts[1] ? parts[1].split('|') : [],
    answer: (parts[2] ?? '').replace(/\s/g, ''),
    analysis: parts.slice(3).join('#'),
  };
}

/** An option's letter and shown text: the two-character label ("A、") is not shown. */
export function splitOption(option: string): { letter: string; text: string } {
  return { letter: option.charAt(0), text: option.slice(2) };
}

/** A question exported into a paper: a one-mark field, every "@" of its body written as "#". */
export function dbQuestion(letter: string, parts: readonly string[]): string {
  return `{{${letter}1::(${parts.join('#').replace(/@/g, '#')},1)}}`;
}

// In-text marks. Dotted words and underlines are resolved before plain braces, which they would read as.

/** Dotted words (backslash "*" text "*" backslash) as dotted character boxes. */
export function mapDottedWords(text: unknown): string {
  return String(text ?? '').replace(
    /\\\*([\s\S]*?)\*\\/g,
    (_m, t: string) =>
      `<span class="word-under-pot-box">${Array.from(t)
        .map((ch) => `<span class="word-under-pot">${ch}</span>`)
        .join('')}</span>`,
  );
}

/** Underline marks "{*" text "*}" as underlined spans. */
export function mapUnderlines(text: unknown): string {
  return String(text ?? '').replace(/\{\*([\s\S]*?)\*\}/g, '<span class="literature-line">$1</span>');
}

export type BraceForm = 'blank' | 'answer' | 'highlight';

/**
 * Every in-text mark of a text as HTML: dotted words and underlines first, then plain braces as a blank to
 * fill, an answer word or a highlighted block.
 */
export function mapInTextMarks(text: unknown, braces: BraceForm): string {
  const marked = mapUnderlines(mapDottedWords(text));
  return marked.replace(/\{([^{}]*?)\}/g, (_m, t: string) => {
    if (braces === 'blank') return '________';
    if (braces === 'answer') return `<span class="answer-active">${t}</span>`;
    return `<span class="highlight-block">${t}</span>`;
  });
}

const WORD_RECORD_MARK = /\{\{c\d+::/;

/**
 * Maps the question parts that are text; a gap's word records are JSON, which markup would break, so their marks
 * are resolved once the record is read.
 */
export function outsideWordRecords(flds: string, map: (text: string) => string): string {
  return flds
    .split(FIELD_SEPARATOR)
    .map((p) => (WORD_RECORD_MARK.test(p) ? p : map(p)))
    .join(FIELD_SEPARATOR);
}
