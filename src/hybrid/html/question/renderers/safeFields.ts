// The texts of a card's display record, made safe before a renderer puts them into its own markup: a text that
// would bring one of the renderer's own ids (an option item in a stem takes the option's marks), or would take
// in the markup written after it, is sanitised with those ids dropped. Any other text stays exactly as stored: fields are a markup of their own (marks, JSON
// records, "<br>"), and the renderer's whole output is sanitised again where it is shown.

import { holdsOwnId as holdsId, sanitizeField, swallowsWhatFollows } from '@/shared/sanitize';
import type { RendererData } from './CardRenderer';

const FIELD_SEPARATOR = '\u001f';

// what a JSON reader makes of the escapes in a text: a record inside a mark is read that way before it is shown
function jsonUnescaped(text: string): string {
  return text
    .replace(/\\u([0-9a-fA-F]{4})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)))
    .replace(/\\(["\\/])/g, '$1');
}

function holdsOwnId(html: string): boolean {
  return /id/i.test(html) && holdsId(html);
}

function needsPass(html: string): boolean {
  return holdsOwnId(html) || swallowsWhatFollows(html);
}

function safeLeaves(value: unknown): unknown {
  if (typeof value === 'string') return safeHtmlText(value);
  if (Array.isArray(value)) return value.map(safeLeaves);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, safeLeaves(v)]));
  return value;
}

function safeHtmlText(text: string): string {
  if (needsPass(text)) return sanitizeField(text);
  // an id spelled with JSON escapes appears once the record is read
  if (text.includes('\\')) {
    const read = jsonUnescaped(text);
    if (read !== text && holdsOwnId(read)) return sanitizeField(read);
  }
  return text;
}

/** One text of the note as a renderer may use it. */
export function safeFieldText(text: string): string {
  // no id can come out of a text that neither spells one nor holds an escape that could, and no markup that
  // takes in the renderer's own out of a text without "<"
  if (text === '' || (!/id/i.test(text) && !text.includes('\\u') && !text.includes('<'))) return text;
  const t = text.trim();
  if (t.startsWith('{') || t.startsWith('[')) {
    // a whole record (poem data, spell-word record): its texts are read after parsing
    let parsed: unknown;
    try {
      parsed = JSON.parse(t);
    } catch {
      return safeHtmlText(text);
    }
    const safe = safeLeaves(parsed);
    return JSON.stringify(safe) === JSON.stringify(parsed) ? text : JSON.stringify(safe);
  }
  return safeHtmlText(text);
}

// without a window nothing is shown (renderers built for answer texts under Node): the texts stay as stored
function safe<T>(value: T): T {
  return typeof value === 'string' && globalThis.window ? (safeFieldText(value) as T) : value;
}

/** The display record's texts (fields, material, source line), each made safe in place. */
export function safeFields(data: RendererData): RendererData {
  const { note, card, article, literature, testPaper } = data;
  if (note && typeof note.flds === 'string')
    note.flds = note.flds.split(FIELD_SEPARATOR).map(safe).join(FIELD_SEPARATOR);
  if (card) for (const k of ['source', 'tags', 'choiceContent'] as const) card[k] = safe(card[k]);
  if (Array.isArray(article))
    for (const row of article) {
      if (!row || typeof row !== 'object') continue;
      for (const k of ['title', 'author', 'txt'] as const) row[k] = safe(row[k]) as string;
    }
  if (literature && typeof literature === 'object')
    for (const k of ['title', 'txt'] as const) literature[k] = safe(literature[k]);
  if (testPaper && typeof testPaper === 'object') testPaper.from = safe(testPaper.from);
  return data;
}
