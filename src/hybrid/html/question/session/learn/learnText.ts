// The reading rules of the learn view: sentences packed into lines, the word notes, the popup's note parts,
// the poem's clause breaking and its toggles. No DOM here.
import type { SentencePiece } from '../../renderers/classicalArticle';

export const LINE_LIMIT = 28;

export interface PackedSentence extends SentencePiece {
  /** The source text as shown: "<p>" removed, trimmed. */
  text: string;
}
export interface PackedLine {
  wordLength: number;
  sentence: PackedSentence[];
}

/** Sentences into lines of at most 28 counted characters; a longer sentence stands alone. */
export function packLines(all: readonly SentencePiece[]): PackedLine[] {
  const lines: PackedLine[] = [];
  for (const s of all) {
    const raw = String(s.source?.txt ?? '');
    let cur = lines[lines.length - 1];
    if (!cur || cur.wordLength + raw.length > LINE_LIMIT) {
      cur = { wordLength: 0, sentence: [] };
      lines.push(cur);
    }
    const text = raw.replace(/<p>/g, '').trim();
    cur.sentence.push({ ...s, text });
    cur.wordLength += text.length;
  }
  return lines;
}

const stripP = (t: string) => t.replace(/<\/?p>/g, '');

export function lineSource(line: PackedLine): string {
  return stripP(line.sentence.map((s) => s.text).join(''));
}

export function lineTranslation(line: PackedLine): string {
  return line.sentence
    .map((s) => (s.translate && typeof s.translate === 'object' ? String(s.translate.txt ?? '') : ''))
    .join('')
    .replace(/\^/g, '，');
}

/** Trimmed, with "。" appended unless it already ends in a mark. */
export function mapEndSentenceLabel(t: string): string {
  const s = String(t ?? '').trim();
  return /[.。！，？]$/.test(s) ? s : `${s}。`;
}

/** The note text a word mark shows under its line. */
export function wordNoteText(translateTxt: string): string {
  const t = String(translateTxt ?? '');
  if (!t.includes('$')) return t;
  const head = t.slice(0, t.indexOf('$'));
  if (head !== '') return head;
  const parts = t
    .split(/[$①②③④⑤]/)
    .filter((p) => p !== '')
    .map((p) => {
      const star = p.indexOf('*');
      if (star < 0) return { label: '词义', content: p };
      const second = p.indexOf('*', star + 1);
      return { label: p.slice(0, star), content: p.slice(star + 1, second < 0 ? undefined : second) };
    })
    .filter((p) => p.label !== '词义' && p.label !== '一词多义');
  const first = parts.find((p) => p.content !== '');
  if (!first) return '';
  if (first.label === '古今异义') {
    const body = first.content.slice(3);
    const end = body.indexOf('今义：');
    // without "今义：" all after "古义：" is the old meaning
    return end < 0 ? body : body.slice(0, end);
  }
  if (first.label === '词类活用') return first.content;
  return '';
}

export interface ChoiceText {
  word: string;
  sentence: string;
  notes: string;
  characters: string;
  modern: string;
  speech: string;
  excludeList: Array<{ key: string; content: string }>;
}

export interface MarkNotes {
  notes: string;
  characters: string;
  modern: string;
  speech: string;
}

/** The popup's note rows from a mark's answer text. */
export function getNotesByContent(sourceAnswer: string): MarkNotes {
  const out: MarkNotes = { notes: '', characters: '', modern: '', speech: '' };
  for (const part of String(sourceAnswer ?? '').split('$')) {
    const after = (label: string) => part.slice(part.indexOf(label) + label.length);
    if (part.includes('古今异义*')) out.modern = after('古今异义*');
    else if (part.includes('通假字*')) out.characters = after('通假字*');
    else if (part.includes('词类活用*')) out.speech = after('词类活用*');
    else if (part.includes('基本注释*') || part.includes('固定注释*') || part.includes('词典')) continue;
    else out.notes = part;
  }
  return out;
}

/** The mark key of a tap: the element and up to 19 ancestors, the first whose date-id holds one of the letters. */
export function markKeyOf(target: EventTarget | null, letters: string): string {
  let el = target as Element | null;
  for (let i = 0; i < 20 && el && el.nodeType === 1; i++) {
    const id = el.getAttribute('date-id');
    if (id && Array.from(letters).some((l) => id.includes(l))) return id;
    el = el.parentElement;
  }
  return '';
}

/** The popup title's pieces: the first 【…】 group's Chinese characters highlighted, brackets dropped. */
export function titlePieces(sentence: string): Array<{ t: string; hl: boolean }> {
  const s = String(sentence ?? '');
  const m = /【(.*?)】/.exec(s);
  const clean = (t: string) => t.replace(/<br\s*\/?>|\r\n|\n/gi, '');
  if (!m) return [{ t: clean(s), hl: false }];
  const out: Array<{ t: string; hl: boolean }> = [{ t: clean(s.slice(0, m.index)), hl: false }];
  for (const c of Array.from(m[1])) if (/[\u4e00-\u9fa5]/.test(c)) out.push({ t: c, hl: true });
  out.push({ t: clean(s.slice(m.index + m[0].length)), hl: false });
  return out.filter((p) => p.t !== '');
}

/** A poem sentence broken after every second clause when it has more than two. */
export function mapSentence(sentence: string): { clauses: Array<{ text: string; mark: string }>; broken: boolean } {
  const s = String(sentence ?? '');
  const marks = s.match(/[，。？,?]/g) ?? [];
  const clauses = s.split(/[，。？,?]/).filter((c) => c !== '' && c !== ' ' && c !== '\r\n');
  if (clauses.length <= 2) return { clauses: [{ text: s, mark: '' }], broken: false };
  return { clauses: clauses.map((text, i) => ({ text, mark: marks[i] ?? '' })), broken: true };
}

export type PoemToggle = 'text' | 'aPurpose' | 'notes' | 'appreciation';
export interface ToggleState {
  type: PoemToggle;
  label: string;
  on: boolean;
}
export function initialToggles(): ToggleState[] {
  return [
    { type: 'text', label: '正文', on: true },
    { type: 'aPurpose', label: '主旨', on: false },
    { type: 'notes', label: '注释', on: false },
    { type: 'appreciation', label: '赏析', on: false },
  ];
}

/** A tap on a poem toggle. */
export function choiceAnswer(toggles: ToggleState[], type: PoemToggle): void {
  const t = (k: PoemToggle) => toggles.find((x) => x.type === k)!;
  if (type === 'text' || type === 'aPurpose') {
    for (const x of toggles) x.on = x.type === type;
    return;
  }
  t('text').on = false;
  t('aPurpose').on = false;
  const other = type === 'notes' ? 'appreciation' : 'notes';
  t(type).on = t(other).on && t(type).on ? false : true;
}

/** Each character of a phenomenon item's section, the first occurrence of its word dotted. */
export function dottedSection(section: string, word: string): Array<{ t: string; dot: boolean }> {
  const chars = Array.from(String(section ?? ''));
  const at = word ? String(section ?? '').indexOf(word) : -1;
  const from = at < 0 ? -1 : Array.from(String(section).slice(0, at)).length;
  const len = Array.from(word ?? '').length;
  return chars.map((t, i) => ({ t, dot: from >= 0 && i >= from && i < from + len }));
}
