// The book library of the study database (`collectionUtil`).
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { importPakgZip, type FrameSteps } from '../pakgFrame';
import { pakgUtil } from '../pakgUtil';
import { paperPakgUtil } from '../paperPakgUtil';
import type { ResultInfo } from '../util';
import { createLibrary, storedRecordOf, type CloudBookRecord, type ProgressFn } from './library';

export * from './library';
export * from './bookTask';

/**
 * Both the book and the test paper imports use these steps. The arrows look the methods up on
 * pakgUtil at call time and keep it as their `this`.
 */
const bookSteps: FrameSteps = {
  prepareingImportPakgDB: (db) => pakgUtil.prepareingImportPakgDB(db),
  endingImportPakgDB: (db) => pakgUtil.endingImportPakgDB(db),
};

const lib = createLibrary({
  facade: uniDBUtil,
  withOrdNo: false,
  bookImport: { importOne: pakgUtil.importOneDeck, steps: bookSteps },
});

/**
 * The functions are closures, so they work without `lib`. They must come from one instance:
 * whenBookSettled and bookUnderUpdate read the map that refreshAllLocalBookData fills.
 */
export const {
  getMyCollection,
  getTaskBookList,
  getBookDetailByBookId,
  getBookDetailByBookCode,
  updateMyCollection,
  deleteCollection,
  saveNetBookDetail,
  keptSettingsOf,
  deleteDeckIdList,
  deletePaperData,
  refreshAllLocalBookData,
  whenBookSettled,
  bookUnderUpdate,
} = lib;

/**
 * Passes no afterUnpack, so unlike updateCollectionZip it does not run replaceLocalBook.
 */
export function downloadCollectionZip(url: string, progress?: ProgressFn): Promise<ResultInfo> {
  return lib.importBookPackage(url, progress);
}

/** Replaces a book: the old decks and row go only once the new package is unpacked, in the import's transaction. */
export function updateCollectionZip(record: CloudBookRecord, url: string, progress?: ProgressFn): Promise<ResultInfo> {
  // Going through `tx` keeps the writes in the transaction. replaceLocalBook reads the
  // KEPT_COLUMNS before deleting the row and writes them back after the insert, which does not set
  // them.
  return lib.importBookPackage(url, progress, {}, (tx) => tx.replaceLocalBook(record, storedRecordOf(record)));
}

/**
 * Calls importPakgZip directly because importBookPackage is bound to the deck importer.
 */
export function downloadTestPaperZip(url: string, progress?: ProgressFn): Promise<ResultInfo> {
  return importPakgZip({
    url,
    importOne: paperPakgUtil.importOneTestPaper,
    steps: bookSteps,
    target: uniDBUtil,
    progress,
  });
}
