// What the demo library's PDFs show: a paper's sections, reading passages and questions in the paper's order
// (answers on a page of their own), a recitation sheet's sentences with their blanks, a knowledge list's text.
// The questions are read with the renderers' own field readers, as the cards show them.
/* eslint-disable layers/node-code-no-browser */
import {
  readAnswerList,
  readChoiceContent,
  readQuestionMark,
  readWordMeaning,
} from '../../src/hybrid/html/question/renderers/noteFields';
/* eslint-enable layers/node-code-no-browser */
import { fieldsOf, questionList } from './derived';
import type { PdfBlock, PdfDoc } from './pdf';
import type { BookPackageDesc, PackageNoteDesc, PaperPackageDesc, RowDesc } from './types';

type Rec = Record<string, unknown>;
type Node = Rec & { children?: Node[] };

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const NUMERALS = '一二三四五六七八九十'.split('');
const numeral = (i: number) => (i < 10 ? NUMERALS[i] : i < 20 ? `十${NUMERALS[i - 10] ?? ''}` : String(i + 1));
const scoreOf = (n: Rec) => (Number(n.score) > 0 ? `（${Number(n.score)}分）` : '');
export const BLANK = '________';

/** Text with the note marks taken out: `{{c1::(word,1)}}` and the like annotate what stands before them. */
export const stripMarks = (t: string): string => t.replace(/\{\{[a-z]+\d+::[\s\S]*?\)\}\}/g, '');
/** Dotted words (backslash-asterisk marks or braces in a stem) shown between corner brackets. */
const dotted = (t: string): string =>
  t
    .replace(/\\\*([\s\S]*?)\*\\/g, '「$1」')
    .replace(/\{\*([\s\S]*?)\*\}/g, '$1')
    .replace(/\{([^{}]*)\}/g, '「$1」');
const blanked = (t: string): string => t.replace(/\{[^{}]*\}/g, BLANK);
const bracedAnswers = (t: string): string =>
  (t.match(/\{[^{}]*\}/g) ?? []).map((m) => m.slice(1, -1)).join('；') || t.replace(/[{}]/g, '');

/** The cards and notes PDFs are made of: the bank's and every book's, by id. */
export interface PdfSources {
  cards: Map<string, RowDesc>;
  notes: Map<string, RowDesc | PackageNoteDesc>;
  /** reading materials by title: the text with its title and author lines */
  literatures: Map<string, string>;
}

export function pdfSources(
  books: ReadonlyArray<{ package?: BookPackageDesc }>,
  bank: { package: PaperPackageDesc },
): PdfSources {
  const cards = new Map<string, RowDesc>();
  const notes = new Map<string, RowDesc | PackageNoteDesc>();
  const literatures = new Map<string, string>();
  for (const db of bank.package.databases) {
    for (const c of db.paperCards ?? []) cards.set(str(c.id), c);
    for (const n of db.paperNotes ?? []) notes.set(str(n.id), n);
    for (const l of db.literatures ?? []) if (!literatures.has(str(l.title))) literatures.set(str(l.title), str(l.txt));
  }
  for (const b of books) {
    for (const db of b.package?.databases ?? []) {
      for (const c of db.cards ?? []) if (!cards.has(str(c.id))) cards.set(str(c.id), c);
      for (const n of db.notes ?? []) if (!notes.has(str(n.id))) notes.set(str(n.id), n);
      for (const l of db.literatures ?? [])
        if (!literatures.has(str(l.title))) literatures.set(str(l.title), str(l.txt));
    }
  }
  return { cards, notes, literatures };
}

/** A reading passage: its title, its author and its paragraphs. */
function passage(text: string): PdfBlock[] {
  const lines = text.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '');
  if (lines.length === 0) return [];
  if (lines.length <= 2) return lines.map((l) => ({ kind: 'passage', text: l }));
  return [
    { kind: 'subtitle', text: lines[0] },
    { kind: 'note', text: lines[1] },
    ...lines.slice(2).map((l) => ({ kind: 'passage' as const, text: l })),
  ];
}

/** An article note's passage: title, author and its text without marks. */
function articlePassage(note: RowDesc | PackageNoteDesc | undefined): PdfBlock[] {
  if (!note || note.mid !== 'sysWYWModal') return [];
  const f = fieldsOf(note.flds);
  if (!/\{\{[cdz]\d+::/.test(f[2] ?? '')) return [];
  const text = stripMarks(f[2] ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]+>/g, '');
  return passage([f[0], f[1], text].join('\n'));
}

interface Question {
  text: string;
  options: string[];
  answer: string;
}

/** The sentence of a poem at position n (from 1), without its marks. */
function poemSentence(note: RowDesc | PackageNoteDesc | undefined, n: number): string {
  try {
    const data = JSON.parse(fieldsOf(note?.flds)[0] ?? '') as { sentenceList?: Array<{ sentence?: string }> };
    return str(data.sentenceList?.[n - 1]?.sentence)
      .replace(/<br\s*\/?>/gi, '')
      .replace(/<[^>]+>/g, '');
  } catch {
    return '';
  }
}

/** A recitation blank: the sentence up to its first pause stays, the rest is to be written. */
export function recitationBlank(sentence: string): string {
  const m = /^(.+?[，、；：])(.+?)([。？！；]?)$/.exec(sentence);
  if (m) return `${m[1]}${BLANK}${m[3]}`;
  const end = /[。？！；，]$/.exec(sentence)?.[0] ?? '';
  return `${BLANK}${BLANK}${end}`;
}

/** A one-mark question field (e, f, g or h) as printed. */
function markQuestion(field: string): Question | null {
  const mark = readQuestionMark(field);
  if (!mark) return null;
  const p = mark.parts;
  switch (mark.column) {
    case 'e': {
      const sentence = readWordMeaning(p[1])?.examples[0]?.sentence ?? '';
      return { text: blanked(sentence), options: [], answer: bracedAnswers(sentence) };
    }
    case 'f': {
      const c = readChoiceContent(p.join('#'));
      return { text: dotted(c.stem), options: c.options.map(dotted), answer: c.answer };
    }
    case 'g':
    case 'h':
      return { text: `${p[0] ?? ''}${dotted(p[1] ?? '')}`, options: [], answer: dotted(p[2] ?? '') };
    default:
      return null;
  }
}

/** The mark key of an article card: its template letter and ord, as the cards find their mark. */
const cardKey = (c: RowDesc): string => {
  if (str(c.tmpl) !== '') return `${str(c.tmpl)}${Number(c.ord) || 1}`;
  const m = /-([a-z])(\d+)$/.exec(str(c.id));
  return m ? `${m[1]}${m[2]}` : '';
};

function articleQuestion(card: RowDesc, note: RowDesc | PackageNoteDesc): Question | null {
  const f = fieldsOf(note.flds);
  const key = cardKey(card);
  const letter = key.charAt(0);
  if (letter === 'c' || letter === 'd') {
    const m = new RegExp(`\\{\\{${key}::\\(([\\s\\S]*?),\\d+\\)\\}\\}`).exec(f[2] ?? '');
    if (!m) return null;
    const entry = readAnswerList(f[3]).find((e) => e.key === key);
    const answer = entry?.parts.map((x) => x.content).join('；') ?? '';
    if (letter === 'd') return { text: `翻译：${m[1]}`, options: [], answer };
    // the word in the sentence that holds it: a line break ends a sentence too, and no tag is printed
    const plain = (
      stripMarks((f[2] ?? '').slice(0, m.index))
        .replace(/<br\s*\/?>/gi, '\n')
        .replace(/<[^>]+>/g, '')
        .split(/[。？！\n]/)
        .pop() ?? ''
    ).replace(/^[\s”’」』）]+/, '');
    return { text: `${plain}（「${m[1]}」）`, options: [], answer };
  }
  const field = f.find((x) => x.includes(`{{${key}::`));
  return field ? markQuestion(field) : null;
}

function leafQuestion(leaf: Node, s: PdfSources): Question | null {
  const card = s.cards.get(str(leaf.cardId));
  const note = card ? s.notes.get(str(card.nid)) : undefined;
  if (!card || !note) return null;
  if (leaf.sentenceNo !== undefined) {
    const sentence = poemSentence(note, Number(leaf.sentenceNo));
    return sentence ? { text: recitationBlank(sentence), options: [], answer: sentence } : null;
  }
  if (note.mid === 'sysBasicModel') {
    const q = markQuestion(fieldsOf(note.flds)[0] ?? '');
    // a dictation names the work its sentence is from
    if (q && str(card.tags) === '原文默写' && str(note.article) !== '') q.text += `（${str(note.article)}）`;
    return q;
  }
  if (note.mid === 'sysWYWModal') {
    const f = fieldsOf(note.flds);
    // a bank sentence note: the sentence to write out, named by its card
    if (!/\{\{[a-z]\d+::/.test(f.join(''))) {
      const hint = str(card.tips) || str(note.article);
      return { text: `${BLANK}${BLANK}${hint ? `（${hint}）` : ''}`, options: [], answer: f[0] ?? '' };
    }
    return articleQuestion(card, note);
  }
  return null;
}

/** A paper's document: sections, passages and questions in order, numbered through; answers after. */
export function paperDoc(title: string, code: string | undefined, list: unknown, s: PdfSources): PdfDoc {
  const blocks: PdfBlock[] = [];
  const answers: PdfBlock[] = [];
  let no = 0;
  const shown = new Set<string>();
  const show = (text: string) => {
    if (shown.has(text)) return;
    shown.add(text);
    blocks.push(...passage(text));
  };
  const material = (n: Node) => {
    const article = str(n.article);
    const lit = str(n.literature);
    if (article && s.literatures.has(article)) show(s.literatures.get(article)!);
    else if (lit !== '') show(s.literatures.get(lit) ?? lit);
    else if (Array.isArray(n.children)) {
      // a group that names no material reads the one its questions' notes name
      const first = n.children.find((c) => !Array.isArray(c.children));
      const card = first ? s.cards.get(str(first.cardId)) : undefined;
      const named = card ? str(s.notes.get(str(card.nid))?.literature) : '';
      if (named !== '' && s.literatures.has(named)) show(s.literatures.get(named)!);
    }
  };
  const leaves = (nodes: Node[]) => {
    for (const n of nodes) {
      if (Array.isArray(n.children)) {
        blocks.push({ kind: 'group', text: `${str(n.title)}${scoreOf(n)}` });
        material(n);
        leaves(n.children);
        continue;
      }
      const q = leafQuestion(n, s);
      if (!q) continue;
      no++;
      blocks.push({ kind: 'question', text: `${no}. ${q.text}${scoreOf(n)}` });
      for (const o of q.options) blocks.push({ kind: 'option', text: o });
      answers.push({ kind: 'note', text: `${no}. ${q.answer}` });
    }
  };
  const sections = questionList(list) as Node[];
  sections.forEach((sec, si) => {
    if (str(sec.title) !== '')
      blocks.push({ kind: 'heading', text: `${numeral(si)}、${str(sec.title)}${scoreOf(sec)}` });
    material(sec);
    const kids = Array.isArray(sec.children) ? sec.children : [];
    // an article item's passage stands before its questions: the first card's article note holds it
    if (str(sec.literature) === '' && 'literature' in sec) {
      const first = kids.flatMap((g) => g.children ?? [])[0];
      const card = first ? s.cards.get(str(first.cardId)) : undefined;
      blocks.push(...articlePassage(card ? s.notes.get(str(card.nid)) : undefined));
    }
    kids.forEach((g, gi) => {
      if (!Array.isArray(g.children)) return leaves([g]);
      blocks.push({ kind: 'group', text: `${gi + 1}. ${str(g.title)}${scoreOf(g)}` });
      material(g);
      leaves(g.children);
    });
  });
  return { title, code, blocks, answers };
}

/** A knowledge list: the article of that name from the books, its text and its notes. */
export function notesDoc(name: string, subName: string, s: PdfSources): PdfDoc {
  const article = name.replace(/\s*知识清单$/, '');
  const blocks: PdfBlock[] = [];
  if (subName) blocks.push({ kind: 'note', text: subName });
  for (const n of s.notes.values()) {
    const f = fieldsOf(n.flds);
    if (n.mid !== 'sysWYWModal' || f[0] !== article || !/\{\{[cdz]\d+::/.test(f[2] ?? '')) continue;
    blocks.push(...articlePassage(n));
    for (const e of readAnswerList(f[3])) {
      const m = new RegExp(`\\{\\{${e.key}::\\(([\\s\\S]*?),\\d+\\)\\}\\}`).exec(f[2] ?? '');
      if (m) blocks.push({ kind: 'note', text: `${m[1]}：${e.parts.map((x) => x.content).join('；')}` });
    }
    // the article's first note is its list: a book that holds it again adds nothing
    break;
  }
  return { title: name, blocks };
}
