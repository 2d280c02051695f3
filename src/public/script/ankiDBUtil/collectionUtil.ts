// The book library of the Anki-format database, used by the memory-card deck pages.
import { ankiDBUtil } from './ankiDBUtil';
import { uniDBUtil } from './uniDBUtil';
import { importPakgZip, type FrameSteps, type ImportOptions } from '../pakgFrame';
import { ankiPakgUtil } from './ankiPakgUtil';
import { ankiDBPakgUtil } from './ankiDBPakgUtil';
import { paperPakgUtil } from '../paperPakgUtil';
import { createLibrary, type ProgressFn } from '../collectionUtil/library';
import { createBookTasks } from '../collectionUtil/bookTask';
import type { ResultInfo } from '../util';

export type { CloudBookRecord, CollectionTreeNode, DeckRef, ProgressFn } from '../collectionUtil/library';

export const ankiFormatSteps: FrameSteps = {
  prepareingImportPakgDB: (db) => ankiPakgUtil.prepareingImportPakgDB(db),
  endingImportPakgDB: (db) => ankiPakgUtil.endingImportPakgDB(db),
};

// A paper lands in the study database while these steps write the Anki-format one, outside that transaction.
const paperSteps: FrameSteps = {
  prepareingImportPakgDB: () => ankiPakgUtil.prepareingImportPakgDB(),
  endingImportPakgDB: () => ankiPakgUtil.endingImportPakgDB(),
};

/** The library itself, for flows that replace a book inside a package import's transaction. */
export const ankiLibrary = createLibrary({
  facade: ankiDBUtil,
  withOrdNo: true,
  bookImport: { importOne: ankiPakgUtil.importOneDeck, steps: ankiFormatSteps },
});

export const {
  getMyCollection,
  getTaskBookList,
  getBookDetailByBookId,
  getBookDetailByBookCode,
  updateMyCollection,
  deleteCollection,
  saveNetBookDetail,
  deleteDeckIdList,
  deletePaperData,
  refreshAllLocalBookData,
} = ankiLibrary;

/** The same book-task bookkeeping as the study library, over the Anki-format database. */
export const {
  saveCollectionConfig,
  getSettingByCollectionId,
  saveCollectionReciteConfig,
  getReciteByCollectionId,
  getAllTodayLearnArticleByBookId,
  getCurrentBookAheadLearn,
  getNewTodayTaskListByBookId,
  importBookTocState,
  insertTocStateRows,
} = createBookTasks(ankiDBUtil);

export function downloadCollectionZip(
  url: string,
  options: ImportOptions = {},
  progress?: ProgressFn,
): Promise<ResultInfo> {
  return ankiLibrary.importBookPackage(url, progress, options);
}

export function downloadAnkiUrl(url: string, options: ImportOptions = {}, progress?: ProgressFn): Promise<ResultInfo> {
  return importPakgZip({
    url,
    importOne: ankiDBPakgUtil.importOneDeck,
    steps: ankiFormatSteps,
    target: ankiDBUtil,
    options,
    progress,
  });
}

/** Papers always land in the study database, whichever library copy downloads them. */
export function downloadTestPaperZip(url: string, progress?: ProgressFn): Promise<ResultInfo> {
  return importPakgZip({
    url,
    importOne: paperPakgUtil.importOneTestPaper,
    steps: paperSteps,
    target: uniDBUtil,
    progress,
  });
}
