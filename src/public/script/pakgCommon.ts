// What every package importer shares: the package database's own connection, the paged table copy, the
// statement shape, stamped card rows, the default deck options and the collection row.
export {
  CARD_PAGE_SIZE,
  DEFAULT_DCONF_TEXT,
  DEFAULT_DECK_OPTIONS,
  OTHER_PAGE_SIZE,
  nowSeconds,
  parseObject,
  tableMapEntry,
  textOf,
  type EntryStager,
  type ProgressFn,
  type StagedEntry,
  type TableMapEntry,
  type TargetDb,
} from './pakg/basics';
export { PackageError, countRows, openPackageDb, percentSplit, type ShareEntry } from './pakg/packageDb';
export {
  insertStatement,
  pagedTableCopy,
  stageTableCopy,
  writeStagedCopy,
  type CopyPlan,
  type EngineColumn,
  type EngineColumns,
  type StagedCopy,
  type Statement,
} from './pakg/statements';
export { bookDeckRow, cardCopyPlan, cardStamp, enginePageStatement } from './pakg/engineCopy';
export { DEFAULT_COL_CONF, colDeckRecord, initColValue, syncColDecks, targetCrt } from './pakg/collectionRow';
export { importBookShaped, stageBookShaped, type BookTableStep } from './pakg/bookShaped';
