// The one definition of the two study databases' tables. Every statement is repeatable (IF NOT EXISTS), and
// index names carry their table's name, so no two tables of a file ever ask for the same index name.

import { OWN_STATEMENT_MAP, OWN_TABLE_LIST } from '@/shared/ownTables';

/**
 * Passed on so that users of the schema can take the file's tables and the app's own from one
 * module; the facade lists at the end join the two.
 */
export { OWN_STATEMENT_MAP, OWN_TABLE_LIST };
/**
 * The name is what the platform is asked about when checking whether a database is open, and the
 * path says where its file lies, so each name belongs with the path constant that follows it.
 */
export const STUDY_DB_NAME = 'ankiData';
export const STUDY_DB_PATH = '_doc/ankiQuestion.db';
export const ANKI_FORMAT_DB_NAME = 'ankiFormatDB';
export const ANKI_FORMAT_DB_PATH = '_doc/ankiFormatDB.db';

/** A column as created: its name and its declaration. */
export type ColumnDef = readonly [name: string, declaration: string];

/**
 * Both ends are included: reserves(1, 9) gives nine columns, reserve_1 to reserve_9, and a start
 * above the end gives none. The result is spread into a list, so its place there is the place of
 * the columns in the table.
 */
function reserves(from: number, to: number, declaration = 'text'): ColumnDef[] {
  const out: ColumnDef[] = [];
  for (let k = from; k <= to; k++) out.push([`reserve_${k}`, declaration]);
  return out;
}

/**
 * No default goes with it, so an insert that leaves out such a column fails instead of storing a
 * null.
 */
const NN = 'integer not null';

/**
 * Serves both cards_source and paper_cards_source, so a change here reaches both. It shapes newly
 * created tables alone: create-if-missing leaves the columns of an existing table as they are.
 */
const CARDS_SOURCE: ColumnDef[] = [
  ['id', 'text primary key'],
  ['nid', 'text not null'],
  ['did', 'text not null'],
  ['ord', NN],
  ['mod', NN],
  ['version', 'integer'],
  ['source', 'text'],
  ['tmpl', 'text'],
  ['tips', 'text'],
  ...reserves(1, 9),
  ['tags', 'text'],
];

const CARDS_STATE: ColumnDef[] = [
  ['id', 'text primary key'],
  ['nid', 'text not null'],
  ['did', 'text not null'],
  ['ord', NN],
  ['mod', NN],
  ['usn', NN],
  ['type', NN],
  ['queue', NN],
  ['due', NN],
  ['ivl', NN],
  ['factor', NN],
  ['reps', NN],
  ['lapses', NN],
  ['left', NN],
  ['odue', NN],
  ['odid', NN],
  ['flags', NN],
  ['data', 'text not null'],
  ...reserves(1, 9),
  ['tmpl', 'text'],
];

/**
 * SQLite's integer type is an affinity and not a check: sfld keeps text that is no number as text,
 * while digits are turned into a number, so '007' reads back as 7.
 */
const NOTES: ColumnDef[] = [
  ['id', 'text primary key'],
  ['guid', 'text not null'],
  ['mid', NN],
  ['mod', NN],
  ['usn', NN],
  ['tags', 'text not null'],
  ['flds', 'text not null'],
  ['sfld', NN],
  ['csum', NN],
  ['flags', NN],
  ['data', 'text not null'],
  ['article', 'text not null'],
  ['version', 'integer'],
  ['literature', 'text'],
  ...reserves(1, 9),
  ['type', 'text not null'],
];

/**
 * An integer primary key is SQLite's rowid itself, so an insert without an id is given one. The
 * text keys of the other tables get a separate automatic index instead.
 */
const COL: ColumnDef[] = [
  ['id', 'integer primary key'],
  ['crt', NN],
  ['mod', NN],
  ['scm', NN],
  ['ver', NN],
  ['dty', NN],
  ['usn', NN],
  ['ls', NN],
  ['conf', 'text not null'],
  ['models', 'text not null'],
  ['decks', 'text not null'],
  ['dconf', 'text not null'],
  ...reserves(1, 9),
  ['tags', 'text not null'],
];

/**
 * Without a key the same oid may be stored repeatedly. Because oid is declared as a column, that
 * name no longer means SQLite's hidden row number here; rowid still does.
 */
const GRAVES: ColumnDef[] = [
  ['usn', NN],
  ['oid', NN],
  ['type', NN],
];

/**
 * The id is the rowid, so two answers can't share one. cid is text, like the id of the card tables
 * it is matched against.
 */
const REVLOG: ColumnDef[] = [
  ['id', 'integer primary key'],
  ['cid', 'text not null'],
  ['usn', NN],
  ['ease', NN],
  ['ivl', NN],
  ['lastIvl', NN],
  ['factor', NN],
  ['time', NN],
  ['type', NN],
  ...reserves(1, 9),
  ['toc_desc', 'text'],
];

/**
 * The title is the key, so a second article with the same title is refused; literatures has no key
 * and accepts repeated titles.
 */
const ARTICLES: ColumnDef[] = [
  ['title', 'text primary key'],
  ['author', 'text not null'],
  ['txt', 'text not null'],
  ['version', 'integer'],
  ...reserves(1, 9),
  ['tags', 'text'],
];

const DECKS: ColumnDef[] = [
  ['id', 'text primary key'],
  ['mod', NN],
  ['name', 'text not null'],
  ['detail', 'text not null'],
  ...reserves(1, 9),
  ['dconf', 'text not null'],
];

const PAPERS: ColumnDef[] = [
  ['paperId', 'text primary key'],
  ['paperName', 'text not null'],
  ['paperArea', 'text not null'],
  ['grade', 'text not null'],
  ['paperYear', 'text not null'],
  ['paperType', 'text not null'],
  ['paperQuestionList', 'text not null'],
  ['paperQuestionCount', NN],
  ...reserves(1, 9),
  ['version', 'integer'],
];

const LITERATURES: ColumnDef[] = [
  ['title', 'text not null'],
  ['version', 'integer'],
  ...reserves(1, 9),
  ['txt', 'text not null'],
];

const TEMPLATES: ColumnDef[] = [
  ['id', 'text primary key'],
  ['name', 'text'],
  ['detail', 'text'],
  ['mod', NN],
  ...reserves(1, 9),
  ['tags', 'text'],
];

/**
 * Six named columns, nine reserves and bmobDetail make 16, the number of fields a SELECT * on this
 * table returns.
 */
const MYCOLLECTION: ColumnDef[] = [
  ['id', 'text primary key'],
  ['name', 'text not null'],
  ['config', 'text'],
  ['mod', 'integer'],
  ['noteType', 'text'],
  ['collection', 'text not null'],
  ...reserves(1, 9),
  ['bmobDetail', 'text'],
];

/**
 * version is text here but an integer in papers, so it compares as text: '10' sorts before '9'.
 */
const SELF_DEFINE_PAPER: ColumnDef[] = [
  ['id', 'text primary key'],
  ['code', 'text'],
  ['paperDetail', 'text'],
  ...reserves(1, 9),
  ['version', 'text'],
];

const TOC_SNAPSHOT_REVLOG: ColumnDef[] = [
  ['id', 'integer primary key'],
  ['type', 'text'],
  ['name', 'text'],
  ['code_article', 'text'],
  ['code_paper', 'text'],
  ['code_bmob_paper', 'text'],
  ['code_book', 'text'],
  ['paper_level', 'text'],
  ['max_due', 'integer'],
  ['min_due', 'integer'],
  ['score', 'integer'],
  ['cardCnt', 'integer'],
  ['toc_desc', 'text'],
  ...reserves(1, 9),
  ['detail', 'text'],
  ['usn', NN],
];

/**
 * A column left out of an insert takes the default, but an explicit null is still refused.
 */
const TEXT_DEFAULT = "text NOT NULL DEFAULT ''";

const TOC_STATE: ColumnDef[] = [
  ['toc_id', 'text primary key'],
  ['type', TEXT_DEFAULT],
  ['book_code', TEXT_DEFAULT],
  ['deck_id', TEXT_DEFAULT],
  ['note_id', TEXT_DEFAULT],
  ['paper_id', TEXT_DEFAULT],
  ['app_cnt', 'integer'],
  ['app_last_time', 'integer'],
  ['paper_cnt', 'integer'],
  ['paper_last_time', 'integer'],
  ['userId', 'text'],
  ['uuid', 'text'],
  ...reserves(1, 9),
  ['usn', NN],
];

/**
 * The names become SQL identifiers exactly as spelled, so queries must use the same spelling;
 * taskType and task_type are two separate columns. With text affinity a flag written as 1 reads
 * back as '1'. usn has no default and must be given by each insert.
 */
const TOC_TASK_SCHEDULE: ColumnDef[] = [
  ...[
    'tocDesc',
    'tocType',
    'taskType',
    'deckId',
    'bookCode',
    'taskSchedule',
    'startDate',
    'endDate',
    'task_isWeekTask',
    'isInCalendar',
    'task_address_detail',
    'task_owner',
    'task_creator',
    'task_category',
    'executeDuration',
    'task_address',
    'task_memo',
    'task_belonged',
    'task_theme_code',
    'isAllDay',
    'status',
    'task_titel',
    'taskActiveInWeekday',
    'task_level',
    'task_type',
    'signLastTime',
    'task_owner_id',
    'repeatCnofig',
    'remindConfig',
  ].map((name): ColumnDef => [name, TEXT_DEFAULT]),
  ...reserves(1, 9, TEXT_DEFAULT),
  ['usn', 'integer NOT NULL'],
];

/**
 * The start time is the key, so two sessions that begin with the same time text can't both be
 * stored.
 */
const USE_BOOK_LOG: ColumnDef[] = [
  ['startTime', 'text primary key'],
  ['endTime', 'text'],
  ['bookCode', 'text'],
  ['duration', 'integer'],
  ['userId', 'text'],
  ...reserves(1, 9),
];

const USE_BOOK_DATE_LOG: ColumnDef[] = [
  ['id', 'text primary key'],
  ['logDate', 'text'],
  ['firstTime', 'text'],
  ['lastTime', 'text'],
  ['timeCnt', 'integer'],
  ['bookCode', 'text'],
  ['duration', 'integer'],
  ['userId', 'text'],
  ['usn', 'integer'],
  ...reserves(1, 9),
];

/** Columns of every table, as created. */
export const TABLE_COLUMNS = {
  templates: TEMPLATES,
  cards_source: CARDS_SOURCE,
  cards_state: CARDS_STATE,
  notes: NOTES,
  col: COL,
  graves: GRAVES,
  revlog: REVLOG,
  articles: ARTICLES,
  decks: DECKS,
  paper_cards_source: CARDS_SOURCE,
  paper_cards_state: CARDS_STATE,
  paper_notes: NOTES,
  paper_decks: DECKS,
  paper_revlog: REVLOG,
  papers: PAPERS,
  literatures: LITERATURES,
  mycollection: MYCOLLECTION,
  self_define_paper: SELF_DEFINE_PAPER,
  toc_snapshot_revlog: TOC_SNAPSHOT_REVLOG,
  toc_state: TOC_STATE,
  toc_task_schedule: TOC_TASK_SCHEDULE,
  use_book_log: USE_BOOK_LOG,
  use_book_date_log: USE_BOOK_DATE_LOG,
} as const satisfies Record<string, readonly ColumnDef[]>;

/**
 * The compiler rejects a name that is not a key above, but does not notice one left out. A new
 * table therefore also needs an entry in STATEMENT_KEYS to be created and one in
 * ANKI_FORMAT_TABLE_LIST to be cleared and moved.
 */
export type StudyTableName = keyof typeof TABLE_COLUMNS;

/** Plain indexes of a table: [name suffix, columns]; the index is named "ix_" + table + "_" + suffix. */
const CARD_INDEXES_SOURCE = [
  ['nid', ['nid']],
  ['sched', ['did']],
] as const;
/**
 * The column order matters: with did and queue fixed, the index yields cards by due, and did alone
 * can use it too. The source tables have no queue or due, so their index of the same suffix holds
 * did only.
 */
const CARD_INDEXES_STATE = [
  ['nid', ['nid']],
  ['sched', ['did', 'queue', 'due']],
] as const;
const NOTE_INDEXES = [
  ['usn', ['usn']],
  ['csum', ['csum']],
] as const;
const REVLOG_INDEXES = [
  ['cid', ['cid']],
  ['usn', ['usn']],
  // the statistics of a deck read a card's answers and their grades from the index alone
  ['cid_ease', ['cid', 'ease']],
] as const;

/**
 * A table without an entry gets no plain index. Definitions can be shared because the table's name
 * goes into each index name: cards_state gets ix_cards_state_nid and ix_cards_state_sched.
 * Suffixes must differ within one table.
 */
export const TABLE_INDEXES: Partial<Record<StudyTableName, ReadonlyArray<readonly [string, readonly string[]]>>> = {
  cards_source: CARD_INDEXES_SOURCE,
  cards_state: CARD_INDEXES_STATE,
  notes: NOTE_INDEXES,
  revlog: REVLOG_INDEXES,
  paper_cards_source: CARD_INDEXES_SOURCE,
  paper_cards_state: CARD_INDEXES_STATE,
  paper_notes: NOTE_INDEXES,
  paper_revlog: REVLOG_INDEXES,
};

/**
 * For revlog and cid this gives ix_revlog_cid. Existing files hold indexes under these names, so
 * another pattern would build a second set beside the old one.
 */
export function indexName(table: string, suffix: string): string {
  return `ix_${table}_${suffix}`;
}

/** The create text of a table: the table, then its indexes, all create-if-missing. */
export function tableStatement(table: StudyTableName): string {
  // Names and declarations go into the SQL unquoted, so both must be valid there as they stand.
  // For graves the result is "usn integer not null, oid integer not null, type integer not null".
  const cols = TABLE_COLUMNS[table].map(([name, decl]) => `${name} ${decl}`).join(', ');
  const parts = [`CREATE TABLE IF NOT EXISTS ${table} (${cols});`];
  for (const [suffix, columns] of TABLE_INDEXES[table] ?? []) {
    parts.push(`CREATE INDEX IF NOT EXISTS ${indexName(table, suffix)} ON ${table} (${columns.join(', ')});`);
  }
  // One text per table, sent as a whole: revlog's holds one table and three indexes. If just one
  // index is missing, the full text runs and the parts already present are skipped.
  return parts.join('\n');
}

/** [map key, table] in order of creation. */
const STATEMENT_KEYS: ReadonlyArray<readonly [string, StudyTableName]> = [
  ['template', 'templates'],
  ['cards_source', 'cards_source'],
  ['cards_state', 'cards_state'],
  ['notes', 'notes'],
  ['col', 'col'],
  ['graves', 'graves'],
  ['revlog', 'revlog'],
  ['articles', 'articles'],
  ['decks', 'decks'],
  ['paper_cards_source', 'paper_cards_source'],
  ['paper_cards_state', 'paper_cards_state'],
  ['paper_notes', 'paper_notes'],
  ['paper_decks', 'paper_decks'],
  ['paper_revlog', 'paper_revlog'],
  ['papers', 'papers'],
  ['literatures', 'literatures'],
  ['myCollection', 'mycollection'],
  ['selfConfigPaper', 'self_define_paper'],
  ['tocSnapshotRevlog', 'toc_snapshot_revlog'],
  ['tocState', 'toc_state'],
  ['tocSchedule', 'toc_task_schedule'],
  ['use_book_log', 'use_book_log'],
  ['use_book_date_log', 'use_book_date_log'],
];

/** An entry of a statement map: its key and the whole create text of its table. */
export type StatementEntry = readonly [key: string, sql: string];

export const ANKI_FORMAT_STATEMENT_MAP: readonly StatementEntry[] = STATEMENT_KEYS.map(
  ([key, table]) => [key, tableStatement(table)] as const,
);
/**
 * Cuts by position, leaving 22 of 23 entries: 'template' must stay first in STATEMENT_KEYS, or the
 * study file would lose another table.
 */
export const STUDY_STATEMENT_MAP: readonly StatementEntry[] = ANKI_FORMAT_STATEMENT_MAP.slice(1);

/** The order in which clearing, version switching and the ready check walk the tables. */
export const ANKI_FORMAT_TABLE_LIST: readonly StudyTableName[] = [
  'templates',
  'cards_source',
  'cards_state',
  'notes',
  'graves',
  'revlog',
  'col',
  'mycollection',
  'articles',
  'decks',
  'literatures',
  'papers',
  'paper_cards_source',
  'paper_cards_state',
  'paper_notes',
  'paper_revlog',
  'paper_decks',
  'self_define_paper',
  'toc_snapshot_revlog',
  'toc_state',
  'toc_task_schedule',
  'use_book_log',
  'use_book_date_log',
];
/**
 * The same cut by position, so 'templates' has to head the list above. Both cuts must drop the
 * same table, or the ready check would look for one that init never creates.
 */
export const STUDY_TABLE_LIST: readonly StudyTableName[] = ANKI_FORMAT_TABLE_LIST.slice(1);

/** What the facades create and move aside: the tables of the file, then the app's own. */
export const STUDY_FACADE_STATEMENTS: readonly StatementEntry[] = [...STUDY_STATEMENT_MAP, ...OWN_STATEMENT_MAP];
/**
 * Typed as plain strings because the app's own tables are not among the StudyTableName keys.
 */
export const STUDY_FACADE_TABLES: readonly string[] = [...STUDY_TABLE_LIST, ...OWN_TABLE_LIST];
/**
 * The facade turns these entries into a Map by key to run them, so a key used in both parts would
 * make the later text replace the earlier one.
 */
export const ANKI_FORMAT_FACADE_STATEMENTS: readonly StatementEntry[] = [
  ...ANKI_FORMAT_STATEMENT_MAP,
  ...OWN_STATEMENT_MAP,
];
/**
 * Must cover the same tables as the statements above: a table listed here without a create text
 * would be dropped by clearing and not come back.
 */
export const ANKI_FORMAT_FACADE_TABLES: readonly string[] = [...ANKI_FORMAT_TABLE_LIST, ...OWN_TABLE_LIST];

/** The unique indexes created after all tables. */
export const UNIQUE_INDEX_STATEMENTS: readonly string[] = [
  'CREATE UNIQUE INDEX IF NOT EXISTS ix_cards_state_unique_id on cards_state(id);',
  'CREATE UNIQUE INDEX IF NOT EXISTS ix_paper_cards_state_unique_id on paper_cards_state(id);',
];
