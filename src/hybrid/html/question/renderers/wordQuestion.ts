// The word-choice questions of a notional-word note, drawn afresh each time a card is shown: which meaning the
// word has (d), which sentences share the stem's meaning (e), which sentences have the printed meaning (f).
// No DOM here: the renderer turns a drawn question into markup.

import { formateDiv, type WordMeaningExample, type WordMeaningRecord } from '@/shared/noteFields';

export type Random = () => number;

/** One meaning of the word's meaning list, as the choice forms read it. */
export interface MeaningEntry extends WordMeaningRecord {
  key: string;
  /** the meaning's number; NaN when the entry's key has none */
  ord: number;
}

export interface WordOption extends WordMeaningExample {
  ord: number;
  wordMeaning: string;
  isRight: boolean;
  srcData: MeaningEntry;
  code: string;
}

export type WordForm = 'd' | 'e' | 'f';

export interface WordChoiceQuestion {
  form: WordForm;
  /** the stem's example sentences (forms d and e) */
  stem: WordMeaningExample[];
  options: WordOption[];
  multi: boolean;
  meaning: MeaningEntry;
}

/** The element at ⌊1000·r⌋ mod n. */
export function pick<T>(list: readonly T[], random: Random): T | undefined {
  if (list.length === 0) return undefined;
  return list[Math.floor(1000 * random()) % list.length];
}

/** A shuffled copy (Fisher–Yates). */
export function shuffle<T>(list: readonly T[], random: Random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function emptyRecord(): WordMeaningRecord {
  return { wordMeaning: '', examples: [] };
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function toRecord(value: unknown): WordMeaningRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return emptyRecord();
  const v = value as Record<string, unknown>;
  const examples = Array.isArray(v.examples) ? v.examples : [];
  return {
    wordMeaning: asText(v.wordMeaning),
    examples: examples
      .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e))
      .map((e) => ({ source: asText(e.source), sentence: asText(e.sentence), translation: asText(e.translation) })),
  };
}

function parseJson(text: string): WordMeaningRecord {
  try {
    return toRecord(JSON.parse(text));
  } catch {
    return emptyRecord();
  }
}

/** The choice forms' working field 2: the meaning list without any white space. */
export function stripWhiteSpace(text: string): string {
  return text.replace(/\s/g, '');
}

/** The meaning list of field 2 (already free of white space); an entry that does not parse is an empty record. */
export function readMeaningList(field: string): MeaningEntry[] {
  const text = field.replace('</div>', '').replace('<div>', '');
  if (text === '') return [];
  return text.split('|').map((entry) => {
    const sep = entry.indexOf('::');
    const key = sep >= 2 ? entry.slice(2, sep) : '';
    const json = sep >= 0 ? entry.slice(sep + 2, entry.length - 2) : '';
    const ord = Number(key.slice(1));
    return { ...(sep >= 0 ? parseJson(json) : emptyRecord()), key, ord: key.length > 1 ? ord : NaN };
  });
}

/**
 * The meaning record of one entry of a meaning card's list: every start of the card's own mark (either case)
 * and the first "}}" removed. An empty record when the entry is missing or does not parse.
 */
export function meaningOfEntry(entry: string | undefined, ord: number): WordMeaningRecord {
  if (entry === undefined) return emptyRecord();
  const mark = new RegExp(`\\{\\{c${ord}::`, 'gi');
  return parseJson(entry.replace(mark, '').replace('}}', ''));
}

/** The card's own meaning of a meaning card's list field (entry `ord`, counted from 1). */
export function cardMeaning(listField: string, ord: number): WordMeaningRecord {
  return meaningOfEntry(formateDiv(listField).split('|')[ord - 1], ord);
}

/** The meaning of the hint: the entry that holds the card's mark. */
export function hintMeaning(listField: string, ord: number): WordMeaningRecord {
  const mark = `{{c${ord}::`;
  const entry = formateDiv(listField)
    .split('|')
    .find((e) => e.includes(mark));
  if (entry === undefined) return emptyRecord();
  return parseJson(entry.replace(mark, '').replace('}}', ''));
}

/** The one or two example sentences a meaning card shows. */
export function meaningCardSentences(record: WordMeaningRecord, random: Random): WordMeaningExample[] {
  return shuffle(record.examples, random).slice(0, 2);
}

function option(example: WordMeaningExample, meaning: MeaningEntry, isRight: boolean): WordOption {
  return {
    ...example,
    ord: meaning.ord,
    wordMeaning: meaning.wordMeaning,
    isRight,
    srcData: meaning,
    code: '',
  };
}

function lettered(options: WordOption[]): WordOption[] {
  return options.map((o, i) => ({ ...o, code: String.fromCharCode(65 + i) }));
}

function wrongOptions(others: readonly MeaningEntry[], random: Random): WordOption[] {
  const out: WordOption[] = [];
  for (const m of others) {
    const ex = pick(m.examples, random);
    if (ex) out.push(option(ex, m, false));
  }
  return out;
}

/**
 * Draws the question of a form. undefined when the card's own meaning cannot carry the form (missing, or too
 * few examples: d and f need one, e two); the renderer then shows the meaning card.
 */
export function drawWordChoice(
  form: WordForm,
  meanings: readonly MeaningEntry[],
  activeOrd: number,
  random: Random,
): WordChoiceQuestion | undefined {
  const meaning = meanings.find((m) => m.ord === activeOrd);
  if (!meaning) return undefined;
  const own = meaning.examples;
  if (own.length < (form === 'e' ? 2 : 1)) return undefined;
  const others = meanings.filter((m) => m !== meaning);
  let stem: WordMeaningExample[] = [];
  let right: WordOption[];
  if (form === 'd') {
    const ex = pick(own, random) as WordMeaningExample;
    right = [option(ex, meaning, true)];
    stem = shuffle(own, random).slice(0, 2);
  } else if (form === 'e') {
    const mixed = shuffle(own, random);
    const n = mixed.length > 2 ? 2 : 1;
    stem = mixed.slice(0, n);
    right = mixed.slice(n).map((ex) => option({ ...ex }, meaning, true));
  } else {
    const k = (Math.floor(1000 * random()) % own.length) + 1;
    right = own.slice(0, k).map((ex) => option({ ...ex }, meaning, true));
  }
  const options = lettered(shuffle([...right, ...wrongOptions(others, random)], random));
  return { form, stem, options, multi: right.length > 1, meaning };
}

/** Every {{c<digits>::…}} record of a meaning list, in mark order; records without a meaning are dropped. */
export function learnModeMeanings(listField: string): WordMeaningRecord[] {
  const out: WordMeaningRecord[] = [];
  for (const entry of formateDiv(listField).split('|')) {
    const m = /\{\{c(\d+)::/i.exec(entry);
    if (!m) continue;
    const r = meaningOfEntry(entry.slice(m.index), Number(m[1]));
    if (r.wordMeaning) out.push(r);
  }
  return out;
}

export function hasMeaningMark(field: string | undefined): boolean {
  return !!field && /\{\{c\d+::/.test(field);
}
