// A poem note's data, its recitation batches and its dictation paper. No DOM here.

import { PAPER_AREA, DEFAULT_PAPER_TYPE, type PaperLeaf, type PaperOptions } from './classicalArticle';

export interface PoetryText {
  title?: string;
  author?: string;
  notes: string;
  appreciation: string;
}

export interface PoetrySentence {
  sentence: string;
  notes: string;
  appreciation: string;
  keywordList: string[];
}

export interface PoetryMnemonic {
  numSent: string;
  notes: string;
}

export interface PoetryData {
  poetryTitle: PoetryText & { title: string };
  poetryAuthor: PoetryText & { author: string };
  commonSense: string;
  aPurpose: string;
  sentenceList: PoetrySentence[];
  mnemonicList: PoetryMnemonic[];
  poetryAppreciation: string;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function emptyPoetryData(): PoetryData {
  return {
    poetryTitle: { title: '', notes: '', appreciation: '' },
    poetryAuthor: { author: '', notes: '', appreciation: '' },
    commonSense: '',
    aPurpose: '',
    sentenceList: [],
    mnemonicList: [],
    poetryAppreciation: '',
  };
}

/** The poem record of a note field; null when the field is not one (a poem without sentences is one). */
export function parsePoetryData(field: unknown): PoetryData | null {
  let v: unknown;
  try {
    v = JSON.parse(String(field ?? ''));
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const t = record(r.poetryTitle);
  const a = record(r.poetryAuthor);
  return {
    poetryTitle: { title: text(t.title), notes: text(t.notes), appreciation: text(t.appreciation) },
    poetryAuthor: { author: text(a.author), notes: text(a.notes), appreciation: text(a.appreciation) },
    commonSense: text(r.commonSense),
    aPurpose: text(r.aPurpose),
    sentenceList: list(r.sentenceList).map((s) => {
      const e = record(s);
      return {
        sentence: text(e.sentence),
        notes: text(e.notes),
        appreciation: text(e.appreciation),
        keywordList: list(e.keywordList).map(text),
      };
    }),
    mnemonicList: list(r.mnemonicList).map((m) => ({ numSent: text(record(m).numSent), notes: text(record(m).notes) })),
    poetryAppreciation: text(r.poetryAppreciation),
  };
}

export function hasLearnModeContent(d: PoetryData): boolean {
  return (
    d.sentenceList.some((s) => s.notes !== '' || s.appreciation !== '' || s.keywordList.length > 0) ||
    d.mnemonicList.length > 0 ||
    d.aPurpose !== '' ||
    d.commonSense !== ''
  );
}

// ---- recitation batches ------------------------------------------------------------------------------------

export const BATCH_SIZE = 8;

/** The next batch: the last batch's errors and the next sentences not yet recited right, ascending. */
export function nextBatch(total: number, done: readonly number[], errors: readonly number[]): number[] {
  const err = [...new Set(errors)];
  const ok = new Set(done);
  const fresh: number[] = [];
  for (let n = 1; n <= total; n++) if (!ok.has(n) && !err.includes(n)) fresh.push(n);
  return [...err, ...fresh.slice(0, Math.max(0, BATCH_SIZE - err.length))].sort((x, y) => x - y);
}

export function isRightGrade(ease: unknown): boolean {
  return ease === 3 || ease === '3';
}

export interface SentenceCard {
  no: number;
  easeHistory: number[];
  sentence: PoetrySentence;
}

export interface SentenceGrade {
  no: number;
  ease: number;
}

/** The lowest grade of every answered sentence, in sentence order. */
export function lowestGrades(cards: readonly SentenceCard[]): SentenceGrade[] {
  return cards.filter((c) => c.easeHistory.length > 0).map((c) => ({ no: c.no, ease: Math.min(...c.easeHistory) }));
}

// ---- dictation paper ---------------------------------------------------------------------------------------

const CLAUSE_END = /[？！，。]/;

/** The clauses of a sentence (offsets of their text, markup and blanks at their edges left out). */
export function dictationClauses(sentence: string): Array<{ start: number; end: number; text: string }> {
  const out: Array<{ start: number; end: number; text: string }> = [];
  let from = 0;
  for (let i = 0; i <= sentence.length; i++) {
    if (i < sentence.length && !CLAUSE_END.test(sentence[i])) continue;
    let s = from;
    let e = i;
    for (let moved = true; moved;) {
      moved = false;
      const head = /^(\s+|<[^<>]*>)/.exec(sentence.slice(s, e));
      if (head) {
        s += head[0].length;
        moved = true;
      }
      const tail = /(\s+|<[^<>]*>)$/.exec(sentence.slice(s, e));
      if (tail && e - tail[0].length >= s) {
        e -= tail[0].length;
        moved = true;
      }
    }
    // a clause is text: one left with markup alone is none
    if (
      sentence
        .slice(s, e)
        .replace(/<[^<>]*>/g, '')
        .replace(/\s/g, '') !== ''
    )
      out.push({ start: s, end: e, text: sentence.slice(s, e) });
    from = i + 1;
  }
  return out;
}

/** The sentence with one clause, picked at random, in braces where it stands. */
export function dictationStem(sentence: string, random: () => number): string {
  const clauses = dictationClauses(sentence);
  if (clauses.length === 0) return sentence;
  const c = clauses[Math.min(clauses.length - 1, Math.floor(clauses.length * random()))];
  return `${sentence.slice(0, c.start)}{${c.text}}${sentence.slice(c.end)}`;
}

export interface DictationLeaf {
  dbQuestion: string;
  sentenceNo: number;
  stem: string;
  sourceSentence: string;
  questionTag: string;
  question: string;
  type: 'e';
  tag: string;
}

export interface PoetryPaperGroup {
  title: string;
  children: Array<PaperLeaf | DictationLeaf>;
}

export interface PoetryPaperData {
  paperName: string;
  paperYear: string;
  paperArea: string;
  grade: string;
  paperType: string;
  paperId: string;
  paperQuestionList: Array<{ title: string; literature: string; children: PoetryPaperGroup[] }>;
  paperQuestionCount: number;
}

export function dictationLeaf(sentence: string, no: number, random: () => number): DictationLeaf {
  const stem = dictationStem(sentence, random);
  const json = JSON.stringify({ wordMeaning: '', examples: [{ source: '', sentence: stem, translation: stem }] });
  return {
    dbQuestion: `{{e1::(名句默写#<div>{{c1::${json}}}</div>, 1)}}`,
    sentenceNo: no,
    stem,
    sourceSentence: sentence,
    questionTag: '原文默写',
    question: '原文默写',
    type: 'e',
    tag: '原文默写',
  };
}

function gapSentence(field: string): string {
  const at = field.indexOf('c1::');
  const end = field.lastIndexOf(',');
  if (at < 0 || end <= at) return '';
  let body = field.slice(at + 4, end).replace(/<div>|<\/div>/g, '');
  const close = body.lastIndexOf('}}');
  if (close >= 0) body = body.slice(0, close);
  try {
    const v = record(JSON.parse(body));
    return text(record(list(v.examples)[0]).sentence);
  } catch {
    return '';
  }
}

/** One extra question field as a paper leaf; null for a g mark, a field that holds no question or bad JSON. */
export function extraPoetryLeaf(field: string): PaperLeaf | null {
  const open2 = field.indexOf('{{');
  const colon = field.indexOf('::');
  const label = open2 >= 0 && colon > open2 ? field.slice(open2 + 2, colon) : '';
  const open = field.indexOf('(');
  const last = field.lastIndexOf(',');
  const body = open >= 0 && last > open ? field.slice(open + 1, last) : '';
  const letter = /\{\{([a-z])\d+::/.exec(field)?.[1];
  if (letter === 'e') {
    const sentence = gapSentence(field);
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
  if (letter !== 'f' && letter !== 'h') return null;
  const parts = body.split('#');
  if (parts.length < 3) return null;
  const db = `{{${letter}1::(${body},1)}}`.replace(/@/g, '#');
  if (letter === 'f') {
    return {
      label,
      stem: `${parts[0]},${parts[1]}`,
      title: parts[0],
      answer: parts[2],
      dbQuestion: db,
      question: '选择题',
      type: 'f',
    };
  }
  return { label, stem: parts[1], title: parts[1], answer: parts[2], dbQuestion: db, question: '问答题', type: 'h' };
}

/** The poem as a dictation paper: every sentence with one clause to write, then the note's extra questions. */
export function poetryPaper(
  data: PoetryData,
  fields: readonly string[],
  options: PaperOptions = {},
  random: () => number = Math.random,
): PoetryPaperData {
  const opts = { type: DEFAULT_PAPER_TYPE, ...options };
  const joined = data.sentenceList.map((s) => s.sentence).join('');
  const dictation = data.sentenceList.map((s, i) => dictationLeaf(s.sentence, i + 1, random));
  const groups: PoetryPaperGroup[] = [{ title: '默写', children: dictation }];
  for (const f of fields.slice(1)) {
    if (f.includes('t1::')) continue;
    const leaf = extraPoetryLeaf(f.replace(/<br>/g, ''));
    if (leaf) groups.push({ title: '', children: [leaf] });
  }
  return {
    paperName: data.poetryTitle.title.replace(/\s|《|》/g, ''),
    paperYear: '',
    paperArea: PAPER_AREA,
    grade: '',
    paperType: opts.type ?? DEFAULT_PAPER_TYPE,
    paperId: '',
    paperQuestionList: [
      {
        title: '阅读古诗回答下列问题。',
        literature: `${data.poetryAuthor.author}<br>${joined}`,
        children: groups,
      },
    ],
    paperQuestionCount: groups.reduce((n, g) => n + g.children.length, 0),
  };
}
