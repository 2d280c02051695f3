// The cover-keeping book importer: a book package into the Anki-format database, every deck without a
// cover taking the cover of the cloud book it came from.
import type { SqlRow } from '@/platform';
import { ankiDBUtil } from './ankiDBUtil';
import { bookTableSteps, tableMap } from '../pakgUtil';
import {
  DEFAULT_DCONF_TEXT,
  importBookShaped,
  stageBookShaped,
  initColValue as ensureCollectionRow,
  nowSeconds,
  parseObject,
  syncColDecks,
  textOf,
  type EntryStager,
  type ProgressFn,
  type TargetDb,
} from '../pakgCommon';
import type { ImportOptions } from '../pakgFrame';

function sourceCover(options: ImportOptions | undefined): string {
  const cover = options?.srcBook?.coverImg;
  return typeof cover === 'string' ? cover : '';
}

export function coverDeckRow(options: ImportOptions | undefined): (row: SqlRow) => SqlRow {
  return (row) => {
    const deck = parseObject(row.decks);
    if (deck.coverImg === undefined || deck.coverImg === null || deck.coverImg === '')
      deck.coverImg = sourceCover(options);
    return {
      ...row,
      dconf: DEFAULT_DCONF_TEXT,
      mod: nowSeconds(),
      name: textOf(deck.name),
      detail: JSON.stringify(deck),
    };
  };
}

/** Copies one book package database into the Anki-format database, or through `db`, a transaction's handle on it. */
export const importOneDeck = Object.assign(
  function importOneDeck(
    name: string,
    path: string,
    progress?: ProgressFn,
    options: ImportOptions = {},
    db: TargetDb = ankiDBUtil,
  ): Promise<void> {
    return importBookShaped(name, path, db, bookTableSteps(tableMap, coverDeckRow(options)), progress);
  },
  {
    stage: ((name, path, options) =>
      stageBookShaped(name, path, bookTableSteps(tableMap, coverDeckRow(options)))) as EntryStager,
  },
);

/** The collection-row step of the Anki-format database. */
export function initColValue(db: TargetDb = ankiDBUtil): Promise<void> {
  return ensureCollectionRow(db);
}

export async function prepareingImportPakgDB(db: TargetDb = ankiDBUtil): Promise<void> {
  await ensureCollectionRow(db);
}

export async function endingImportPakgDB(db: TargetDb = ankiDBUtil): Promise<void> {
  await syncColDecks(db);
}

export const ankiPakgUtil = { importOneDeck, initColValue, prepareingImportPakgDB, endingImportPakgDB, tableMap };
export default ankiPakgUtil;
