// The dictionary-score database (table `dictionary_source`: articles and exam questions to search).
import { createReferenceDBUtil, type ReferenceDBDescriptor } from './referenceDB';

export const DICTIONARY_SCORE_DB: ReferenceDBDescriptor = {
  name: 'dictionaryScoreDB',
  file: '_doc/dictionaryScoreDB/dictionaryScoreDB.db',
  zip: '_documents/cloudCardFile/dictionaryScoreDB.zip',
  folder: '_doc/dictionaryScoreDB',
  field: 'dictionaryScoreDbApi',
  mutation: 'dbStore/setDitionaryScoreDBApi',
};

/** A row of `dictionary_source` as the search reads it. */
export interface DictionarySourceRow {
  type: string;
  test_point: string;
  article_title: string;
  tips: string;
  /** JSON locating the row in the books. */
  tocIdxDetail: string;
  /** JSON of the source book, with `cardTitle` and `subTitle`. */
  book_detail: string;
}

export const dictionaryScoreDBUtil = createReferenceDBUtil(DICTIONARY_SCORE_DB);

export default dictionaryScoreDBUtil;
