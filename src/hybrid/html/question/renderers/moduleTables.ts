// Constant tables the renderers share.

export const WORD_PHENOMENA: readonly string[] = ['一词多义', '通假字', '古今异义', '词类活用'];
export const SENTENCE_PATTERNS: readonly string[] = ['判断句', '省略句', '倒装句', '固定句式'];
export const UNLABELLED_NOTES: readonly string[] = ['固定注释', '基本注释'];
export const DICTIONARY_LABEL_WORD = '词典';
export const OPTION_ITEM_ID_PREFIX = 'choice-option-item-';
export const OPTION_TOGGLE_ID_PREFIX = 'toggle-switch-';
export const DETAIL_ROW_ID_PREFIX = 'choice-toggle-extend-';
export const DICTATION_TAGS: readonly string[] = ['原文默写', '理解性默写'];
export const OPTION_LETTERS: readonly string[] = ['A', 'B', 'C', 'D', 'E'];
export const GAP_TITLE_WORD = '填空题';
export const TRANSLATE_TAG = '翻译句子';

/** The parts of the one choice mark of an error-word note, joined by U+001F. */
export function basicWord(flds: unknown): string {
  const text = String(flds ?? '');
  const start = text.indexOf('(');
  const end = text.lastIndexOf(',');
  if (start < 0 || end <= start) return '';
  return text.slice(start + 1, end).replace(/#/g, '\u001f');
}

export interface SpellEntry {
  spell: string;
  exampleList: string[];
}

export interface SpellWordRecord {
  word: string;
  spell: string;
  mixSpells: SpellEntry[];
}

/** Glosses ("[" to the next "]") are kept only in the analysis. */
export function withoutGlosses(example: string): string {
  return example.replace(/\[[^\]]*\]?/g, '');
}

/** The record of a spell-word note, or null when it cannot make a question (see `spellWord`). */
export function readSpellWord(flds: unknown): SpellWordRecord | null {
  let v: unknown;
  try {
    v = JSON.parse(String(flds ?? ''));
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.word !== 'string' || r.word === '' || typeof r.spell !== 'string' || !Array.isArray(r.mixSpells))
    return null;
  const entries: SpellEntry[] = [];
  for (const e of r.mixSpells as unknown[]) {
    if (!e || typeof e !== 'object') return null;
    const { spell, exampleList } = e as Record<string, unknown>;
    if (typeof spell !== 'string' || !Array.isArray(exampleList)) return null;
    const examples = exampleList.filter((x): x is string => typeof x === 'string' && x !== '');
    if (examples.length === 0) return null;
    entries.push({ spell, exampleList: examples });
  }
  if (entries.length === 0 || entries.length > OPTION_LETTERS.length) return null;
  if (entries.filter((e) => e.spell === r.spell).length !== 1) return null;
  return { word: r.word, spell: r.spell, mixSpells: entries };
}

function insertAfterWord(text: string, word: string, insert: string): string {
  const at = text.indexOf(word);
  return at < 0 ? text : text.slice(0, at + word.length) + insert + text.slice(at + word.length);
}

function randomOf<T>(list: readonly T[], random: () => number): T {
  return list[Math.min(list.length - 1, Math.floor(list.length * random()))];
}

/**
 * A spell-word note as the four choice parts (stem, options, answer letter, analysis), joined by U+001F: a
 * new question each call. Empty when the record cannot make one: JSON that does not parse, no reading or more
 * than one equal to the asked one, a reading without examples, or more readings than option letters.
 */
export function spellWord(flds: unknown, random: () => number = Math.random): string {
  const record = readSpellWord(flds);
  if (!record) return '';
  const { word, spell, mixSpells } = record;
  const analysis = mixSpells.map((e) => `${e.spell}：${e.exampleList.join('，')}<br>`).join('');
  const n = mixSpells.length;
  const right = mixSpells.find((e) => e.spell === spell) as SpellEntry;
  const p = Math.min(n - 1, Math.floor(n * random()));
  const order = mixSpells.filter((e) => e !== right);
  order.splice(p, 0, right);
  let stem: string;
  let options: string[];
  if (random() > 0.5) {
    const example = withoutGlosses(randomOf(right.exampleList, random));
    const at = example.indexOf(word);
    const dotted = at < 0 ? example : `${example.slice(0, at)}\\*${word}*\\${example.slice(at + word.length)}`;
    stem = `请选择下列加点字的正确读音<p class="spell-word">${dotted}</p>`;
    options = order.map((e, i) => `${OPTION_LETTERS[i]}、${e.spell}`);
  } else {
    stem = '请选择下列注音正确的一项';
    options = order.map(
      (e, i) =>
        `${OPTION_LETTERS[i]}、${insertAfterWord(withoutGlosses(randomOf(e.exampleList, random)), word, `（${spell}）`)}`,
    );
  }
  return [stem, options.join('|'), OPTION_LETTERS[p], analysis].join('\u001f');
}
