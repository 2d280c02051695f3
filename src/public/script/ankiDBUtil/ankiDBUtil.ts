// The Anki-format database _doc/ankiFormatDB.db: imported and own decks with their note types.
import { collectionById, createStudyDBFacade } from './studyDBFacade';
import type { MyCollectionRow } from './rows';
import {
  ANKI_FORMAT_DB_NAME,
  ANKI_FORMAT_DB_PATH,
  ANKI_FORMAT_FACADE_STATEMENTS,
  ANKI_FORMAT_FACADE_TABLES,
} from './schema';

export const ankiDBUtil = createStudyDBFacade({
  name: ANKI_FORMAT_DB_NAME,
  file: ANKI_FORMAT_DB_PATH,
  field: 'ankiFormatDbApi',
  mutation: 'dbStore/setAnkiFormatDBApi',
  statementMap: ANKI_FORMAT_FACADE_STATEMENTS,
  tableList: ANKI_FORMAT_FACADE_TABLES,
  logKeys: true,
});

export function getCollectionById(id: string): Promise<MyCollectionRow | undefined> {
  return collectionById(ankiDBUtil, id);
}

export default ankiDBUtil;
