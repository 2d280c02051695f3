// A tap on a mark of the article: the mark's notes and the word's dictionary entries for the popup.
import { getSqlData, type WordMeaningEntry } from '../../renderers/dictionaryWordUtil';
import { getAnswerKeyList } from '@/shared/noteFields';
import type { ClassicalRenderer } from '../../renderers/ClassicalRenderer';
import { getNotesByContent, type ChoiceText } from './learnText';

export function emptyChoiceText(): ChoiceText {
  return { word: '', sentence: '', notes: '', characters: '', modern: '', speech: '', excludeList: [] };
}

export async function lookLibrary(word: string): Promise<WordMeaningEntry[]> {
  try {
    const r = await getSqlData(word);
    return r.code === '0000' ? r.data : [];
  } catch {
    return [];
  }
}

/**
 * Fills the popup for the mark key. Resolves false when a later tap started meanwhile: its lookup is dropped.
 */
export async function fillChoiceText(
  r: ClassicalRenderer,
  key: string,
  choice: ChoiceText,
  related: { list: WordMeaningEntry[] },
  isLatest: () => boolean,
  articleView: boolean,
): Promise<boolean> {
  const detail = r.getInfoDetailByWordKey(key);
  choice.word = detail.word;
  choice.sentence = detail.sentence;
  choice.excludeList = [];
  Object.assign(choice, getNotesByContent(detail.sourceAnswer));
  const list = await lookLibrary(detail.word);
  if (!isLatest()) return false;
  related.list = list;
  if (articleView && key.includes('d')) {
    choice.excludeList = getAnswerKeyList(detail.sourceAnswer).map((p) => ({ key: p.key, content: p.content }));
    choice.notes = '';
  }
  return true;
}
