// The article of a classical-article note as data: paragraphs wrapped, marks and sentences with their offsets,
// the numbered question groups, the fixed-note entries, the learn-mode records and the exam-paper export.
// No HTML is built here; the page markup is laid around the text by classicalDom.ts.
import { getAnswerKeyList, type AnswerPart } from '@/shared/noteFields';
import { questionUtil } from './questionUtil';

export const SENTENCE_SEPARATORS = '，：。；？！“”';
/** Marks and sentences a mark lies in none of. */
export const NO_SENTENCE = -1;
export const PARAGRAPH_INDENT = '<p>    ';

export function isSeparator(ch: string): boolean {
  return ch !== '' && SENTENCE_SEPARATORS.includes(ch);
}

export interface ArticleMark {
  key: string;
  value: string;
  endIdx: number;
  startIdx: number;
  sourceEndIdx: number;
  sourceStartIdx: number;
  no: number;
  column: string;
  /** c and z marks: the sentence holding the word; NO_SENTENCE when none does */
  sentenceNo?: number;
  startSentenceNo?: number;
  endSentenceNo?: number;
}

export interface ArticleSentence {
  value: string;
  sourceStartIdx: number;
  sourceEndIdx: number;
  no: number;
}

export interface MarkGroup {
  startSentenceNo: number;
  endSentenceNo: number;
  dCol: ArticleMark | null;
  cCol: ArticleMark[];
  zCol: ArticleMark[];
}

export interface ArticleMarkup {
  originalContent: string;
  sentence: ArticleSentence[];
  cCol: ArticleMark[];
  dCol: ArticleMark[];
  zCol: ArticleMark[];
  renderSentenceList?: MarkGroup[];
}

/** Each non-blank paragraph (pieces between "<br>") wrapped where it stands; no "<br>" is left. */
export function wrapParagraphs(field: string): string {
  return String(field ?? '')
    .split('<br>')
    .map((p) => (p.replace(/\s/g, '') === '' ? p : `${PARAGRAPH_INDENT}${p}</p>`))
    .join('');
}

/** The marks of a field and its text without them. Broken marks are read as text or dropped, never thrown. */
export function parseMarks(field: string): ArticleMarkup {
  const text = String(field ?? '');
  const out: ArticleMarkup = { originalContent: '', sentence: [], cCol: [], dCol: [], zCol: [] };
  let plain = '';
  let pos = 0;
  while (pos < text.length) {
    const open = text.indexOf('{{', pos);
    if (open < 0) {
      plain += text.slice(pos);
      break;
    }
    plain += text.slice(pos, open);
    const close = text.indexOf('}}', open + 2);
    if (close < 0) {
      pos = open + 2;
      continue;
    }
    pos = close + 2;
    const inner = text.slice(open + 2, close);
    const sep = inner.indexOf('::');
    if (sep < 0) continue;
    const key = inner.slice(0, sep);
    const body = inner.slice(sep + 2);
    const comma = body.indexOf(',');
    const value = (comma >= 0 ? body.slice(0, comma) : body).slice(1);
    const column = key.charAt(0);
    const endIdx = plain.length;
    const startIdx = Math.max(0, endIdx - value.length);
    const mark: ArticleMark = {
      key,
      value,
      endIdx,
      startIdx,
      sourceEndIdx: endIdx,
      sourceStartIdx: startIdx,
      no: Number.parseInt(key.slice(1), 10) || 0,
      column,
    };
    if (column === 'c') out.cCol.push(mark);
    else if (column === 'd') out.dCol.push(mark);
    else if (column === 'z') out.zCol.push(mark);
  }
  out.originalContent = plain;
  return out;
}

/** The text cut at every run of separators; a leading run gives an empty first sentence, a trailing one none. */
export function splitSentences(text: string): ArticleSentence[] {
  const out: ArticleSentence[] = [];
  let i = 0;
  while (i < text.length) {
    let j = i;
    while (j < text.length && !isSeparator(text.charAt(j))) j++;
    out.push({ value: text.slice(i, j), sourceStartIdx: i, sourceEndIdx: j, no: out.length });
    while (j < text.length && isSeparator(text.charAt(j))) j++;
    i = j;
  }
  return out;
}

function sentenceAt(sentences: readonly ArticleSentence[], at: number): number {
  const s = sentences.find((x) => x.sourceStartIdx <= at && at <= x.sourceEndIdx);
  return s ? s.no : NO_SENTENCE;
}

/** A d mark's stretch without the separators at either end. */
export function trimmedStretch(m: ArticleMark): { start: number; end: number } {
  let start = m.sourceStartIdx;
  let end = m.sourceEndIdx;
  const chars = m.value;
  let i = 0;
  while (i < chars.length && start < end && isSeparator(chars.charAt(i))) {
    i++;
    start++;
  }
  let j = chars.length - 1;
  while (j >= i && start < end && isSeparator(chars.charAt(j))) {
    j--;
    end--;
  }
  return { start, end };
}

/** The full parse: marks, sentences, the sentence of each mark and the question groups. */
export function parseArticle(field: string): ArticleMarkup {
  const markup = parseMarks(field);
  const sentences = splitSentences(markup.originalContent);
  markup.sentence = sentences;
  for (const m of [...markup.cCol, ...markup.zCol]) {
    const whole = sentences.find((s) => s.sourceStartIdx <= m.sourceStartIdx && s.sourceEndIdx >= m.sourceEndIdx);
    // a word across a separator belongs to the sentence it starts in
    m.sentenceNo = whole ? whole.no : sentenceAt(sentences, m.sourceStartIdx);
  }
  for (const m of markup.dCol) {
    const { start, end } = trimmedStretch(m);
    m.startSentenceNo = sentenceAt(sentences, start);
    m.endSentenceNo = sentenceAt(sentences, end);
  }
  const groups: MarkGroup[] = [];
  for (const d of markup.dCol) {
    const start = d.startSentenceNo ?? NO_SENTENCE;
    const end = d.endSentenceNo ?? NO_SENTENCE;
    if (start === NO_SENTENCE || end === NO_SENTENCE) continue;
    groups.push({ startSentenceNo: start, endSentenceNo: Math.max(start, end), dCol: d, cCol: [], zCol: [] });
  }
  const join = (m: ArticleMark, list: 'cCol' | 'zCol') => {
    const no = m.sentenceNo ?? NO_SENTENCE;
    if (no === NO_SENTENCE) return;
    const g = groups.find((x) => x.startSentenceNo <= no && no <= x.endSentenceNo);
    if (g) g[list].push(m);
    else groups.push({ startSentenceNo: no, endSentenceNo: no, dCol: null, cCol: [], zCol: [], [list]: [m] });
  };
  for (const c of markup.cCol) join(c, 'cCol');
  for (const z of markup.zCol) join(z, 'zCol');
  // Array.prototype.sort is stable: groups starting in one sentence keep the order they were made in
  markup.renderSentenceList = groups.sort((a, b) => a.startSentenceNo - b.startSentenceNo);
  return markup;
}

// ---- answer entries ---------------------------------------------------------------------------------------

export interface AnswerEntry {
  key: string;
  value: string;
}

/** Field 3: entries joined by "|", each its key before the first "、" and the rest. */
export function answerEntries(field: string): AnswerEntry[] {
  return String(field ?? '')
    .split('|')
    .filter((e) => e !== '')
    .map((e) => {
      const i = e.indexOf('、');
      return i < 0 ? { key: e, value: '' } : { key: e.slice(0, i), value: e.slice(i + 1) };
    });
}

export function entryOf(entries: readonly AnswerEntry[], key: string): AnswerEntry | undefined {
  return entries.find((e) => e.key.replace(/\s/g, '') === key);
}

/** The labelled parts of an entry's value. */
export function partsOf(value: string): AnswerPart[] {
  return getAnswerKeyList(`、${value}`);
}

export interface NotePiece {
  /** shown as a label before the text */
  label?: string;
  text: string;
}

const PLAIN_LABELS = ['固定注释', '基本注释'];
function labelShown(label: string): boolean {
  return !PLAIN_LABELS.includes(label) && !label.includes('词典');
}

/**
 * The pieces of a note entry's answer: parts split at "$", blank parts skipped, plain labels without their
 * label span, "。" after each part unless the text so far ends its sentence.
 */
/** Whether a note text already ends its sentence ("。", "？" or "！", a closing quote after it): no "。" is added. */
export function endsSentence(text: string): boolean {
  return /[。？！][”’」』]?$/.test(text);
}

export function notePieces(value: string): NotePiece[] {
  const pieces: NotePiece[] = [];
  let soFar = '';
  for (const part of String(value ?? '').split('$')) {
    if (part.trim() === '') continue;
    const star = part.indexOf('*');
    const piece: NotePiece =
      star < 0
        ? { text: part.trim() }
        : labelShown(part.slice(0, star))
          ? { label: part.slice(0, star), text: part.slice(star + 1).trim() }
          : { text: part.slice(star + 1).trim() };
    // a plain label without text ("$基本注释*") adds nothing
    if (piece.label === undefined && piece.text === '') continue;
    soFar += (piece.label ?? '') + piece.text;
    if (!endsSentence(soFar)) {
      piece.text += '。';
      soFar += '。';
    }
    pieces.push(piece);
  }
  return pieces;
}

export interface FixedNote {
  no: number;
  word: string;
  pieces: NotePiece[];
}

/** The fixed-note box: each z entry, in stored order, with the z mark of the same key; entries without mark go. */
export function fixedNotes(markup: ArticleMarkup, answerField: string): FixedNote[] {
  const out: FixedNote[] = [];
  for (const e of answerEntries(answerField)) {
    if (!e.key.includes('z')) continue;
    const key = e.key.replace(/\s/g, '');
    const mark = markup.zCol.find((m) => m.key === key);
    if (!mark) continue;
    out.push({ no: mark.no, word: mark.value, pieces: notePieces(e.value) });
  }
  return out;
}

// ---- the active question -----------------------------------------------------------------------------------

/** The clause around a word: from after the last separator before it to before the first one after it. */
export function clauseAround(text: string, start: number, end: number): { from: number; to: number } {
  let from = start;
  while (from > 0 && !isSeparator(text.charAt(from - 1))) from--;
  let to = end;
  while (to < text.length && !isSeparator(text.charAt(to))) to++;
  return { from, to };
}

export const SENTENCE_PROMPTS: ReadonlyArray<[string, string]> = [
  ['翻译', '、请翻译画线的句子。'],
  ['省略', '、此句为省略句，请补充省略的部分？'],
  ['倒装', '、此句为倒装句，请回答正确的语序？'],
  ['判断', '、此句为判断句，请找出是何种判断句式？'],
  ['固定', '、此句为固定句式，请回答何种固定句式？'],
];

/** The numbered prompts of a sentence card: the first translation part first, unknown labels keep a number. */
export function sentencePrompts(entryText: string): string[] {
  const parts = getAnswerKeyList(entryText);
  const t = parts.findIndex((p) => p.key.includes('翻译'));
  if (t > 0) parts.unshift(...parts.splice(t, 1));
  const out: string[] = [];
  parts.forEach((p, i) => {
    const rule = SENTENCE_PROMPTS.find(([label]) => p.key.includes(label));
    if (rule) out.push(`${i + 1}${rule[1]}`);
  });
  return out;
}

// ---- choice c-cards ----------------------------------------------------------------------------------------

/** A shown order of n options (Fisher–Yates with the given random source): shown place → stored position. */
export function shuffledOrder(n: number, random: () => number): number[] {
  const order = Array.from({ length: n }, (_v, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

/** An option without its stored letter label ("A、"); the place's letter is shown instead. */
export function withoutLetter(option: string): string {
  return option.replace(/^\s*[A-Za-z]\s*、/, '');
}

// ---- learn mode --------------------------------------------------------------------------------------------

export interface WordItem extends ArticleMark {
  word: string;
  explain: string;
  section: string;
}

export interface SentenceItem extends ArticleMark {
  explain: string;
  section: string;
}

export interface LabelledList<T> {
  key: string;
  list: T[];
}

export interface SentencePiece {
  source: { txt: string };
  translate: { txt: string } | '';
  wordCol: Array<ArticleMark & { translateTxt: string }>;
  dCol: ArticleMark[];
}

export const PHENOMENON_ORDER = ['一词多义', '通假字', '古今异义', '词类活用'];
export const SENTENCE_PATTERN_ORDER = ['判断句', '省略句', '倒装句', '固定句式'];

function cleanSection(text: string): string {
  return text.replace(/<br>|<p>|<\/p>|[“”]/g, '');
}

function sortByOrder<T>(lists: LabelledList<T>[], order: readonly string[]): LabelledList<T>[] {
  // a label outside the order comes first; equal places keep their order (stable sort)
  return lists.sort((a, b) => order.indexOf(a.key) - order.indexOf(b.key));
}

function collect<T>(lists: LabelledList<T>[], key: string, item: T): void {
  let entry = lists.find((l) => l.key === key);
  if (!entry) lists.push((entry = { key, list: [] }));
  entry.list.push(item);
}

/** Classical phenomena of the c words, by label in the phenomenon order. */
export function phenomenonData(markup: ArticleMarkup, entries: readonly AnswerEntry[]): LabelledList<WordItem>[] {
  const lists: LabelledList<WordItem>[] = [];
  for (const m of markup.cCol) {
    const entry = entryOf(entries, m.key);
    if (!entry) continue;
    const at = sentenceAt(markup.sentence, m.sourceStartIdx);
    const section = at === NO_SENTENCE ? '' : cleanSection(markup.sentence[at].value);
    for (const p of partsOf(entry.value)) {
      if (p.key === '词义' || PLAIN_LABELS.includes(p.key) || p.key.includes('词典')) continue;
      collect(lists, p.key, {
        ...m,
        word: m.value,
        explain: questionUtil.mapEndSentenceLabel(p.content),
        section,
      });
    }
  }
  return sortByOrder(lists, PHENOMENON_ORDER);
}

function sentenceItems(
  markup: ArticleMarkup,
  entries: readonly AnswerEntry[],
  take: (label: string) => boolean,
): LabelledList<SentenceItem>[] {
  const lists: LabelledList<SentenceItem>[] = [];
  for (const m of markup.dCol) {
    const entry = entryOf(entries, m.key);
    if (!entry) continue;
    for (const p of partsOf(entry.value)) {
      if (!take(p.key)) continue;
      collect(lists, p.key, {
        ...m,
        explain: questionUtil.mapEndSentenceLabel(p.content),
        section: m.value.replace(/[“”]/g, ''),
      });
    }
  }
  return lists;
}

/** Sentence patterns of the d sentences, by label in the sentence-pattern order. */
export function sentenceData(markup: ArticleMarkup, entries: readonly AnswerEntry[]): LabelledList<SentenceItem>[] {
  return sortByOrder(
    sentenceItems(markup, entries, (label) => label !== '翻译'),
    SENTENCE_PATTERN_ORDER,
  );
}

/** The translations of the d sentences: one "翻译" entry, or none. */
export function noteSentenceData(markup: ArticleMarkup, entries: readonly AnswerEntry[]): LabelledList<SentenceItem>[] {
  return sentenceItems(markup, entries, (label) => label === '翻译');
}

const SENTENCE_END = '，？。！；：';
const SENTENCE_TAIL = '？。！，；：”';

/** A text cut after each sentence end, the end taking its following marks and closing quotes. */
export function parseSentencePieces(text: string): Array<{ txt: string }> {
  const out: Array<{ txt: string }> = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    if (SENTENCE_END.includes(text.charAt(i))) {
      let j = i + 1;
      while (j < text.length && SENTENCE_TAIL.includes(text.charAt(j))) j++;
      out.push({ txt: text.slice(start, j) });
      start = j;
      i = j;
    } else i++;
  }
  out.push({ txt: text.slice(start) });
  return out;
}

/** The article in pieces, each with the translation piece at the same place and the marks starting in it. */
export function allSentenceData(
  markup: ArticleMarkup,
  entries: readonly AnswerEntry[],
  translation: string,
): SentencePiece[] {
  const source = parseSentencePieces(markup.originalContent);
  const translated = translation ? parseSentencePieces(translation) : [];
  const words = [...markup.cCol, ...markup.zCol].sort((a, b) => a.sourceStartIdx - b.sourceStartIdx);
  let offset = 0;
  return source.map((piece, k) => {
    const from = offset;
    const to = offset + piece.txt.length;
    offset = to;
    const inside = (m: ArticleMark) => m.sourceStartIdx >= from && m.sourceStartIdx < to;
    return {
      source: piece,
      translate: translated[k] ?? '',
      wordCol: words.filter(inside).map((m) => ({ ...m, translateTxt: entryOf(entries, m.key)?.value ?? '' })),
      dCol: markup.dCol.filter(inside).map((m) => ({ ...m })),
    };
  });
}

/** The full translation: the t1 field's text from after its first "(" to before its last ",". */
export function translationOf(field: string): string {
  const start = field.indexOf('(');
  const end = field.lastIndexOf(',');
  return start >= 0 && end > start ? field.slice(start + 1, end) : '';
}

export interface WordKeyDetail {
  word: string;
  sentence: string;
  sourceAnswer: string;
  notes: string;
  characters: string;
  modern: string;
  speech: string;
}

function stripLeadingSeparators(text: string): string {
  let i = 0;
  while (i < text.length && isSeparator(text.charAt(i))) i++;
  return text.slice(i);
}

/** The details of a tapped word or sentence; an unknown key gives an empty detail. */
export function wordKeyDetail(markup: ArticleMarkup, entries: readonly AnswerEntry[], key: string): WordKeyDetail {
  const detail: WordKeyDetail = {
    word: '',
    sentence: '',
    sourceAnswer: '',
    notes: '',
    characters: '',
    modern: '',
    speech: '',
  };
  const k = String(key ?? '');
  if (k.includes('c') || k.includes('z')) {
    const m = markup.cCol.find((x) => x.key === k) ?? markup.zCol.find((x) => x.key === k);
    if (!m) return detail;
    detail.word = m.value;
    const s = markup.sentence[m.sentenceNo ?? NO_SENTENCE];
    if (s) {
      const text = markup.originalContent;
      const from = Math.min(s.sourceStartIdx, m.sourceStartIdx);
      const to = Math.max(s.sourceEndIdx, m.sourceEndIdx);
      detail.sentence = stripLeadingSeparators(
        `${text.slice(from, m.sourceStartIdx)}【${m.value}】${text.slice(m.sourceEndIdx, to)}`,
      );
    } else detail.sentence = `【${m.value}】`;
  } else if (k.includes('d')) {
    const m = markup.dCol.find((x) => x.key === k);
    if (!m) return detail;
    detail.word = m.value;
    detail.sentence = stripLeadingSeparators(m.value);
  } else return detail;
  detail.sourceAnswer = entries.find((e) => e.key === k)?.value ?? '';
  return detail;
}

// ---- exam paper --------------------------------------------------------------------------------------------

export interface PaperLeaf {
  label: string;
  answer: string;
  stem: string;
  dbQuestion: string;
  question: string;
  questionTag?: string;
  title: string;
  type: string;
}

export interface PaperGroup {
  title: string;
  children: PaperLeaf[];
}

export interface PaperSection {
  title: string;
  literature: string;
  children: PaperGroup[];
}

export interface PaperData {
  paperName: string;
  paperYear: string;
  paperArea: string;
  grade: string;
  paperType: string;
  paperId: string;
  paperQuestionList: PaperSection[];
  paperQuestionCount: number;
}

export interface PaperOptions {
  type?: string;
}

export const PAPER_AREA = '澄溪文言文APP生成';
export const DEFAULT_PAPER_LABEL = '基本注释';
export const DEFAULT_PAPER_TYPE = '过关考核卷';

/** The entry text of a key ("c1、…"), the key and "、" removed; undefined when there is none. */
function paperAnswer(answerField: string, key: string): string | undefined {
  const k = `${key}、`;
  const entry = String(answerField ?? '')
    .split('|')
    .find((e) => e.includes(k));
  return entry === undefined ? undefined : entry.replace(k, '');
}

function cleanStem(text: string): string {
  return text.replace(/<br>|<p>|<\/p>|[“”]/g, '');
}

/** A gap field's word record (its first c mark, with or without "<div>"); null when it is not one. */
function gapRecord(field: string): { examples?: Array<{ sentence?: unknown }> } | null {
  const at = field.indexOf('c1::');
  const end = field.lastIndexOf(',');
  if (at < 0 || end <= at) return null;
  let body = field.slice(at + 4, end).replace(/<div>|<\/div>/g, '');
  const close = body.lastIndexOf('}}}');
  if (close >= 0) body = body.slice(0, close + 1);
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === 'object' ? (v as { examples?: Array<{ sentence?: unknown }> }) : null;
  } catch {
    return null;
  }
}

function extraLeaf(field: string): PaperLeaf | null {
  const label = field.includes('::(') ? field.slice(2, field.indexOf('::(')) : '';
  const open = field.indexOf('(');
  const last = field.lastIndexOf(',');
  const body = open >= 0 && last > open ? field.slice(open + 1, last) : '';
  if (/\{\{e+\d+::/.test(field)) {
    const examples = gapRecord(field)?.examples;
    const first = Array.isArray(examples) ? examples[0] : undefined;
    const sentence = first && typeof first.sentence === 'string' ? first.sentence : '';
    if (!sentence) return null;
    return {
      label,
      stem: sentence,
      title: sentence,
      answer: (sentence.match(/\{[^{}]*\}/g) ?? []).join(''),
      dbQuestion: `{{e1::${field.slice(open, last).replace(/@/g, '#')},1)}}`,
      question: '填空题',
      type: 'e',
    };
  }
  if (/\{\{f+\d+::/.test(field)) {
    const parts = body.replace(/@/g, '#').split('#');
    if (parts.length < 3) return null;
    return {
      label,
      stem: `${parts[0]},${parts[1]}`,
      title: parts[0],
      answer: parts[2],
      dbQuestion: `{{f1::(${body.replace(/@/g, '#')},1)}}`,
      question: '选择题',
      type: 'f',
    };
  }
  return null;
}

/** The note as an exam paper: word explanations, sentence translations and the note's extra questions. */
export function paperData(
  allFields: readonly string[],
  markup: ArticleMarkup,
  label = DEFAULT_PAPER_LABEL,
  options: PaperOptions = {},
): PaperData {
  const answerField = allFields[3] ?? '';
  const text = markup.originalContent;
  const words: PaperLeaf[] = [];
  for (const m of markup.cCol) {
    const answer = paperAnswer(answerField, m.key);
    if (answer === undefined || !answer.includes(`$${label}*`)) continue;
    const first = partsOf(answer).find((p) => p.content.trim() !== '');
    if (!first) continue;
    const s = markup.sentence[m.sentenceNo ?? NO_SENTENCE];
    const from = s ? Math.min(s.sourceStartIdx, m.sourceStartIdx) : m.sourceStartIdx;
    const to = s ? Math.max(s.sourceEndIdx, m.sourceEndIdx) : m.sourceEndIdx;
    const stem = cleanStem(`${text.slice(from, m.sourceStartIdx)}{${m.value}}${text.slice(m.sourceEndIdx, to)}`);
    words.push({
      label: m.key,
      answer: first.content,
      stem,
      dbQuestion: `{{g1::(无#${stem}#${first.content}, 1)}}`,
      question: '解释字词题',
      title: '',
      questionTag: '解释词语',
      type: 'g',
    });
  }
  const sentences: PaperLeaf[] = [];
  for (const m of markup.dCol) {
    const answer = paperAnswer(answerField, m.key);
    if (answer === undefined || !answer.includes('$翻译*')) continue;
    const t = partsOf(answer).find((p) => p.key === '翻译');
    if (!t) continue;
    sentences.push({
      label: m.key,
      answer: t.content,
      stem: m.value,
      dbQuestion: `{{h1::(无#${m.value}#${t.content},1)}}`,
      questionTag: '翻译句子',
      question: '翻译题',
      title: '',
      type: 'h',
    });
  }
  const groups: PaperGroup[] = [{ title: '解释下列加点字的词', children: words }];
  if (sentences.length > 0) groups.push({ title: '翻译下列句子。', children: sentences });
  for (const f of allFields.slice(4)) {
    if (f.includes('t1::')) continue;
    const leaf = extraLeaf(f.replace(/<br>/g, ''));
    // a field that holds no question gives no group: the count is of questions on the paper
    if (leaf) groups.push({ title: '', children: [leaf] });
  }
  return {
    paperName: (allFields[0] ?? '').replace(/<br>|《|》/g, ''),
    paperYear: '',
    paperArea: PAPER_AREA,
    grade: '',
    paperType: options.type ?? DEFAULT_PAPER_TYPE,
    paperId: '',
    paperQuestionList: [{ title: '文言文', literature: text, children: groups }],
    paperQuestionCount: groups.reduce((n, g) => n + g.children.length, 0),
  };
}
