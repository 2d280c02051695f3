// The paper importer: copies one package database of the exam-paper bank into the paper tables.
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
  paper_deck: tableMapEntry('paper_decks'),
  paper_cards_source: tableMapEntry('paper_cards_source'),
  paper_cards_state: tableMapEntry('paper_cards_state'),
  paper_note: tableMapEntry('paper_notes'),
  article: tableMapEntry('articles'),
  literature: tableMapEntry('literatures'),
  paper: tableMapEntry('papers'),
} satisfies Record<string, TableMapEntry>;

function plain(key: string, entry: TableMapEntry): BookTableStep {
  return { key, weight: 1, copy: { readTable: entry.table, pageSize: OTHER_PAGE_SIZE, targets: [entry] } };
}

/** Fresh steps per run: the card plan holds the stamp it read. */
function paperTableSteps(): BookTableStep[] {
  const paperDeck = tableMap.paper_deck;
  return [
    {
      key: 'deck',
      weight: 1,
      copy: { readTable: paperDeck.table, pageSize: OTHER_PAGE_SIZE, targets: [paperDeck], prepare: bookDeckRow },
    },
    {
      key: 'card',
      weight: 2,
      copy: cardCopyPlan('paper_cards_source', [tableMap.paper_cards_source, tableMap.paper_cards_state]),
    },
    plain('note', tableMap.paper_note),
    plain('article', tableMap.article),
    plain('literature', tableMap.literature),
    plain('paper', tableMap.paper),
  ];
}

/** Copies one paper package database into the study database, or through `db`, a transaction's handle on it. */
export const importOneTestPaper = Object.assign(
  function importOneTestPaper(
    name: string,
    path: string,
    progress?: ProgressFn,
    _options?: ImportOptions,
    db: TargetDb = uniDBUtil,
  ): Promise<void> {
    return importBookShaped(name, path, db, paperTableSteps(), progress);
  },
  { stage: ((name, path) => stageBookShaped(name, path, paperTableSteps())) as EntryStager },
);

export async function prepareingImportPakgDB(db: TargetDb = uniDBUtil): Promise<void> {
  await initColValue(db);
}

export async function endingImportPakgDB(db: TargetDb = uniDBUtil): Promise<void> {
  await syncColDecks(db);
}

export const paperPakgUtil = { importOneTestPaper, prepareingImportPakgDB, endingImportPakgDB, tableMap };
export default paperPakgUtil;
