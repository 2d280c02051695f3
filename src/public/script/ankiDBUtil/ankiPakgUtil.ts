// The cover-keeping book importer: a book package into the Anki-format database, every deck without a
// cover taking the cover of the cloud book it came from.
import type { SqlRow } from '@/platform';
import { ankiDBUtil } from './ankiDBUtil';
import { bookTableSteps, tableMap } from '../pakgUtil';
import {
  DEFAULT_DCONF_TEXT,
  importBookShaped,
  initColValue as ensureCollectionRow,
  nowSeconds,
  parseObject,
  syncColDecks,
  textOf,
  type ProgressFn,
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

/** Copies one book package database into the Anki-format database. */
export function importOneDeck(
  name: string,
  path: string,
  progress?: ProgressFn,
  options: ImportOptions = {},
): Promise<void> {
  return importBookShaped(name, path, ankiDBUtil, bookTableSteps(tableMap, coverDeckRow(options)), progress);
}

/** The collection-row step of the Anki-format database. */
export function initColValue(): Promise<void> {
  return ensureCollectionRow(ankiDBUtil);
}

export async function prepareingImportPakgDB(): Promise<void> {
  await ensureCollectionRow(ankiDBUtil);
}

export async function endingImportPakgDB(): Promise<void> {
  await syncColDecks(ankiDBUtil);
}

export const ankiPakgUtil = { importOneDeck, initColValue, prepareingImportPakgDB, endingImportPakgDB, tableMap };
export default ankiPakgUtil;
