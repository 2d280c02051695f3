// The book importer: copies one package database of a book into the study database.
import { uniDBUtil } from './ankiDBUtil/uniDBUtil';
import {
  OTHER_PAGE_SIZE,
  bookDeckRow,
  cardCopyPlan,
  importBookShaped,
  stageBookShaped,
  initColValue,
  syncColDecks,
  tableMapEntry,
  type BookTableStep,
  type EntryStager,
  type ProgressFn,
  type TableMapEntry,
  type TargetDb,
} from './pakgCommon';
import type { ImportOptions } from './pakgFrame';

export const tableMap = {
  deck: tableMapEntry('decks'),
  cards_source: tableMapEntry('cards_source'),
  cards_state: tableMapEntry('cards_state'),
  note: tableMapEntry('notes'),
  article: tableMapEntry('articles'),
  literature: tableMapEntry('literatures'),
} satisfies Record<string, TableMapEntry>;

/** The tables of a book package in import order; shared with the cover-keeping copy. */
export function bookTableSteps(
  map: typeof tableMap,
  deckRow: (row: Parameters<typeof bookDeckRow>[0]) => ReturnType<typeof bookDeckRow>,
): BookTableStep[] {
  return [
    {
      key: 'deck',
      weight: 1,
      copy: { readTable: map.deck.table, pageSize: OTHER_PAGE_SIZE, targets: [map.deck], prepare: deckRow },
    },
    { key: 'card', weight: 2, copy: cardCopyPlan('cards_source', [map.cards_source, map.cards_state]) },
    { key: 'note', weight: 1, copy: { readTable: map.note.table, pageSize: OTHER_PAGE_SIZE, targets: [map.note] } },
    {
      key: 'article',
      weight: 1,
      copy: { readTable: map.article.table, pageSize: OTHER_PAGE_SIZE, targets: [map.article] },
    },
    {
      key: 'literature',
      weight: 1,
      copy: { readTable: map.literature.table, pageSize: OTHER_PAGE_SIZE, targets: [map.literature] },
    },
  ];
}

/**
 * Copies one book package database (opened from `path`) into the study database, or through `db`, the
 * handle of a transaction open on it.
 */
export const importOneDeck = Object.assign(
  function importOneDeck(
    name: string,
    path: string,
    progress?: ProgressFn,
    _options?: ImportOptions,
    db: TargetDb = uniDBUtil,
  ): Promise<void> {
    return importBookShaped(name, path, db, bookTableSteps(tableMap, bookDeckRow), progress);
  },
  {
    /** The package read and checked, for a frame that writes it later in its own transaction. */
    stage: ((name, path) => stageBookShaped(name, path, bookTableSteps(tableMap, bookDeckRow))) as EntryStager,
  },
);

/** Before the first entry of a package: the study database has its collection row. */
export async function prepareingImportPakgDB(target: TargetDb = uniDBUtil): Promise<void> {
  await initColValue(target);
}

/** After the last entry: the collection row lists every imported deck. */
export async function endingImportPakgDB(target: TargetDb = uniDBUtil): Promise<void> {
  await syncColDecks(target);
}

export const pakgUtil = { importOneDeck, prepareingImportPakgDB, endingImportPakgDB, tableMap };
export default pakgUtil;
