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
