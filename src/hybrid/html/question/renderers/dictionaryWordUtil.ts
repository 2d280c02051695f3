// Word lookups in the downloaded word dictionary: a word's meanings with their example sentences, and the
// list of all dictionary words. The dictionary has its own database, whatever the study database choice.
import { platform } from '@/platform';
import { decodeContent } from '../core/cryptoUtil';
import { hybridDbApi } from '../core/hybridDbApi';

export const WORD_DICTIONARY_DB = {
  dbName: 'commonCryptoWords',
  dbPath: '_doc/commonCryptoWords/commonCryptoWords.db',
} as const;

interface WordRow {
  type: string;
  secondType: string;
  word: string;
  wordMeaning: string;
  source: string;
  sentence: string;
  translation: string;
}

export interface WordExample {
  source: string;
  sentence: string;
  translation: string;
}

export interface WordMeaningEntry {
  type: string;
  secondType: string;
  word: string;
  wordMeaning: string;
  otherList: WordExample[];
}

export interface WordLookupResult {
  code: '0000' | '0001';
  data: WordMeaningEntry[];
}

// opened for each call; a dictionary that is not installed is not created empty by the lookup
async function wordDb(): Promise<hybridDbApi> {
  if (!(await platform.io.exists(WORD_DICTIONARY_DB.dbPath))) throw new Error('word dictionary not installed');
  return new hybridDbApi(WORD_DICTIONARY_DB.dbName, WORD_DICTIONARY_DB.dbPath);
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The meanings of a word, deciphered and grouped, each with its sourced examples; "0001" and [] on any failure. */
export async function getSqlData(word: string): Promise<WordLookupResult> {
  try {
    const rows = await (
      await wordDb()
    ).getAllRowByQuery<WordRow>(
      'SELECT type, secondType, word, wordMeaning, source, sentence, translation FROM words WHERE word = ? ORDER BY rowid',
      [String(word ?? '')],
    );
    if (rows.length === 0) return { code: '0001', data: [] };
    const groups = new Map<string, WordMeaningEntry>();
    for (const row of rows) {
      const meaning = decodeContent(text(row.wordMeaning));
      const sentence = decodeContent(text(row.sentence));
      const translation = decodeContent(text(row.translation));
      let entry = groups.get(meaning);
      if (!entry) {
        entry = {
          type: text(row.type),
          secondType: text(row.secondType),
          word: text(row.word),
          wordMeaning: meaning,
          otherList: [],
        };
        groups.set(meaning, entry);
      }
      const source = text(row.source);
      if (source !== '' && sentence !== '') entry.otherList.push({ source, sentence, translation });
    }
    return { code: '0000', data: [...groups.values()].filter((e) => e.otherList.length > 0) };
  } catch {
    return { code: '0001', data: [] };
  }
}

/** Every word of the dictionary once; [] when it cannot be read. */
export async function getAllDictionaryWord(): Promise<{ word: string }[]> {
  try {
    return await (await wordDb()).getAllRowByQuery<{ word: string }>('SELECT word FROM words GROUP BY word');
  } catch {
    return [];
  }
}

export const dictionaryWordUtil = { getSqlData, getAllDictionaryWord };
export default dictionaryWordUtil;
