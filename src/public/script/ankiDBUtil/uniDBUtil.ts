// The study database _doc/ankiQuestion.db.
import { collectionById, createStudyDBFacade } from './studyDBFacade';
import type { MyCollectionRow } from './rows';
import { STUDY_DB_NAME, STUDY_DB_PATH, STUDY_FACADE_STATEMENTS, STUDY_FACADE_TABLES } from './schema';

/**
 * Built once when the module loads, so everything that imports it works through the same facade
 * object.
 */
export const uniDBUtil = createStudyDBFacade({
  name: STUDY_DB_NAME,
  file: STUDY_DB_PATH,
  field: 'ankiDbApi',
  mutation: 'dbStore/setAnkiDBApi',
  statementMap: STUDY_FACADE_STATEMENTS,
  tableList: STUDY_FACADE_TABLES,
  logKeys: false,
});

/**
 * Resolves to undefined when there is no row; Book.load passes that on and answers false.
 */
export function getCollectionById(id: string): Promise<MyCollectionRow | undefined> {
  return collectionById(uniDBUtil, id);
}

export default uniDBUtil;
