import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { resetAppStore } from '@/store';
import { uniDBUtil } from './uniDBUtil';
import { ankiDBUtil } from './ankiDBUtil';
import { OWN_TABLE_LIST } from './schema';
import type { StudyDBFacade } from './studyDBFacade';

// The expected layout, written out column by column: "name type [pk] [nn] [=default]".
type Col = string;
const spare = (from: number, to: number, tail = ''): Col[] =>
  Array.from({ length: to - from + 1 }, (_v, k) => `reserve_${from + k} text${tail}`);
const nn = (...names: string[]): Col[] => names.map((n) => `${n} integer nn`);
const DEF = " nn =''";

const CARDS_SOURCE: Col[] = [
  'id text pk',
  'nid text nn',
  'did text nn',
  'ord integer nn',
  'mod integer nn',
  'version integer',
  'source text',
  'tmpl text',
  'tips text',
  ...spare(1, 9),
  'tags text',
];
const CARDS_STATE: Col[] = [
  'id text pk',
  'nid text nn',
  'did text nn',
  ...nn(
    'ord',
    'mod',
    'usn',
    'type',
    'queue',
    'due',
    'ivl',
    'factor',
    'reps',
    'lapses',
    'left',
    'odue',
    'odid',
    'flags',
  ),
  'data text nn',
  ...spare(1, 9),
  'tmpl text',
];
const NOTES: Col[] = [
  'id text pk',
  'guid text nn',
  'mid integer nn',
  'mod integer nn',
  'usn integer nn',
  'tags text nn',
  'flds text nn',
  'sfld integer nn',
  'csum integer nn',
  'flags integer nn',
  'data text nn',
  'article text nn',
  'version integer',
  'literature text',
  ...spare(1, 9),
  'type text nn',
];
const DECKS: Col[] = [
  'id text pk',
  'mod integer nn',
  'name text nn',
  'detail text nn',
  ...spare(1, 9),
  'dconf text nn',
];
const REVLOG: Col[] = [
  'id integer pk',
  'cid text nn',
  ...nn('usn', 'ease', 'ivl', 'lastIvl', 'factor', 'time', 'type'),
  ...spare(1, 9),
  'toc_desc text',
];
const TASK_COLUMNS = [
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
];

const EXPECTED: Record<string, Col[]> = {
  templates: ['id text pk', 'name text', 'detail text', 'mod integer nn', ...spare(1, 9), 'tags text'],
  cards_source: CARDS_SOURCE,
  cards_state: CARDS_STATE,
  notes: NOTES,
  col: [
    'id integer pk',
    ...nn('crt', 'mod', 'scm', 'ver', 'dty', 'usn', 'ls'),
    'conf text nn',
    'models text nn',
    'decks text nn',
    'dconf text nn',
    ...spare(1, 9),
    'tags text nn',
  ],
  graves: nn('usn', 'oid', 'type'),
  revlog: REVLOG,
  articles: ['title text pk', 'author text nn', 'txt text nn', 'version integer', ...spare(1, 9), 'tags text'],
  decks: DECKS,
  paper_cards_source: CARDS_SOURCE,
  paper_cards_state: CARDS_STATE,
  paper_notes: NOTES,
  paper_decks: DECKS,
  paper_revlog: REVLOG,
  papers: [
    'paperId text pk',
    'paperName text nn',
    'paperArea text nn',
    'grade text nn',
    'paperYear text nn',
    'paperType text nn',
    'paperQuestionList text nn',
    'paperQuestionCount integer nn',
    ...spare(1, 9),
    'version integer',
  ],
  literatures: ['title text nn', 'version integer', ...spare(1, 9), 'txt text nn'],
  mycollection: [
    'id text pk',
    'name text nn',
    'config text',
    'mod integer',
    'noteType text',
    'collection text nn',
    ...spare(1, 9),
    'bmobDetail text',
  ],
  self_define_paper: ['id text pk', 'code text', 'paperDetail text', ...spare(1, 9), 'version text'],
  toc_snapshot_revlog: [
    'id integer pk',
    'type text',
    'name text',
    'code_article text',
    'code_paper text',
    'code_bmob_paper text',
    'code_book text',
    'paper_level text',
    'max_due integer',
    'min_due integer',
    'score integer',
    'cardCnt integer',
    'toc_desc text',
    ...spare(1, 9),
    'detail text',
    'usn integer nn',
  ],
  toc_state: [
    'toc_id text pk',
    `type text${DEF}`,
    `book_code text${DEF}`,
    `deck_id text${DEF}`,
    `note_id text${DEF}`,
    `paper_id text${DEF}`,
    'app_cnt integer',
    'app_last_time integer',
    'paper_cnt integer',
    'paper_last_time integer',
    'userId text',
    'uuid text',
    ...spare(1, 9),
    'usn integer nn',
  ],
  toc_task_schedule: [...TASK_COLUMNS.map((c) => `${c} text${DEF}`), ...spare(1, 9, DEF), 'usn integer nn'],
  use_book_log: [
    'startTime text pk',
    'endTime text',
    'bookCode text',
    'duration integer',
    'userId text',
    ...spare(1, 9),
  ],
  use_book_date_log: [
    'id text pk',
    'logDate text',
    'firstTime text',
    'lastTime text',
    'timeCnt integer',
    'bookCode text',
    'duration integer',
    'userId text',
    'usn integer',
    ...spare(1, 9),
  ],
};

/** Map order: the order in which init creates the tables. */
const CREATION_ORDER = [
  'templates',
  'cards_source',
  'cards_state',
  'notes',
  'col',
  'graves',
  'revlog',
  'articles',
  'decks',
  'paper_cards_source',
  'paper_cards_state',
  'paper_notes',
  'paper_decks',
  'paper_revlog',
  'papers',
  'literatures',
  'mycollection',
  'self_define_paper',
  'toc_snapshot_revlog',
  'toc_state',
  'toc_task_schedule',
  'use_book_log',
  'use_book_date_log',
];

/** Index columns per table (plain ones, then "unique:" ones). */
const CARD_SOURCE_IX = ['did', 'nid'];
const CARD_STATE_IX = ['did,queue,due', 'nid'];
const EXPECTED_INDEXES: Record<string, string[]> = {
  cards_source: CARD_SOURCE_IX,
  cards_state: [...CARD_STATE_IX, 'unique:id'],
  notes: ['csum', 'usn'],
  revlog: ['cid', 'cid,ease', 'usn'],
  paper_cards_source: CARD_SOURCE_IX,
  paper_cards_state: [...CARD_STATE_IX, 'unique:id'],
  paper_notes: ['csum', 'usn'],
  paper_revlog: ['cid', 'cid,ease', 'usn'],
};

interface TableInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

function describeColumn(c: TableInfo): string {
  return [
    c.name,
    c.type.toLowerCase(),
    c.pk ? 'pk' : '',
    c.notnull ? 'nn' : '',
    c.dflt_value !== null ? `=${c.dflt_value}` : '',
  ]
    .filter(Boolean)
    .join(' ');
}

async function tablesOf(f: StudyDBFacade): Promise<string[]> {
  const rows = await f.getAllRowByQuery<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((r) => r.name);
}

async function indexesOf(f: StudyDBFacade, table: string): Promise<string[]> {
  const list = await f.getAllRowByQuery<{ name: string; unique: number; origin: string }>(
    `SELECT name, "unique", origin FROM pragma_index_list('${table}')`,
  );
  const out: string[] = [];
  for (const ix of list.filter((i) => i.origin === 'c')) {
    const cols = await f.getAllRowByQuery<{ name: string }>(
      `SELECT name FROM pragma_index_info('${ix.name}') ORDER BY seqno`,
    );
    out.push((ix.unique ? 'unique:' : '') + cols.map((c) => c.name).join(','));
  }
  return out.sort();
}

let p: TestPlatform;

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  await uniDBUtil.init();
  await ankiDBUtil.init();
});

afterEach(async () => {
  await p.dispose();
});

describe.each([
  { label: 'study file', facade: uniDBUtil, tables: CREATION_ORDER.slice(1), file: 'doc/ankiQuestion.db' },
  { label: 'Anki-format file', facade: ankiDBUtil, tables: CREATION_ORDER, file: 'doc/ankiFormatDB.db' },
])('a fresh $label', ({ facade, tables, file }) => {
  it("holds exactly its tables, created in map order, and then the app's own", async () => {
    expect(tables).toHaveLength(file.includes('Format') ? 23 : 22);
    expect(await tablesOf(facade)).toEqual([...tables, ...OWN_TABLE_LIST]);
  });

  it('numbers review-log rows in the order they are inserted, not by their id (a time)', async () => {
    const insert =
      'INSERT OR IGNORE INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?,?,?,?,?,?,?,?,?)';
    for (const id of [3000, 1000, 2000, 1000]) await facade.runDML(insert, [id, 'c', -1, 3, 1, 0, 2500, 1, 1]);
    const rows = await facade.getAllRowByQuery('SELECT log_id FROM revlog_order ORDER BY seq');
    // the ignored repeat of 1000 adds no number
    expect(rows.map((r) => r.log_id)).toEqual([3000, 1000, 2000]);
  });

  it.each(tables)('has the columns of %s in order', async (table) => {
    const info = await facade.getAllRowByQuery<TableInfo>(`SELECT * FROM pragma_table_info('${table}') ORDER BY cid`);
    expect(info.map(describeColumn)).toEqual(EXPECTED[table]);
  });

  it('has every listed index and no other', async () => {
    for (const table of tables) {
      expect([table, await indexesOf(facade, table)]).toEqual([table, EXPECTED_INDEXES[table] ?? []]);
    }
  });
});

describe('stored values', () => {
  it('keeps text note-type ids and words as text in integer-declared columns, numbers as numbers', async () => {
    const insert =
      'INSERT INTO notes (id, guid, mid, mod, usn, tags, flds, sfld, csum, flags, data, article, type) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)';
    await uniDBUtil.runDML(insert, ['n1', 'g', 'sysWYWModal', 1, 0, '', 'a\u001fb', '之', 0, 0, '', '', 'word']);
    await uniDBUtil.runDML(insert, ['n2', 'g', 1612345678901, 1, 0, '', 'x', 'word', 0, 0, '', '', 'anki']);
    const rows = await uniDBUtil.getAllRowByQuery(
      'SELECT id, mid, typeof(mid) AS tm, sfld, typeof(sfld) AS ts FROM notes ORDER BY id',
    );
    expect(rows).toEqual([
      { id: 'n1', mid: 'sysWYWModal', tm: 'text', sfld: '之', ts: 'text' },
      { id: 'n2', mid: 1612345678901, tm: 'integer', sfld: 'word', ts: 'text' },
    ]);
  });

  it('keeps the first review-log row of a millisecond under INSERT OR IGNORE', async () => {
    const insert =
      'INSERT OR IGNORE INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?,?,?,?,?,?,?,?,?)';
    await uniDBUtil.runDML(insert, [1700000000000, 'c1', -1, 3, 1, 0, 2500, 1200, 0]);
    await uniDBUtil.runDML(insert, [1700000000000, 'c2', -1, 1, 0, 0, 2500, 900, 0]);
    expect(await uniDBUtil.getAllRowByQuery('SELECT id, cid, ease FROM revlog')).toEqual([
      { id: 1700000000000, cid: 'c1', ease: 3 },
    ]);
  });

  it('lines an insert without a column list up with the column order', async () => {
    const values = ['c1', 'n1', 'd1', 0, 10, 1, 'src', 'tmpl', 'tips', ...Array(9).fill('r'), '背诵'];
    await uniDBUtil.runDML(`INSERT INTO cards_source VALUES (${values.map(() => '?').join(',')})`, values);
    expect(await uniDBUtil.getFirstByQuery('SELECT id, did, tips, reserve_9, tags FROM cards_source')).toEqual({
      id: 'c1',
      did: 'd1',
      tips: 'tips',
      reserve_9: 'r',
      tags: '背诵',
    });
  });

  it('accepts identical plan rows and fills every defaulted column with empty text', async () => {
    const insert = 'INSERT INTO toc_task_schedule (tocDesc, startDate, endDate, usn) VALUES (?, ?, ?, ?)';
    await uniDBUtil.runDML(insert, ['{"bd":"a","bn":"b","tn":"c"}', '2024-03-01', '2024-03-05', -1]);
    await uniDBUtil.runDML(insert, ['{"bd":"a","bn":"b","tn":"c"}', '2024-03-01', '2024-03-05', -1]);
    const rows = await uniDBUtil.getAllRowByQuery<Record<string, unknown>>('SELECT * FROM toc_task_schedule');
    expect(rows).toHaveLength(2);
    for (const c of [...TASK_COLUMNS.slice(1, 6), ...TASK_COLUMNS.slice(8), 'reserve_1', 'reserve_9'])
      expect(rows[0][c]).toBe('');
  });

  it('fills the defaulted columns of toc_state with empty text', async () => {
    await uniDBUtil.runDML('INSERT INTO toc_state (toc_id, usn) VALUES (?, ?)', ['{"bd":"x"}', 0]);
    expect(
      await uniDBUtil.getFirstByQuery('SELECT type, book_code, deck_id, note_id, paper_id, app_cnt FROM toc_state'),
    ).toEqual({
      type: '',
      book_code: '',
      deck_id: '',
      note_id: '',
      paper_id: '',
      app_cnt: null,
    });
  });

  it.each([
    ['literatures', 'INSERT INTO literatures (title, txt) VALUES (?, ?)', ['p1', 'text']],
    ['graves', 'INSERT INTO graves (usn, oid, type) VALUES (?, ?, ?)', [0, 1, 2]],
  ])('accepts duplicate rows in %s', async (table, sql, values) => {
    await uniDBUtil.runDML(sql, values);
    await uniDBUtil.runDML(sql, values);
    expect(await uniDBUtil.getAllRowByQuery(`SELECT * FROM ${table}`)).toHaveLength(2);
  });
});
