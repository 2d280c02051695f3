// The content check of a note's fields: article marks, question fields, gaps, choices and word-meaning records.
import {
  readAnswerList,
  readArticleField,
  readQuestionMark,
  readWordMeaning,
  readWordMeanings,
  type WordMeaningExample,
  type WordMeaningRecord,
} from '@/shared/noteFields';
import { parsePoetryData } from '@/hybrid/html/question/renderers/poetry';
import { sentencePrompts } from '@/hybrid/html/question/renderers/classicalArticle';
import { str } from './kit';

const MARK_BODY = /^\(([^,]*),\s*(\d+)\s*\)$/;

/** Faults of one c, d or z mark written into an article field. */
function articleMarkFaults(field: string): string[] {
  const out: string[] = [];
  let at = 0;
  for (;;) {
    const open = field.indexOf('{{', at);
    if (open < 0) break;
    const close = field.indexOf('}}', open);
    if (close < 0) {
      out.push(`unclosed "{{" at ${open}`);
      break;
    }
    const mark = field.slice(open + 2, close);
    const sep = mark.indexOf('::');
    const key = sep < 0 ? mark : mark.slice(0, sep);
    if (!/^[cdz]\d+$/.test(key)) out.push(`mark "${key}" is not a c, d or z mark`);
    const body = sep < 0 ? '' : mark.slice(sep + 2);
    const m = MARK_BODY.exec(body);
    if (!m) out.push(`mark ${key}: body "${body}" is not "(" text "," number ")" (an ASCII comma in the text?)`);
    else {
      if (Number(m[2]) !== Number(key.slice(1))) out.push(`mark ${key}: number ${m[2]} differs from its key`);
      const before = field.slice(0, open).replace(/\{\{[^}]*\}\}/g, '');
      if (!before.endsWith(m[1])) out.push(`mark ${key}: its text "${m[1]}" does not stand before it`);
    }
    at = close + 2;
  }
  return out;
}

/** Faults of a field that holds one question mark (e, f, g, h or t). */
function questionFieldFaults(field: string): string[] {
  const mark = readQuestionMark(field);
  if (!mark) return ['holds no question mark'];
  const out: string[] = [];
  const trimmed = field.trim();
  if (!trimmed.startsWith(`{{${mark.key}::(`)) out.push(`${mark.key}: the mark does not fill the field`);
  if (!/,\s*\d+\s*\)\}\}$/.test(trimmed)) out.push(`${mark.key}: the body does not end with "," number ")}}"`);
  const parts = mark.parts;
  if (mark.column === 'f')
    out.push(...choiceFaults(str(parts[0]), str(parts[1]), str(parts[2])).map((f) => `${mark.key}: ${f}`));
  if (mark.column === 'e') {
    const body = str(parts[1]);
    if (/\{\{c\d+::/i.test(body)) {
      out.push(...recordFaults(body).map((f) => `${mark.key}: ${f}`));
      out.push(...gapFaults(str(parts[0]), readWordMeanings(body)).map((f) => `${mark.key}: ${f}`));
    } else if (body.trim() === '' && str(parts[0]).trim() === '') out.push(`${mark.key}: empty gap question`);
  }
  if ((mark.column === 'g' || mark.column === 'h') && str(parts[1]).trim() === '')
    out.push(`${mark.key}: empty sentence`);
  if (mark.column === 't' && str(parts[0]).trim() === '') out.push(`${mark.key}: empty translation`);
  return out;
}

export const HAN = /\p{Script=Han}/u;
// stems that only say "fill in": the sentence itself must show what the blank continues
const BARE_GAP = /默写|补写|空缺|填空/;

/**
 * Faults of a gap question's records: every example has a sentence with text of its own beside the blank (a
 * 名句默写 blank continues a line it shows), and a word's example names its source and its translation.
 */
export function gapFaults(stem: string, records: readonly WordMeaningRecord[]): string[] {
  const out: string[] = [];
  records.forEach((r, i) => {
    r.examples.forEach((e, j) => {
      const at = `record ${i + 1} example ${j + 1}`;
      if (e.sentence.trim() === '') out.push(`${at}: empty sentence`);
      // a stem that asks by content (理解性默写) may blank a whole line; a bare dictation stem may not
      else if (!HAN.test(e.sentence.replace(/\{[^}]*\}/g, '')) && (stem.trim() === '' || BARE_GAP.test(stem)))
        out.push(`${at}: a 名句默写 blank without the line it continues`);
      if (r.wordMeaning !== '') out.push(...exampleFaults(e).map((f) => `${at}: ${f}`));
    });
  });
  return out;
}

/** A word's example shows its source and its translation beside the sentence. */
function exampleFaults(e: WordMeaningExample): string[] {
  if (e.sentence.trim() === '') return [];
  const out: string[] = [];
  if (e.source.trim() === '') out.push('empty source');
  if (e.translation.trim() === '') out.push('empty translation');
  return out;
}

/** Faults of a choice: its stem, its options joined by "|" (each labelled "A、"), its answer letters. */
export function choiceFaults(stem: string, options: string, answer: string): string[] {
  const out: string[] = [];
  if (stem.trim() === '') out.push('empty choice stem');
  // "下列句子中“说”…" promises a sentence: the stem must quote one besides the word
  else if (/下列句子/.test(stem) && ![...stem.matchAll(/“([^”]*)”/g)].some((m) => m[1].length > 4))
    out.push('the stem names a sentence it does not show');
  const list = options.split('|').filter((o) => o !== '');
  if (list.length < 2) out.push('fewer than two options');
  const letters = list.map((o) => o.charAt(0));
  const letter = answer.trim();
  if (!/^[A-Z]+$/.test(letter) || [...letter].some((l) => !letters.includes(l)))
    out.push(`answer "${letter}" names no option`);
  return out;
}

/** Faults of c marks holding word-meaning records, joined by "|". */
function recordFaults(text: string): string[] {
  const out: string[] = [];
  const entries = text.replace('<div>', '').replace('</div>', '').split('|');
  entries.forEach((entry, i) => {
    const body = entry.trim().replace(/^\{\{c\d+::/i, '');
    // the record's own last "}" and the mark's "}}": the first "}}" may start at that "}", never before
    const close = body.indexOf('}}');
    if (close < 0 || !body.endsWith('}}')) out.push(`record ${i + 1}: unclosed`);
    else if (close < body.length - 3) out.push(`record ${i + 1}: "}}" inside the record`);
    if (readWordMeaning(text, i + 1) === null) out.push(`record ${i + 1}: not a word-meaning record`);
  });
  return out;
}

/** Faults of a note's fields by its note type. */
export function noteFaults(mid: string, fields: string[]): Array<{ field: string; message: string }> {
  const out: Array<{ field: string; message: string }> = [];
  const add = (field: number | string, messages: string[]) => {
    for (const message of messages) out.push({ field: `field ${field}`, message });
  };
  if (mid === 'sysWYWModal') {
    if (str(fields[0]).trim() === '') add(0, ['empty title']);
    add(2, articleMarkFaults(str(fields[2])));
    const marks = readArticleField(str(fields[2])).marks;
    const entries = readAnswerList(str(fields[3]));
    for (const m of marks) {
      const n = entries.filter((e) => e.key === m.key).length;
      if (n !== 1) add(3, [`mark ${m.key} has ${n} answer entries`]);
      // a sentence card asks by the labels of its entry: one it knows (翻译, 省略, …) or it asks nothing
      const entry = str(fields[3])
        .split('|')
        .find((e) => e.includes(`${m.key}、`));
      if (m.key.startsWith('d') && entry !== undefined && sentencePrompts(entry).length === 0)
        add(3, [`sentence ${m.key}: no prompt (its entry names no 翻译 or sentence kind)`]);
    }
    fields.slice(4).forEach((f, i) => {
      if (f !== '') add(i + 4, questionFieldFaults(f));
    });
  } else if (mid === 'sysWYWSCXC') {
    if (str(fields[0]).trim() === '') add(0, ['empty word']);
    add(2, recordFaults(str(fields[2])));
    readWordMeanings(str(fields[2])).forEach((r, i) =>
      r.examples.forEach((e, j) =>
        add(
          2,
          exampleFaults(e).map((f) => `record ${i + 1} example ${j + 1}: ${f}`),
        ),
      ),
    );
  } else if (mid === 'sysPoetry') {
    const data = parsePoetryData(fields[0]);
    if (!data) add(0, ['poetryData is not readable']);
    else if (data.sentenceList.length === 0) add(0, ['poetryData has no sentences']);
    fields.slice(1).forEach((f, i) => {
      if (f !== '') add(i + 1, questionFieldFaults(f));
    });
  } else if (mid === 'sysBasicModel') {
    const marked = fields.filter((f) => /\{\{[a-z]\d+::/.test(f));
    if (marked.length === 0 && fields.slice(0, 4).filter((f) => f !== '').length < 3)
      add('all', ['neither question marks nor the plain deck-card fields']);
    fields.forEach((f, i) => {
      if (/\{\{[a-z]\d+::/.test(f)) add(i, questionFieldFaults(f));
    });
  }
  return out;
}

/** Whether a card's letter and ord find their mark in the note. */
export function cardMarkFault(mid: string, fields: string[], tmpl: string, ord: number): string {
  if (tmpl === '' || tmpl === 'i') return '';
  const key = `${tmpl}${ord}`;
  if (mid === 'sysWYWSCXC') {
    return readWordMeanings(fields[2]).length >= ord && ord >= 1 ? '' : `no meaning record ${ord}`;
  }
  if (mid === 'sysWYWModal' && (tmpl === 'c' || tmpl === 'd' || tmpl === 'z')) {
    return readArticleField(str(fields[2])).marks.some((m) => m.key === key) ? '' : `no article mark ${key}`;
  }
  // spell-word and easily-mistaken-word notes are turned into their questions whole
  if (mid !== 'sysWYWModal' && mid !== 'sysPoetry' && mid !== 'sysBasicModel') return '';
  return fields.some((f) => readQuestionMark(f)?.key === key) ? '' : `no question mark ${key}`;
}

/** Text shown to the student must be in the book's language: a text of Latin letters alone is a code left in. */
