// The note-type record (an Anki model with template letters, pad formats and per-template styles), and the
// rules every renderer applies to it: template choice, phone or pad formats, filling by position, style keys.

export interface FieldDescriptor {
  name: string;
  ord: number;
  sticky: boolean;
  rtl: boolean;
  font: string;
  size: number;
}

export interface CardTemplate {
  /** the letter a card's `tmpl` selects; absent when the type has a single template */
  tmpl?: string;
  name: string;
  ord: number;
  qfmt: string;
  afmt: string;
  pqfmt: string;
  pafmt: string;
  bqfmt: string;
  bafmt: string;
  did: number | null;
  bfont: string;
  bsize: number;
  css: string;
  ipadCss: string;
}

export interface NoteType {
  id: number;
  name: string;
  type: number;
  mod: number;
  usn: number;
  sortf: number;
  did: number;
  tmpls: CardTemplate[];
  flds: FieldDescriptor[];
  /** only types stored from Anki packages carry a style of the whole type */
  css?: string;
  latexPre: string;
  latexPost: string;
  latexsvg: boolean;
  req: [number, string, number[]][];
  tags: string[];
}

export type DeepReadonly<T> = T extends (infer U)[]
  ? readonly DeepReadonly<U>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

/** Freezes a built-in record all the way down: renderers share it and none may change it. */
export function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value as DeepReadonly<T>;
}

export type BuiltinNoteType = DeepReadonly<NoteType>;
export type BuiltinTemplate = DeepReadonly<CardTemplate>;

export const FIELDS: FieldDescriptor[] = ['标题', '作者', '内容', '注释'].map((name, ord) => ({
  name,
  ord,
  sticky: false,
  rtl: false,
  font: 'Arial',
  size: 20,
}));

export const LATEX_PRE =
  '\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage[utf8]{inputenc}\n' +
  '\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n';
export const LATEX_POST = '\\end{document}';

/** A built-in template with the common empty values. */
export function template(t: Partial<CardTemplate> & Pick<CardTemplate, 'name'>): CardTemplate {
  return {
    name: t.name,
    ...(t.tmpl !== undefined ? { tmpl: t.tmpl } : {}),
    ord: 0,
    qfmt: t.qfmt ?? '',
    afmt: t.afmt ?? '',
    pqfmt: t.pqfmt ?? '',
    pafmt: t.pafmt ?? '',
    bqfmt: '',
    bafmt: '',
    did: null,
    bfont: '',
    bsize: 0,
    css: t.css ?? '',
    ipadCss: t.ipadCss ?? '',
  };
}

/** A copy of another record's template with the letter set. */
export function withLetter(t: CardTemplate | BuiltinTemplate, letter: string): CardTemplate {
  return { ...(t as CardTemplate), tmpl: letter };
}

/** A built-in record with the common values. */
export function noteType(
  id: number,
  name: string,
  tmpls: CardTemplate[],
  latex: { latexPre: string; latexPost: string } = { latexPre: '', latexPost: '' },
): NoteType {
  return {
    id,
    name,
    type: 1,
    mod: 1605601913,
    usn: 0,
    sortf: 0,
    did: 1,
    tmpls,
    flds: FIELDS.map((f) => ({ ...f })),
    latexPre: latex.latexPre,
    latexPost: latex.latexPost,
    latexsvg: false,
    req: [[0, 'any', [0, 1, 2]]],
    tags: [],
  };
}

/** The hidden kind marker every built-in format ends with; nothing reads it. */
export function kindMarker(kind: 'choice' | 'differentClassical' | 'notionalWord'): string {
  return `<div id="type" style="display: none;">type:${kind}</div>`;
}

type AnyNoteType = NoteType | BuiltinNoteType;
type AnyTemplate = CardTemplate | BuiltinTemplate;

/** The template of a letter (undefined when none has it), or the first template when no letter is given. */
export function getTmpl<T extends AnyNoteType>(nt: T, letter?: string): T['tmpls'][number] | undefined {
  const list = nt.tmpls as readonly AnyTemplate[];
  if (letter === undefined || letter === null || letter === '') return list[0] as T['tmpls'][number] | undefined;
  return list.find((t) => t.tmpl === letter) as T['tmpls'][number] | undefined;
}

/** Front and back formats for the screen: the pad formats on a pad screen, even when empty. */
export function formatsOf(t: AnyTemplate | undefined, pad: boolean): { qfmt: string; afmt: string } {
  if (!t) return { qfmt: '', afmt: '' };
  return pad ? { qfmt: t.pqfmt ?? '', afmt: t.pafmt ?? '' } : { qfmt: t.qfmt ?? '', afmt: t.afmt ?? '' };
}

/** The style of a template: on a pad screen its pad style when that is not empty, else the phone style. */
export function styleOf(t: AnyTemplate | undefined, pad: boolean): string {
  if (!t) return '';
  return pad && t.ipadCss ? t.ipadCss : (t.css ?? '');
}

const PLACEHOLDER = /\{\{[^\s{}]+\}\}/g;

/**
 * Fills a built-in format by position in one pass: the first placeholder gets the first part, and so on.
 * Placeholders inside markup comments count; leftovers stay as written; a part that itself holds "{{x}}" is
 * not filled again; surplus parts are dropped.
 */
export function fillByPosition(format: string, parts: readonly string[]): string {
  let i = 0;
  return String(format ?? '').replace(PLACEHOLDER, (m) => (i < parts.length ? String(parts[i++]) : m));
}

/** The notional and gap fronts: every placeholder becomes the word. */
export function fillEvery(format: string, word: string): string {
  return String(format ?? '').replace(PLACEHOLDER, () => word);
}

/** The placeholders of a format, in order. */
export function placeholders(format: string): string[] {
  return String(format ?? '').match(PLACEHOLDER) ?? [];
}

function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * The key a renderer injects its style under: the renderer's own key (record id, letter, tags…), the
 * renderer kind and a hash of the style text. Two built-in types share one id, so the id and letter alone
 * would keep one type's style on the other's card.
 */
export function templateStyleKey(key: string, rendererKind: string, css: string): string {
  return `${key}-${rendererKind}-${fnv1a(css)}`;
}

function isTemplateLike(v: unknown): v is CardTemplate {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The note type of a `templates` row (its `detail` JSON), as the display record's `mTemplate`: an empty
 * record when the row is missing or its detail is not a record with a template list.
 */
export function noteTypeFromRow(row: { detail?: unknown } | null | undefined): NoteType | Record<string, never> {
  if (!row || typeof row.detail !== 'string') return {};
  try {
    const v: unknown = JSON.parse(row.detail);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const nt = v as NoteType;
    if (!Array.isArray(nt.tmpls) || !nt.tmpls.every(isTemplateLike)) return {};
    return nt;
  } catch {
    return {};
  }
}
