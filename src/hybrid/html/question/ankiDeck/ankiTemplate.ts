// Anki card templates: which template and cloze number a card uses, the field map, and the renderer. The
// renderer reads the template once into tokens; field texts are inserted afterwards and never read as tags.
import type { NoteTypeRecord } from '../core/QuestionCard';

export type CardSide = 'question' | 'answer';
export type FieldMap = ReadonlyMap<string, string>;

export interface CardTemplate {
  qfmt: string;
  afmt: string;
}

const SEPARATOR = '\u001f';
const SET_DELIMITERS = '{{=<% %>=}}';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Field names of the note type in order, against the note's texts; empty texts have no value. */
export function buildFieldMap(mTemplate: NoteTypeRecord, flds: unknown): Map<string, string> {
  const names = Array.isArray(mTemplate.flds) ? (mTemplate.flds as unknown[]) : [];
  const texts = text(flds).split(SEPARATOR);
  const map = new Map<string, string>();
  names.forEach((f, i) => {
    const name = f && typeof f === 'object' ? text((f as Record<string, unknown>).name) : '';
    const value = texts[i] ?? '';
    if (name !== '' && value !== '' && !map.has(name)) map.set(name, value);
  });
  return map;
}

/**
 * The template and cloze number of a card: a cloze note type (`type` 1) has one template and a card per cloze
 * number (`ord` + 1); any other note type has a card per template, the one whose `ord` is the card's.
 */
export function cardTemplate(mTemplate: NoteTypeRecord, ord: unknown): { tmpl: CardTemplate; cloze: number } {
  const tmpls = Array.isArray(mTemplate.tmpls) ? (mTemplate.tmpls as Array<Record<string, unknown>>) : [];
  const n = Number(ord);
  const cardOrd = Number.isInteger(n) && n >= 0 ? n : 0;
  let t: Record<string, unknown> | undefined;
  if (Number(mTemplate.type) === 1) t = tmpls[0];
  else
    t =
      tmpls.find((x) => x && Number(x.ord) === cardOrd) ??
      (tmpls.every((x) => x?.ord === undefined) ? tmpls[cardOrd] : undefined);
  if (!t || typeof t !== 'object') throw new Error(`the note type has no template for card ${cardOrd + 1}`);
  return { tmpl: { qfmt: text(t.qfmt), afmt: text(t.afmt) }, cloze: cardOrd + 1 };
}

const CLOZE = /\{\{[cC](\d+)::([^\n]*?)(?:::([^\n]*?))?\}\}/g;

/**
 * The clozes of a field for cloze number n: those numbered n are marked (the answer side shows their
 * answer, the question side hides it), every other cloze shows its answer as plain text; hints never show.
 */
export function clozeText(field: string, n: number, side: CardSide): string {
  const has = Array.from(field.matchAll(CLOZE)).some((m) => Number(m[1]) === n && m[1] === String(Number(m[1])));
  return field.replace(CLOZE, (_all, num: string, answer: string) => {
    if (!has || Number(num) !== n) return answer;
    return side === 'question' ? '<span class="cloze">[...]</span>' : `<span class="cloze">${answer}</span>`;
  });
}

type Token =
  | { kind: 'text'; value: string }
  | { kind: 'tag'; key: string }
  | { kind: 'section'; name: string; inverted: boolean; body: Token[] };

interface RawTag {
  start: number;
  end: number;
  inner: string;
}

// every "{{" with the shortest text up to the next "}}" on the same line
function scanTags(src: string): RawTag[] {
  const out: RawTag[] = [];
  let i = 0;
  for (;;) {
    const open = src.indexOf('{{', i);
    if (open < 0) break;
    const close = src.indexOf('}}', open + 2);
    if (close < 0) break;
    const inner = src.slice(open + 2, close);
    if (inner.includes('\n')) {
      i = open + 1;
      continue;
    }
    out.push({ start: open, end: close + 2, inner });
    i = close + 2;
  }
  return out;
}

function keyOf(inner: string): string {
  return inner.replace(/[{}]/g, '');
}

/** Reads a template into text, tags and sections; a section ends at the closing tag of its own name. */
function tokenize(src: string): Token[] {
  const tags = scanTags(src);
  const root: Token[] = [];
  const stack: Array<{ name: string; inverted: boolean; body: Token[]; openTag: RawTag }> = [];
  const target = () => (stack.length > 0 ? stack[stack.length - 1].body : root);
  let pos = 0;
  for (const t of tags) {
    if (t.start > pos) target().push({ kind: 'text', value: src.slice(pos, t.start) });
    pos = t.end;
    const key = keyOf(t.inner);
    const head = t.inner.charAt(0);
    if ((head === '#' || head === '^') && key.length > 1) {
      stack.push({ name: keyOf(t.inner.slice(1)), inverted: head === '^', body: [], openTag: t });
      continue;
    }
    if (head === '/') {
      const name = keyOf(t.inner.slice(1));
      const at = stack.map((s) => s.name).lastIndexOf(name);
      if (at >= 0) {
        // sections opened inside and never closed end here too, as plain content
        while (stack.length > at + 1) {
          const lost = stack.pop()!;
          target().push({ kind: 'section', name: lost.name, inverted: lost.inverted, body: lost.body });
        }
        const s = stack.pop()!;
        target().push({ kind: 'section', name: s.name, inverted: s.inverted, body: s.body });
      }
      // a closing tag without its opening renders as nothing
      continue;
    }
    target().push({ kind: 'tag', key });
  }
  if (pos < src.length) target().push({ kind: 'text', value: src.slice(pos) });
  // a section never closed: its opening tag renders as nothing, its body stays
  while (stack.length > 0) {
    const s = stack.pop()!;
    target().push(...s.body);
  }
  return root;
}

function renderTag(key: string, fields: FieldMap, n: number, side: CardSide, section: string[]): string {
  const own = fields.get(key);
  if (own !== undefined) return own;
  // inside a section, its own field is filled whatever the letter case of the tag
  for (const name of section) {
    if (name.toLowerCase() === key.toLowerCase() && fields.has(name)) return fields.get(name)!;
  }
  if (key === 'FrontSide' || !key.includes(':') || key.startsWith(':')) return '';
  const parts = key.split(':');
  const name = parts[parts.length - 1];
  const value = fields.get(name);
  if (value === undefined) return '';
  // the question side shows no typing box and no typed answer
  if (side === 'question' && parts.slice(0, -1).some((m) => m.trim().toLowerCase() === 'type')) return '';
  return clozeText(value, n, side);
}

function renderTokens(tokens: Token[], fields: FieldMap, n: number, side: CardSide, section: string[]): string {
  let out = '';
  for (const t of tokens) {
    if (t.kind === 'text') out += t.value;
    else if (t.kind === 'tag') out += renderTag(t.key, fields, n, side, section);
    else {
      const has = fields.has(t.name);
      if (has !== t.inverted) out += renderTokens(t.body, fields, n, side, [...section, t.name]);
    }
  }
  return out;
}

/**
 * A template rendered with the note's fields for cloze number `n`. The result is unsanitised HTML: field texts
 * are HTML as stored, and the caller sanitises the whole side.
 */
export function renderAnkiTemplate(template: string, fields: FieldMap, n: number, side: CardSide = 'answer'): string {
  let src = text(template);
  if (src.includes(SET_DELIMITERS)) {
    src = src.split(SET_DELIMITERS).join('').split('<%').join('{{').split('%>').join('}}');
  }
  return renderTokens(tokenize(src), fields, n, side, []);
}

/** The answer template with its first "{{FrontSide}}" standing for the question template. */
export function answerTemplate(tmpl: CardTemplate): string {
  const at = tmpl.afmt.indexOf('{{FrontSide}}');
  if (at < 0) return tmpl.afmt;
  return tmpl.afmt.slice(0, at) + tmpl.qfmt + tmpl.afmt.slice(at + '{{FrontSide}}'.length);
}
