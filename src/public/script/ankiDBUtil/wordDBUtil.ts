// The word dictionary commonCryptoWords (table `words`; meanings, sentences and translations are enciphered).
import { createReferenceDBUtil, type ReferenceDBDescriptor } from './referenceDB';

export const WORD_DB: ReferenceDBDescriptor = {
  name: 'commonCryptoWords',
  file: '_doc/commonCryptoWords/commonCryptoWords.db',
  zip: '_documents/cloudCardFile/commonCryptoWords.zip',
  folder: '_doc/commonCryptoWords',
  field: 'wordDbApi',
  mutation: 'dbStore/setWordDBApi',
};

/** A row of `words` as the readers use it. */
export interface WordRow {
  word: string;
  type: string;
  secondType: string;
  wordMeaning: string;
  sentence: string;
  translation: string;
  source: string;
}

export const wordDBUtil = createReferenceDBUtil(WORD_DB);

export default wordDBUtil;
