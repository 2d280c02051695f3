// Conversion of one card's note into a paper question, by note type and template letter, and the reading
// material it brings. Pure: the caller loads the card.
import type { Id } from '@/shared/ids';
import { getAnswerKeyList, getnoteFlds } from '@/shared/noteFields';
import type { PaperNode } from './paperTypes';

export class PaperFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaperFormatError';
  }
}

/** A question list as stored (the list itself or its JSON text); anything else is an unreadable paper. */
export function questionList(value: unknown): PaperNode[] {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      throw new PaperFormatError('unreadable paper question list');
    }
  }
  if (!Array.isArray(v) || v.some((n) => !n || typeof n !== 'object'))
    throw new PaperFormatError('paper question list is not a list of nodes');
  return v as PaperNode[];
}

/** What the conversion reads of a card's display record. */
export interface ConvertCard {
  note: { flds?: unknown; mid?: unknown };
  card: { id?: Id; tmpl?: unknown; ord?: unknown; tags?: unknown };
  literature?: { title?: unknown; txt?: unknown };
}

export interface Conversion {
  /** the question's keys */
  q: PaperNode;
  /** reading material, "" for none */
  material: string;
  /** the sentences of a whole-text dictation */
  articleText?: string[];
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

interface PoemRecord {
  poetryTitle: { title: string };
  poetryAuthor: { author: string };
  sentenceList: Array<{ sentence: string }>;
}

const rec = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** What the builder reads of a poem record (field 0 of a poem note); null when the field is not one. */
function parsePoetryData(field: unknown): PoemRecord | null {
  let v: unknown;
  try {
    v = JSON.parse(String(field ?? ''));
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = rec(v);
  const str = (x: unknown) => (typeof x === 'string' || typeof x === 'number' ? String(x) : '');
  return {
    poetryTitle: { title: str(rec(r.poetryTitle).title) },
    poetryAuthor: { author: str(rec(r.poetryAuthor).author) },
    sentenceList: (Array.isArray(r.sentenceList) ? r.sentenceList : []).map((e) => ({
      sentence: str(rec(e).sentence),
    })),
  };
}

/** "\*" and "*\" (stored dotted-word marks) as braces. */
export function starsToBraces(s: string): string {
  return s.split('\\*').join('{').split('*\\').join('}');
}

/** The whole mark "{{" + key + "::" … "}}" (nested marks counted), or null. */
export function findMark(s: string, key: string): string | null {
  const open = `{{${key}::`;
  const start = s.indexOf(open);
  if (start < 0) return null;
  let depth = 0;
  for (let i = start; i < s.length - 1; i++) {
    if (s.startsWith('{{', i)) {
      depth++;
      i++;
    } else if (s.startsWith('}}', i)) {
      depth--;
      if (depth === 0) {
        // "}}}" closing a mark whose record ends in "}": the mark's own end is the last two
        let end = i + 2;
        while (s[end] === '}') end++;
        return s.slice(start, end);
      }
      i++;
    }
  }
  return null;
}

/** The mark's text after its first "(" and before its last ",". */
function innerText(mark: string): string {
  const open = mark.indexOf('(');
  const comma = mark.lastIndexOf(',');
  if (open < 0 || comma <= open) throw new PaperFormatError(`unreadable question mark: ${mark.slice(0, 40)}`);
  return mark.slice(open + 1, comma);
}

const hashes = (s: string): string => s.split('@').join('#');

export function gapMark(mark: string): PaperNode {
  const at = mark.indexOf('c1::');
  const comma = mark.lastIndexOf(',');
  if (at < 0 || comma < at) throw new PaperFormatError('gap question without its record');
  let rec = mark
    .slice(at + 4, comma)
    .split('<div>')
    .join('')
    .split('</div>')
    .join('')
    .split('<\\/div>')
    .join('');
  const last = rec.lastIndexOf('}}}');
  if (last >= 0) rec = rec.slice(0, last + 1);
  let sentence = '';
  try {
    const parsed = JSON.parse(rec) as { examples?: Array<{ sentence?: unknown }> };
    sentence = text(parsed.examples?.[0]?.sentence);
  } catch {
    throw new PaperFormatError('gap question whose record cannot be read');
  }
  const pieces = sentence.match(/\{[^{}]*?\}/g);
  if (!pieces) throw new PaperFormatError('gap question whose sentence has no answer');
  const open = mark.indexOf('(');
  return {
    answer: pieces.join(''),
    stem: sentence,
    title: sentence,
    dbQuestion: `{{e1::${hashes(mark.slice(open, comma))},1)}}`,
    question: '填空题',
    type: 'e',
  };
}

export function choiceMark(mark: string): PaperNode {
  const b = hashes(innerText(mark));
  const p = b.split('#');
  return {
    stem: `${p[0]},${p[1] ?? ''}`,
    title: p[0],
    dbQuestion: `{{f1::(${b},1)}}`,
    answer: p[2] ?? '',
    question: '选择题',
    type: 'f',
  };
}

export function explainMark(mark: string, letter: 'g' | 'h'): PaperNode {
  const b = hashes(innerText(mark));
  const p = b.split('#');
  return {
    stem: p[1] ?? '',
    title: p[1] ?? '',
    dbQuestion: `{{${letter}1::(${b},1)}}`,
    answer: p[2] ?? '',
    question: letter === 'g' ? '解释字词题' : '问答题',
    type: letter,
  };
}

function byLetter(letter: string, mark: string): PaperNode {
  if (letter === 'e') return gapMark(mark);
  if (letter === 'f') return choiceMark(mark);
  if (letter === 'g' || letter === 'h') return explainMark(mark, letter);
  return {};
}

/** The dictation form: the sentence D inside a one-example word-meaning record. */
export function dictationQuestion(d: string): string {
  const s = JSON.stringify(d);
  return `{{e1::(名句默写#<div>{{c1::{"wordMeaning":"","examples":[{"source":"","sentence":${s},"translation": ${s}}]}}}</div>, 1)}}`;
}

/** "{" + clause + "}" + the mark after it, for every clause of one poem sentence. */
export function dictationOf(sentence: string): string {
  const squeeze = (s: string) => s.split('<br>').join('').replace(/\s+/g, '');
  let k = squeeze(sentence);
  let d = '';
  for (const raw of sentence.split(/[？。！，]/)) {
    // looked up as it stands in the squeezed sentence
    const clause = squeeze(raw);
    if (clause === '') continue;
    const at = k.indexOf(clause);
    const after = at >= 0 ? (k[at + clause.length] ?? '') : '';
    if (at >= 0) k = k.slice(0, at) + k.slice(at + clause.length);
    d += `{${clause}}${after}`;
  }
  return d;
}

function poemMaterial(data: {
  poetryTitle: { title: string };
  poetryAuthor: { author: string };
  sentenceList: Array<{ sentence: string }>;
}): string {
  return `${data.poetryTitle.title}<br>${data.poetryAuthor.author}<br>${data.sentenceList.map((s) => `${s.sentence}<br>`).join('')}`;
}

const keepBTags = (s: string): string => s.replace(/<(?!b)[^>]*>/g, '');

interface Leaf {
  articleType?: unknown;
  sentenceNo?: unknown;
}

function poem(card: ConvertCard, leaf: Leaf, flds: string[], key: string, letter: string): Conversion {
  const data = parsePoetryData(flds[0]);
  if (!data) throw new PaperFormatError(`poem card ${text(card.card.id)} without its poem record`);
  const sentences = data.sentenceList.map((s) => s.sentence);
  const dictation = { questionTag: '原文默写', question: '原文默写', type: 'e', tag: '原文默写' };
  if ('articleType' in leaf && leaf.articleType !== undefined) {
    const x = sentences.map((s) => keepBTags(s).replace(/\s+/g, ''));
    return { q: { dbQuestion: dictationQuestion(''), stem: '', ...dictation }, material: '', articleText: x };
  }
  const n = Number(leaf.sentenceNo ?? 0);
  if (Number.isInteger(n) && n > 0) {
    const s = sentences[n - 1];
    if (s === undefined) throw new PaperFormatError(`poem card ${text(card.card.id)} has no sentence ${n}`);
    const d = dictationOf(s);
    return { q: { dbQuestion: dictationQuestion(d), stem: d, ...dictation }, material: '' };
  }
  if (letter === '' || !'efgh'.includes(letter)) return { q: { label: key }, material: poemMaterial(data) };
  const material = poemMaterial(data);
  const mark = flds
    .slice(1)
    .map((f) => findMark(f, key))
    .find((m) => m !== null);
  if (!mark) throw new PaperFormatError(`poem card ${text(card.card.id)} without its mark ${key}`);
  return { q: { ...byLetter(letter, starsToBraces(mark)), label: key }, material };
}

function basic(card: ConvertCard, isPaper: boolean, flds: string, key: string, letter: string): Conversion {
  const all = starsToBraces(flds);
  const mark = findMark(all, key) ?? all;
  let q: PaperNode = {};
  if (letter === 'e') q = gapMark(mark);
  else if (letter === 'f') q = choiceMark(mark);
  else if (letter === 'h') {
    q = explainMark(mark, 'h');
    if (text(card.card.tags) === '翻译句子') q.question = '翻译题';
    if (isPaper) q.title = '用现代汉语翻译下列句子。';
  } else if (letter === 'g') {
    q = { ...explainMark(mark, 'g'), title: isPaper ? '解释下列加点的字词。' : '' };
  }
  const lit = text(card.literature?.txt);
  return { q: { ...q, label: key }, material: lit };
}

export interface ArticleMarkPos {
  key: string;
  value: string;
  startIdx: number;
  endIdx: number;
  sentenceNo: number;
}

export interface ArticleSentence {
  text: string;
  sourceStartIdx: number;
  sourceEndIdx: number;
}

export interface ArticleParse {
  plain: string;
  c: ArticleMarkPos[];
  d: ArticleMarkPos[];
  z: ArticleMarkPos[];
  sentences: ArticleSentence[];
}

/** Marks and sentences of an article field, places counted in its text without marks and line breaks. */
export function parseArticle(field: string): ArticleParse {
  const src = field.split('<br>').join('');
  const out: ArticleParse = { plain: '', c: [], d: [], z: [], sentences: [] };
  let i = 0;
  while (i < src.length) {
    const open = src.indexOf('{{', i);
    const close = open < 0 ? -1 : src.indexOf('}}', open + 2);
    if (open < 0 || close < 0) {
      out.plain += src.slice(i);
      break;
    }
    out.plain += src.slice(i, open);
    const body = src.slice(open + 2, close);
    const sep = body.indexOf('::');
    const key = sep >= 0 ? body.slice(0, sep) : body;
    const rest = sep >= 0 ? body.slice(sep + 2) : '';
    const comma = rest.indexOf(',');
    const value = (comma >= 0 ? rest.slice(0, comma) : rest).slice(1);
    const end = out.plain.length;
    const m: ArticleMarkPos = { key, value, startIdx: end - value.length, endIdx: end, sentenceNo: 0 };
    const col = key.charAt(0);
    if (col === 'c' || col === 'd' || col === 'z') out[col].push(m);
    i = close + 2;
  }
  const re = /[^，：。；？！“”]+/g;
  for (let m = re.exec(out.plain); m; m = re.exec(out.plain)) {
    out.sentences.push({ text: m[0], sourceStartIdx: m.index, sourceEndIdx: m.index + m[0].length });
  }
  for (const w of out.c) {
    const at = out.sentences.findIndex((s) => s.sourceStartIdx <= w.startIdx && w.endIdx <= s.sourceEndIdx);
    w.sentenceNo = at < 0 ? 0 : at;
  }
  return out;
}

const stripMarks = (s: string): string => {
  let out = s;
  for (let prev = ''; prev !== out;) {
    prev = out;
    out = out.replace(/\{\{(?:(?!\{\{)[\s\S])*?\}\}/, '');
  }
  return out;
};

/** The answer of a key: the first entry of the list holding "<key>、", without it; null when none does. */
export function answerEntry(field: string, key: string): string | null {
  // the first entry holding "<key>、" is the one its first place in the list falls in ("|" is not in it)
  const mark = `${key}、`;
  const at = field.indexOf(mark);
  if (at < 0) return null;
  const end = field.indexOf('|', at);
  const entry = field.slice(field.lastIndexOf('|', at) + 1, end < 0 ? field.length : end);
  return entry.replace(mark, '');
}

interface ArticleRun {
  field: string;
  material: string;
  parse: ArticleParse;
  /** The first c and d mark of each key. */
  byKey: Map<string, ArticleMarkPos>;
}

// the leaves of a paper come in runs of one note's cards: its article is parsed once for the run
let lastArticle: ArticleRun | null = null;

function articleOf(field: string): ArticleRun {
  if (lastArticle?.field !== field) {
    const parse = parseArticle(field);
    const byKey = new Map<string, ArticleMarkPos>();
    // a key's first letter is the list its mark is in: one map serves both
    for (const m of [...parse.c, ...parse.d]) if (!byKey.has(m.key)) byKey.set(m.key, m);
    lastArticle = { field, material: stripMarks(field), parse, byKey };
  }
  return lastArticle;
}

function article(card: ConvertCard, flds: string[], key: string, letter: string): Conversion {
  const id = text(card.card.id);
  // read only below: only texts and numbers of the parse go into the result
  const { material, parse: p, byKey } = articleOf(flds[2] ?? '');
  if (letter === 'c' || letter === 'd') {
    const e = answerEntry(flds[3] ?? '', key);
    const w = byKey.get(key);
    if (e === null || !w) throw new PaperFormatError(`article card ${id} without its mark or answer ${key}`);
    const parts = getAnswerKeyList(`${key}、${e}`);
    if (letter === 'c') {
      const z = p.sentences[w.sentenceNo] ?? { text: '', sourceStartIdx: 0, sourceEndIdx: 0 };
      const h = w.startIdx - z.sourceStartIdx;
      const stem = `${z.text.slice(0, h)}{${w.value}}${z.text.slice(h + (w.endIdx - w.startIdx))}`.replace(
        /<br>|“|”|<p>|<\/p>/g,
        '',
      );
      const answer = parts.find((a) => a.content !== '')?.content ?? '';
      return {
        q: {
          answer,
          stem,
          dbQuestion: `{{g1::(无#${stem}#${answer}, 1)}}`,
          question: '解释字词题',
          title: '',
          questionTag: '解释词语',
          type: 'g',
          startIdx: w.startIdx,
          endIdx: w.endIdx,
          value: w.value,
          pdfType: 'wyw',
          label: key,
        },
        material,
      };
    }
    const keys = [...new Set(parts.map((a) => a.key))];
    const typeList = keys.includes('翻译') ? ['翻译', ...keys.filter((k) => k !== '翻译')] : keys;
    return {
      q: {
        answer: e,
        stem: w.value,
        dbQuestion: `{{h1::(无#${w.value}#${e},1)}}`,
        questionTag: '翻译句子',
        question: '翻译题',
        type: 'h',
        title: '',
        typeList,
        label: key,
      },
      material,
    };
  }
  if (letter !== 'e' && letter !== 'f') return { q: { label: key }, material };
  const mark = flds
    .slice(4)
    .map((f) => findMark(f, key))
    .find((m) => m !== null);
  if (!mark) throw new PaperFormatError(`article card ${id} without its mark ${key}`);
  const q = letter === 'e' || letter === 'f' ? byLetter(letter, starsToBraces(mark)) : {};
  return { q: { ...q, label: key }, material };
}

// a run of one note's cards splits its fields once (the converters only read them)
let lastFields: { text: string; fields: string[] } | null = null;

function fieldsOf(flds: unknown): string[] {
  const t = String(flds ?? '');
  if (lastFields?.text !== t) lastFields = { text: t, fields: getnoteFlds(t) };
  return lastFields.fields;
}

/** The question and material of one card, by its note type. */
export function convertCard(card: ConvertCard, leaf: Leaf, isPaper: boolean): Conversion {
  const flds = fieldsOf(card.note.flds);
  const letter = text(card.card.tmpl);
  const key = letter + text(card.card.ord);
  switch (text(card.note.mid)) {
    case 'sysPoetry':
      return poem(card, leaf, flds, key, letter);
    case 'sysBasicModel':
      return basic(card, isPaper, text(card.note.flds), key, letter);
    case 'sysWYWModal':
      return article(card, flds, key, letter);
    default:
      return { q: {}, material: '' };
  }
}
