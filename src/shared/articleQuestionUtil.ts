// Reading the marks of classical-article notes and turning marks in short texts into display markup.
// Note text comes from downloaded packages, so every HTML builder escapes the text itself and adds
// only its own elements; "<br>" (the paragraph break of the content) is the one tag kept.
import { createLogger } from '@/platform';

/**
 * Joins the fields of a note's text. Positions matter: parseArticleMarkup reads the content at
 * index 2 and answerOf reads the answer list at index 3.
 */
export const FIELD_SEPARATOR = '\u001f';
/** Sentence-ending punctuation: ，：。；？！“” */
export const PUNCTUATION = '\uff0c\uff1a\u3002\uff1b\uff1f\uff01\u201c\u201d';

/**
 * One {{key::body}} mark. Its offsets count in originalContent, the text with the marks taken out,
 * and the end is exclusive. Marks of c and z get sentenceNo; marks of d get startSentenceNo and
 * endSentenceNo instead.
 */
export interface ClozeMark {
  key: string;
  value: string;
  endIdx: number;
  startIdx: number;
  sourceStartIdx: number;
  sourceEndIdx: number;
  no: number;
  column: string;
  sentenceNo?: number;
  startSentenceNo?: number;
  endSentenceNo?: number;
}

/**
 * The number equals the sentence's index in the list, which lets getInfoDetailByWordKey look a
 * sentence up by it directly.
 */
export interface MarkSentence {
  value: string;
  sourceStartIdx: number;
  /** One past the sentence's last character. */
  sourceEndIdx: number;
  no: number;
}

/**
 * A run of sentences shown together: the range of one d mark, or a single sentence with dCol null
 * when no d mark covers it.
 */
export interface RenderSentenceGroup {
  startSentenceNo: number;
  endSentenceNo: number;
  dCol: ClozeMark | null;
  cCol: ClozeMark[];
  zCol: ClozeMark[];
}

export interface ArticleMarkup {
  originalContent: string;
  sentence: MarkSentence[];
  cCol: ClozeMark[];
  dCol: ClozeMark[];
  zCol: ClozeMark[];
  eCol: { srcData: string }[];
  fCol: { srcData: string }[];
  renderSentenceList: RenderSentenceGroup[];
}

/**
 * Only html is escaped markup; the other fields carry raw note text, so a caller that displays
 * them has to escape them.
 */
export interface WordKeyDetail {
  html: string;
  word?: string;
  sentence?: string;
  sourceAnswer?: string;
  sourceData?: string;
}

/**
 * Pass one character from within the text: includes('') is true, so an empty string would count as
 * punctuation.
 */
function isPunct(ch: string): boolean {
  return PUNCTUATION.includes(ch);
}

const debugLog = createLogger('articleQuestionUtil').debug;

// ---- escaping -------------------------------------------------------------------------------

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the raw text, so the "&" of an inserted entity is not escaped again. Escaping
 * twice would show "&lt;" as text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Escapes a text and keeps its "<br>" line breaks. */
export function escapeKeepBr(text: string): string {
  return text.split('<br>').map(escapeHtml).join('<br>');
}

function charSpans(word: string, boxClass: string, charClass: string): string {
  // Array.from splits by code point, which keeps a rare character stored as a surrogate pair in
  // one span.
  const chars = Array.from(word)
    .map((c) => `<span class="${charClass}">${escapeHtml(c)}</span>`)
    .join('');
  return `<span class="${boxClass}">${chars}</span>`;
}

export function dottedWord(word: string): string {
  return charSpans(word, 'word-under-pot-box', 'word-under-pot');
}

export function lineBlank(word: string): string {
  return charSpans(word, 'word-under-line-box', 'word-under-line');
}

export function highlightedKeyword(word: string): string {
  return `<span class="mark-keyword">${escapeHtml(word)}</span>`;
}

/** Escapes `text` and puts `markup` in place of its first `word` (plain-text match); no match, no mark. */
function replaceFirst(text: string, word: string, markup: (w: string) => string): string {
  const i = word === '' ? -1 : text.indexOf(word);
  if (i < 0) return escapeKeepBr(text);
  return escapeKeepBr(text.slice(0, i)) + markup(word) + escapeKeepBr(text.slice(i + word.length));
}

/**
 * Escapes `text` and replaces each match of `pattern` (global) by `markup` of its first group,
 * left to right; matches are found in the raw text.
 */
function replaceMatches(text: string, pattern: RegExp, markup: (inner: string) => string): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(pattern)) {
    const at = m.index ?? 0;
    // The markup function gets the raw group and must escape it itself, as charSpans does.
    out += escapeKeepBr(text.slice(last, at)) + markup(m[1]);
    last = at + m[0].length;
  }
  return out + escapeKeepBr(text.slice(last));
}

// ---- parsing --------------------------------------------------------------------------------

export function parseArticleMarkup(fieldsText: string): ArticleMarkup {
  const fields = String(fieldsText ?? '').split(FIELD_SEPARATOR);
  const content = fields[2] ?? '';
  const markup: ArticleMarkup = {
    originalContent: '',
    sentence: [],
    cCol: [],
    dCol: [],
    zCol: [],
    eCol: [],
    fCol: [],
    renderSentenceList: [],
  };

  // The plain text grows as marks are cut out, and its length at a mark is where the mark's word
  // ends. The word stands in the text just before its mark: "学而{{c1::(而,1)}}时" has plain "学而" at
  // the mark and value "而", so endIdx is 2 and startIdx is 1.
  let plain = '';
  let pos = 0;
  for (;;) {
    const open = content.indexOf('{{', pos);
    if (open < 0) {
      plain += content.slice(pos);
      break;
    }
    plain += content.slice(pos, open);
    const close = content.indexOf('}}', open + 2);
    if (close < 0) {
      debugLog("format error, doesn't has end label");
      // Without a closing label only the two braces are dropped; the text behind them stays in the
      // plain text.
      pos = open + 2;
      continue;
    }
    const inner = content.slice(open + 2, close);
    pos = close + 2;
    const sep = inner.indexOf('::');
    // Stops the whole parse. getContentByKey turns this into an empty object, but a direct caller
    // gets the exception.
    if (sep < 0) throw new Error(`mark without "::": ${inner}`);
    const key = inner.slice(0, sep);
    const body = inner.slice(sep + 2).split('::')[0];
    // The value runs from after the body's first character to its first comma: "(而,1)" gives "(而"
    // and then "而".
    const value = body.split(',')[0].slice(1);
    const endIdx = plain.length;
    const startIdx = endIdx - value.length;
    const column = key.charAt(0);
    const mark: ClozeMark = {
      key,
      value,
      endIdx,
      startIdx,
      sourceStartIdx: startIdx,
      sourceEndIdx: endIdx,
      no: Number.parseInt(key.slice(1), 10),
      column,
    };
    // Marks with another letter are cut from the text but kept in no list here; e and f questions
    // are picked up by whole field further down.
    if (column === 'c') markup.cCol.push(mark);
    else if (column === 'd') markup.dCol.push(mark);
    else if (column === 'z') markup.zCol.push(mark);
  }
  markup.originalContent = plain;
  // Needs the finished plain text, because sentence offsets and mark offsets must count in the
  // same string.
  markup.sentence = splitSentences(plain);

  const sentences = markup.sentence;
  const holding = (m: ClozeMark) => {
    // The mark must lie wholly inside one sentence. One that reaches over punctuation fits none
    // and falls back to 0, which is also the number of the first sentence.
    const s = sentences.find((x) => x.sourceStartIdx <= m.startIdx && x.sourceEndIdx >= m.endIdx);
    return s ? s.no : 0;
  };
  const containing = (at: number) => {
    // The end is included so that an exclusive end offset still finds its sentence. No offset fits
    // two sentences, since at least one punctuation character separates them.
    const s = sentences.find((x) => x.sourceStartIdx <= at && at <= x.sourceEndIdx);
    return s ? s.no : 0;
  };
  for (const m of [...markup.cCol, ...markup.zCol]) m.sentenceNo = holding(m);
  for (const m of markup.dCol) {
    m.startSentenceNo = containing(m.startIdx);
    // Trailing punctuation is stepped back over first, or the end could land in the next sentence.
    // For "学而。" at offset 0 the end is 3, where a following sentence would start; trimmed to 2 it
    // stays in sentence 0.
    let end = m.endIdx;
    let text = m.value;
    while (text.length > 0 && isPunct(text.charAt(text.length - 1))) {
      text = text.slice(0, -1);
      end -= 1;
    }
    m.endSentenceNo = containing(end);
  }

  const groups: RenderSentenceGroup[] = markup.dCol.map((d) => ({
    startSentenceNo: d.startSentenceNo ?? 0,
    endSentenceNo: d.endSentenceNo ?? 0,
    dCol: d,
    cCol: [],
    zCol: [],
  }));
  // Puts a mark into the first group whose range covers its sentence. With none, it opens a
  // one-sentence group, which later marks of the same sentence then join. The d groups must exist
  // before this runs, otherwise covered marks would end up in groups of their own.
  const join = (m: ClozeMark, list: 'cCol' | 'zCol') => {
    const no = m.sentenceNo ?? 0;
    const g = groups.find((x) => x.startSentenceNo <= no && no <= x.endSentenceNo);
    if (g) g[list].push(m);
    else
      groups.push({
        startSentenceNo: no,
        endSentenceNo: no,
        dCol: null,
        cCol: list === 'cCol' ? [m] : [],
        zCol: list === 'zCol' ? [m] : [],
      });
  };
  for (const c of markup.cCol) join(c, 'cCol');
  for (const z of markup.zCol) join(z, 'zCol');

  // Scans each field, not just the content, and keeps the matching field whole. A field holding
  // both kinds counts as e only.
  for (const f of fields) {
    if (f.includes('{{e')) markup.eCol.push({ srcData: f });
    else if (f.includes('{{f')) markup.fCol.push({ srcData: f });
  }
  // Array.prototype.sort is stable, so groups with equal starts keep their order.
  markup.renderSentenceList = groups.sort((a, b) => a.startSentenceNo - b.startSentenceNo);
  return markup;
}

/**
 * Cuts at runs of punctuation, commas and quotes included, and leaves them out of the values:
 * "学而，时习。" gives "学而" at 0 to 2 and "时习" at 3 to 5. A text that opens with punctuation gets an
 * empty sentence 0; an empty text gives no sentences.
 */
export function splitSentences(text: string): MarkSentence[] {
  const out: MarkSentence[] = [];
  let i = 0;
  while (i < text.length) {
    let j = i;
    while (j < text.length && !isPunct(text.charAt(j))) j++;
    out.push({ value: text.slice(i, j), sourceStartIdx: i, sourceEndIdx: j, no: out.length });
    while (j < text.length && isPunct(text.charAt(j))) j++;
    i = j;
  }
  return out;
}

function stripLeadingPunct(text: string): string {
  let i = 0;
  while (i < text.length && isPunct(text.charAt(i))) i++;
  return text.slice(i);
}

/**
 * The fourth field lists "key、answer" entries joined by "|": "c1、凭借|c2、就" gives "就" for c2. Only
 * the first "、" separates, so an answer may contain more of them. A missing key throws.
 */
function answerOf(fieldsText: string, key: string): string {
  const answerList = String(fieldsText ?? '').split(FIELD_SEPARATOR)[3] ?? '';
  for (const entry of answerList.split('|')) {
    const i = entry.indexOf('、');
    if (i >= 0 && entry.slice(0, i) === key) return entry.slice(i + 1);
  }
  throw new Error(`no answer for ${key}`);
}

/**
 * The JSON of a gap field's word record: part 1 of its body, with or without the "<div>" around it, its c
 * mark's opening and first closing braces removed.
 */
function gapRecordText(field: string): string {
  // Cutting at the last comma keeps the commas inside the JSON. Traced:
  // {{e1::(题#{{c1::{"a":1}}}#,1)}} gives the body 题#{{c1::{"a":1}}}#, whose part 1 loses its
  // opening label and first "}}" to leave {"a":1}. Without the bracket and comma the result is
  // empty, and the caller's JSON.parse throws.
  const start = field.indexOf('(');
  const end = field.lastIndexOf(',');
  const body = start >= 0 && end > start ? field.slice(start + 1, end) : '';
  const part = body.split('#')[1] ?? '';
  const entry = part.replace('<div>', '').replace('</div>', '').split('|')[0];
  return entry
    .trim()
    .replace(/^\{\{c\d+::/i, '')
    .replace('}}', '');
}

function withoutFirstBr(text: string): string {
  return text.replace('<br>', '');
}

// ---- key lookup -----------------------------------------------------------------------------

export function getInfoDetailByWordKey(markup: ArticleMarkup, fieldsText: string, key: string): WordKeyDetail {
  // The letter in the key picks the list to search. An unknown c or d key gives empty html, while
  // an unknown e or f key throws.
  if (key.includes('c')) {
    const mark = markup.cCol.find((m) => m.key === key);
    if (!mark) return { html: '' };
    const word = mark.value;
    const sentence = markup.sentence[mark.sentenceNo ?? 0];
    const s = sentence?.value ?? '';
    // the mark's own occurrence, not an earlier one of the same word
    const own = sentence ? mark.startIdx - sentence.sourceStartIdx : -1;
    // In "学而时而" with the mark on the second 而, own is 3, where indexOf would find 1. The search is
    // the fallback for an offset that does not point at the word; an empty word gets no mark.
    const at = word !== '' && own >= 0 && s.startsWith(word, own) ? own : word === '' ? -1 : s.indexOf(word);
    const pre = at < 0 ? s : s.slice(0, at);
    const post = at < 0 ? '' : s.slice(at + word.length);
    const bracketed = at < 0 ? s : `${pre}【${word}】${post}`;
    // Only the first "<br>" of the sentence is dropped. The sentence is built in two pieces around
    // the dotted word, so the piece holding that break has to be known.
    const brInPre = pre.includes('<br>');
    const html =
      at < 0
        ? escapeKeepBr(withoutFirstBr(s))
        : escapeKeepBr(brInPre ? withoutFirstBr(pre) : pre) +
          dottedWord(word) +
          escapeKeepBr(brInPre ? post : withoutFirstBr(post));
    return {
      html,
      word,
      sentence: stripLeadingPunct(bracketed),
      sourceAnswer: answerOf(fieldsText, key),
    };
  }
  if (key.includes('d')) {
    const mark = markup.dCol.find((m) => m.key === key);
    if (!mark) return { html: '' };
    return {
      html: escapeKeepBr(withoutFirstBr(mark.value)),
      word: mark.value,
      sentence: stripLeadingPunct(mark.value),
      sourceAnswer: answerOf(fieldsText, key),
    };
  }
  if (key.includes('e')) {
    // The "::" belongs to the search text, so that e1 does not match a field of e10.
    const field = markup.eCol.find((f) => f.srcData.includes(`{{${key}::`));
    if (!field) throw new Error(`no gap question for ${key}`);
    const record = gapRecordText(field.srcData);
    const parsed = JSON.parse(record) as { examples?: { sentence?: string }[] };
    const sentence = String(parsed.examples?.[0]?.sentence ?? '');
    // Gap braces and line breaks are removed before escaping, leaving one plain line.
    return { html: escapeHtml(sentence.replace(/[{}]/g, '').split('<br>').join('')), sourceData: field.srcData };
  }
  if (key.includes('f')) {
    const field = markup.fCol.find((f) => f.srcData.includes(`{{${key}::`));
    if (!field) throw new Error(`no choice question for ${key}`);
    // Skips "{{", the key and "::", hence key length plus 4, and drops the closing "}}"; the field
    // must therefore consist of the mark alone. "{{f1::(题干#A#B,1)}}" leaves "(题干" before the first
    // "#", and then "题干".
    const inner = field.srcData.slice(key.length + 4, -2);
    return { html: escapeKeepBr(inner.split('#')[0].slice(1)) };
  }
  return { html: '' };
}

/** The detail of one mark of a note; an empty object when the note does not fit. */
export function getContentByKey(fieldsText: string, key: string): WordKeyDetail | Record<string, never> {
  try {
    return getInfoDetailByWordKey(parseArticleMarkup(fieldsText), fieldsText, key);
  } catch (e) {
    debugLog('getContentByKey', key, (e as Error)?.message ?? String(e));
    return {};
  }
}

// ---- short texts ----------------------------------------------------------------------------

const DOTTED_MARK = /\\\*([^\n\r]+?)\*\\/g;
/**
 * The shortest match on one line, so "{a}{b}" makes two blanks; "{}" stays as text.
 */
const BLANK = /\{([^\n\r]+?)\}/g;

export function mapTip2Html(text: string | null | undefined): { html: string } {
  if (text === null || text === undefined) return { html: '' };
  // Braces go first, so a blank inside a dotted mark keeps its text and is dotted along with the
  // rest.
  return { html: replaceMatches(String(text).replace(/[{}]/g, ''), DOTTED_MARK, dottedWord) };
}

export function mapSentenceUnderPot2Html(text: string | null | undefined): string {
  return mapTip2Html(text).html;
}

export function mapSentenceUnderline2Html(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return replaceMatches(String(text), BLANK, lineBlank);
}

export function mapSentenceKeyWord2html(text: string | null | undefined, keyword: string): string {
  if (text === null || text === undefined) return '';
  const s = String(text);
  const k = String(keyword ?? '');
  // Splitting by an empty keyword would cut the text into single characters and put empty markup
  // between them.
  if (k === '') return escapeKeepBr(s);
  // Marks each occurrence. The split works on raw text, so a keyword such as "&" is found before
  // it becomes an entity.
  return s.split(k).map(escapeKeepBr).join(dottedWord(k));
}

export function mapMarkContentKeyWord2html(text: string | null | undefined, keyword: string): string {
  if (text === null || text === undefined) return '';
  return replaceFirst(String(text), String(keyword ?? ''), highlightedKeyword);
}

export function mapArticleContentKeyWord2html(
  text: string | null | undefined,
  keyword: string,
  deviceType: string,
): string {
  if (text === null || text === undefined) return '';
  const s = String(text);
  const k = String(keyword ?? '');
  // Characters kept on each side of the keyword. With reach 30, a two-character keyword at 100 in
  // a text of 200 shows "...", 30 characters, the keyword, 30 more and "...".
  const reach = deviceType === 'iPad' ? 80 : 30;
  // An empty keyword is found at 0, so it shows the first reach characters unmarked; a keyword
  // that is absent shows twice as many.
  const at = s.indexOf(k);
  if (at < 0) {
    const head = s.slice(0, reach * 2);
    return escapeKeepBr(head) + (s.length > head.length ? '...' : '');
  }
  const before = s.slice(0, at);
  const after = s.slice(at + k.length);
  const excerpt =
    (before.length > reach ? '...' : '') +
    before.slice(Math.max(0, before.length - reach)) +
    k +
    after.slice(0, reach) +
    (after.length > reach ? '...' : '');
  // Since at is the first match, the kept text before it holds no earlier one, and marking the
  // first hit marks the intended keyword.
  return mapMarkContentKeyWord2html(excerpt, k);
}

export default {
  getInfoDetailByWordKey,
  getContentByKey,
  mapTip2Html,
  mapSentenceKeyWord2html,
  mapMarkContentKeyWord2html,
  mapArticleContentKeyWord2html,
  mapSentenceUnderline2Html,
  mapSentenceUnderPot2Html,
};
