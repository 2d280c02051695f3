import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildBookPackage, buildPaperPackage, zipFiles, type BookDbDesc } from '../../../../content/builders';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { loadConfig } from '../config';
import { resetAppStore } from '@/store';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { flattenCatalogue, intoUnits } from '@/shared/catalogueTree';
import {
  createLibrary,
  deckRefsOf,
  deleteCollection,
  deleteDeckIdList,
  deletePaperData,
  downloadTestPaperZip,
  getMyCollection,
  downloadCollectionZip,
  getBookDetailByBookCode,
  getBookDetailByBookId,
  getTaskBookList,
  refreshAllLocalBookData,
  saveNetBookDetail,
  storedRecordOf,
  updateCollectionZip,
  updateMyCollection,
  whenBookSettled,
  bookUnderUpdate,
  type CloudBookRecord,
  type CollectionTreeNode,
} from '.';

const files: Record<string, Uint8Array> = {};
/** A path whose answer waits until its promise resolves. */
const held: Record<string, Promise<void>> = {};
let cloud: CloudBookRecord[] = [];
/** How the cloud list answers: a status and a body (default 200 with `results`). */
let cloudReply: { status: number; body?: unknown } | null = null;
const cloudQueries: URLSearchParams[] = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/movrProxy/classes/cloudCardSet') {
      cloudQueries.push(url.searchParams);
      res.writeHead(cloudReply?.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(cloudReply ? (cloudReply.body ?? {}) : { results: cloud }));
      return;
    }
    const f = files[url.pathname];
    const hold = held[url.pathname];
    if (f && hold) {
      void hold.then(() => {
        res.writeHead(200, { 'content-type': 'application/zip', 'content-length': f.byteLength });
        res.end(f);
      });
      return;
    }
    if (f) {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': f.byteLength });
      res.end(f);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function book(name: string, deckIds: string[], cardsPerDeck = 2): BookDbDesc {
  return {
    name,
    decks: deckIds.map((id) => ({ id, name: `课 ${id}` })),
    cards: deckIds.flatMap((did) =>
      Array.from({ length: cardsPerDeck }, (_, i) => ({ id: `${did}-c${i}`, nid: `${did}-n${i}`, did })),
    ),
    notes: deckIds.flatMap((did) =>
      Array.from({ length: cardsPerDeck }, (_, i) => ({
        id: `${did}-n${i}`,
        mid: 'sysWYWModal',
        flds: ['题', '作者', '内容', '注'],
      })),
    ),
  };
}

function tree(deckIds: string[]): CollectionTreeNode {
  return {
    type: 'collection',
    name: '根',
    children: deckIds.map((id) => ({ type: 'deck', name: `课 ${id}`, deckId: id })),
  };
}

function cloudRecord(over: Partial<CloudBookRecord> = {}): CloudBookRecord {
  return {
    objectId: 'obj1',
    id: '0101-lesson',
    cardTitle: '七年级文言文',
    from: '01-lesson-in',
    noteType: 'article',
    type: 'book',
    status: 'valid',
    version: 2,
    detail: tree(['d1', 'd2']),
    downloadUrl: `${base}/books/v2.zip`,
    ...over,
  };
}

let p: TestPlatform;
const count = async (sql: string) => Number(((await uniDBUtil.getFirstByQuery<{ n: number }>(sql)) ?? { n: -1 }).n);

beforeEach(async () => {
  p = useTestPlatform();
  overrideSettings({ resourceHost: base, resourceHostIos: base });
  loadConfig('android');
  resetAppStore();
  await uniDBUtil.init();
  cloud = [];
  cloudReply = null;
  cloudQueries.length = 0;
  files['/books/v2.zip'] = buildBookPackage({ databases: [book('b1', ['d1', 'd2'])] });
  files['/books/v3.zip'] = buildBookPackage({ databases: [book('b1', ['d1', 'd3'])] });
});

afterEach(async () => {
  resetSettings();
  await p.dispose();
});

async function installBook(record: CloudBookRecord): Promise<void> {
  await updateMyCollection(structuredClone(record.detail), storedRecordOf(record));
  expect((await downloadCollectionZip(String(record.downloadUrl))).code).toBe('0000');
}

describe('catalogue walks', () => {
  const t: CollectionTreeNode = {
    type: 'collection',
    name: 'r',
    children: [
      { type: 'deck', name: 'a', deckId: 'a', children: [{ type: 'deck', name: 'hidden', deckId: 'h' }] },
      { type: 'collection', name: 'g', children: [{ type: 'deck', name: 'b', deckId: 'b' }] },
    ],
  };
  it('the walk into groups skips the children of decks; the full walk does not', () => {
    expect(flattenCatalogue(t, undefined, intoUnits).map((n) => n.name)).toEqual(['r', 'a', 'g', 'b']);
    expect(flattenCatalogue(t).map((n) => n.name)).toEqual(['r', 'a', 'hidden', 'g', 'b']);
    expect(deckRefsOf(t)).toEqual([
      { name: 'a', deckId: 'a' },
      { name: 'b', deckId: 'b' },
    ]);
  });
});

describe('book rows', () => {
  it('stores the record compactly with Chinese text unescaped, found by substring', async () => {
    await updateMyCollection(tree(['d1']), storedRecordOf(cloudRecord()));
    const row = await uniDBUtil.getFirstByQuery("SELECT id FROM mycollection WHERE bmobDetail LIKE '%七年级文言文%'");
    expect(row).toEqual({ id: 'obj1' });
    expect((await getBookDetailByBookCode('0101-lesson'))?.id).toBe('obj1');
    expect(await getBookDetailByBookId('missing')).toBeUndefined();
    const detail = JSON.parse(String((await getBookDetailByBookId('obj1'))?.bmobDetail));
    expect(Object.keys(detail)).toEqual([
      'cardTitle',
      'objectId',
      'from',
      'noteType',
      'type',
      'status',
      'id',
      'bookCode',
      'version',
    ]);
  });

  it('lists every row; after deleteCollection the lookup by id finds nothing', async () => {
    await updateMyCollection(tree(['d1']), storedRecordOf(cloudRecord()));
    await updateMyCollection(tree([]), storedRecordOf(cloudRecord({ objectId: 'p1', id: 'p', noteType: 'paper' })));
    expect((await getMyCollection()).map((r) => r.id).sort()).toEqual(['obj1', 'p1']);
    const row = await getBookDetailByBookId('obj1');
    expect(row).toMatchObject({ id: 'obj1', name: '七年级文言文', noteType: 'article', reserve_2: '0101-lesson' });
    expect(JSON.parse(String(row?.collection))).toEqual(tree(['d1']));
    await deleteCollection('obj1');
    expect(await getBookDetailByBookId('obj1')).toBeUndefined();
    expect(await getBookDetailByBookCode('0101-lesson')).toBeUndefined();
    expect((await getMyCollection()).map((r) => r.id)).toEqual(['p1']);
  });

  it('lists only task books (not papers)', async () => {
    await updateMyCollection(tree([]), storedRecordOf(cloudRecord()));
    await updateMyCollection(tree([]), storedRecordOf(cloudRecord({ objectId: 'p1', id: 'p', noteType: 'paper' })));
    expect((await getTaskBookList()).map((r) => r.id)).toEqual(['obj1']);
  });

  it('saveNetBookDetail writes "" for absent, empty and zero values, bookCode last', () => {
    const target: Record<string, unknown> = {};
    saveNetBookDetail(target, { ...cloudRecord({ version: 0 }), subTitle: '' });
    expect(target.version).toBe('');
    expect(target.subTitle).toBe('');
    expect(target.coverImg).toBe('');
    expect(Object.keys(target).at(-1)).toBe('bookCode');
    expect(target.bookCode).toBe('0101-lesson');
  });
});

describe('deleteDeckIdList', () => {
  it.each([
    [
      25,
      [
        [0, '[0/25]正在删除'],
        [50, '[1/25]正在删除'],
        [100, '[2/25]正在删除'],
      ],
    ],
    [
      20,
      [
        [0, '[0/20]正在删除'],
        [50, '[1/20]正在删除'],
      ],
    ],
    [5, [[0, '[0/5]正在删除']]],
    [0, []],
  ])('%i decks report %j and close the connection', async (n, reports) => {
    const ids = Array.from({ length: n }, (_, i) => `k${i}`);
    for (const id of ids) {
      await uniDBUtil.runDML('INSERT INTO decks (id, mod, name, detail, dconf) VALUES (?, 0, ?, ?, ?)', [
        id,
        id,
        '{}',
        '{}',
      ]);
    }
    const seen: [number, string][] = [];
    await deleteDeckIdList(
      ids.map((deckId) => ({ deckId })),
      (pc, t) => seen.push([pc, t]),
    );
    expect(seen).toEqual(reports);
    expect(await p.sqlite.isOpen('ankiData')).toBe(false);
    expect(await count('SELECT count(*) AS n FROM decks')).toBe(0);
  });

  it('a failing statement fails the operation, runs nothing after it and still closes the connection', async () => {
    await installBook(cloudRecord());
    await uniDBUtil.runDML('DROP TABLE cards_source');
    await expect(deleteDeckIdList([{ deckId: 'd1' }])).rejects.toBeDefined();
    expect(await p.sqlite.isOpen('ankiData')).toBe(false);
    expect(await count("SELECT count(*) AS n FROM decks WHERE id = 'd1'")).toBe(1);
  });

  it('removes notes and card contents but keeps learning state', async () => {
    await installBook(cloudRecord());
    await deleteDeckIdList([{ deckId: 'd1' }]);
    expect(await count("SELECT count(*) AS n FROM cards_source WHERE did = 'd1'")).toBe(0);
    expect(await count("SELECT count(*) AS n FROM notes WHERE id LIKE 'd1-%'")).toBe(0);
    expect(await count("SELECT count(*) AS n FROM cards_state WHERE did = 'd1'")).toBe(2);
    expect(await count("SELECT count(*) AS n FROM cards_source WHERE did = 'd2'")).toBe(2);
  });
});

describe('removing a book', () => {
  it('reports 0 and "移除" + the title at each batch of ten, deletes the decks and the row, keeps the connection', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `r${i}`);
    const record = cloudRecord({ detail: tree(ids) });
    await updateMyCollection(structuredClone(record.detail), storedRecordOf(record));
    for (const id of ids) {
      await uniDBUtil.runDML('INSERT INTO decks (id, mod, name, detail, dconf) VALUES (?, 0, ?, ?, ?)', [
        id,
        id,
        '{}',
        '{}',
      ]);
    }
    const lib = createLibrary({ facade: uniDBUtil, withOrdNo: false });
    const seen: [number, string][] = [];
    await lib.removeLocalBook(record, (pc, t) => seen.push([pc, t]));
    expect(seen).toEqual([
      [0, '移除七年级文言文'],
      [0, '移除七年级文言文'],
    ]);
    expect(await count('SELECT count(*) AS n FROM decks')).toBe(0);
    expect(await getBookDetailByBookId('obj1')).toBeUndefined();
    // it runs inside a package import's transaction: closing the connection would end it
    expect(await p.sqlite.isOpen('ankiData')).toBe(true);
  });
});

describe('exam papers', () => {
  it('downloads the paper package into the study database; deletePaperData empties the paper content only', async () => {
    files['/papers/all.zip'] = buildPaperPackage({
      databases: [
        {
          name: 'papers1',
          paperDecks: [{ id: 'pd1', name: '卷一' }],
          paperCards: [{ id: 'pc1', nid: 'pn1', did: 'pd1' }],
          paperNotes: [{ id: 'pn1', flds: ['题', '答'] }],
          literatures: [{ title: '出师表', txt: '先帝创业未半' }],
          papers: [{ paperId: 'p1', paperName: '期中', paperQuestionList: [{ cardId: 'pc1' }] }],
        },
      ],
    });
    const reports: number[] = [];
    expect((await downloadTestPaperZip(`${base}/papers/all.zip`, (pc) => reports.push(pc))).code).toBe('0000');
    expect(reports[0]).toBe(5);
    expect(reports.at(-1)).toBe(100);
    const content = ['papers', 'paper_cards_source', 'paper_notes', 'paper_decks', 'literatures'];
    for (const t of content) expect(await count(`SELECT count(*) AS n FROM ${t}`), t).toBeGreaterThan(0);
    await uniDBUtil.runDML(
      'INSERT INTO paper_revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (1, ?, -1, 3, 1, 0, 2500, 1000, 0)',
      ['pc1'],
    );
    const states = await count('SELECT count(*) AS n FROM paper_cards_state');
    expect(states).toBeGreaterThan(0);
    await deletePaperData();
    for (const t of content) expect(await count(`SELECT count(*) AS n FROM ${t}`), t).toBe(0);
    expect(await count('SELECT count(*) AS n FROM paper_cards_state')).toBe(states);
    expect(await count('SELECT count(*) AS n FROM paper_revlog')).toBe(1);
  });
});

describe('updateCollectionZip', () => {
  it('replaces the decks of a book with the new package', async () => {
    await installBook(cloudRecord());
    const next = cloudRecord({ version: 3, detail: tree(['d1', 'd3']), downloadUrl: `${base}/books/v3.zip` });
    expect((await updateCollectionZip(next, String(next.downloadUrl))).code).toBe('0000');
    expect(await count("SELECT count(*) AS n FROM decks WHERE id = 'd2'")).toBe(0);
    expect(await count("SELECT count(*) AS n FROM cards_source WHERE did = 'd3'")).toBe(2);
    expect(JSON.parse(String((await getBookDetailByBookId('obj1'))?.bmobDetail)).version).toBe(3);
  });

  it('leaves the old book untouched when the address answers with an error', async () => {
    await installBook(cloudRecord());
    const next = cloudRecord({ version: 3, downloadUrl: `${base}/books/missing.zip` });
    const r = await updateCollectionZip(next, String(next.downloadUrl));
    expect(r).toMatchObject({ code: '0001', info: 'decompress deck package zip error' });
    expect(await count('SELECT count(*) AS n FROM cards_source')).toBe(4);
    expect(JSON.parse(String((await getBookDetailByBookId('obj1'))?.bmobDetail)).version).toBe(2);
  });
});

describe('what the student set survives a new package', () => {
  const settings = {
    config: JSON.stringify({ lasttimeHistory: { deckId: 'd1', articleName: '论语' } }),
    reserve_1: JSON.stringify({ taskState: 'active', taskCnt: 3, interval: { type: 'day', activeDays: [1, 3] } }),
    reserve_4: JSON.stringify({ isNeedRecite: true, name: 'r', children: [] }),
    reserve_5: JSON.stringify([{ deckId: 'd1', date: '2027-01-01' }]),
  };
  const stored = async () =>
    uniDBUtil.getFirstByQuery<Record<string, string>>(
      'SELECT config, reserve_1, reserve_4, reserve_5, bmobDetail FROM mycollection WHERE id = ?',
      ['obj1'],
    );

  it.each([
    [
      '更新数据',
      async () => {
        const next = cloudRecord({ version: 3, detail: tree(['d1', 'd3']), downloadUrl: `${base}/books/v3.zip` });
        expect((await updateCollectionZip(next, String(next.downloadUrl))).code).toBe('0000');
      },
    ],
    [
      'the start-up refresh',
      async () => {
        cloud = [cloudRecord({ version: 3, detail: tree(['d1', 'd3']), downloadUrl: `${base}/books/v3.zip` })];
        await refreshAllLocalBookData();
      },
    ],
  ])('%s keeps config, task setting, recitation and items learned ahead', async (_name, update) => {
    await installBook(cloudRecord());
    await uniDBUtil.runDML(
      'UPDATE mycollection SET config = ?, reserve_1 = ?, reserve_4 = ?, reserve_5 = ? WHERE id = ?',
      [settings.config, settings.reserve_1, settings.reserve_4, settings.reserve_5, 'obj1'],
    );
    await update();
    const row = await stored();
    expect(JSON.parse(String(row?.bmobDetail)).version).toBe(3);
    expect({
      config: row?.config,
      reserve_1: row?.reserve_1,
      reserve_4: row?.reserve_4,
      reserve_5: row?.reserve_5,
    }).toEqual(settings);
    expect(await count("SELECT count(*) AS n FROM cards_source WHERE did = 'd3'")).toBe(2);
  });
});

describe('refreshAllLocalBookData', () => {
  const version = async () => JSON.parse(String((await getBookDetailByBookId('obj1'))?.bmobDetail ?? '{}')).version;

  it.each([
    ['a newer numeric text', '3', `/books/v3.zip`, 3],
    ['an equal version', 2, `/books/v3.zip`, 2],
    ['a version that is not a number (0)', 'abc', `/books/v3.zip`, 2],
    ['a negative version', -1, `/books/v3.zip`, 2],
  ])('%s', async (_name, cloudVersion, path, want) => {
    await installBook(cloudRecord());
    cloud = [cloudRecord({ version: cloudVersion, detail: tree(['d1', 'd3']), downloadUrl: base + path })];
    await refreshAllLocalBookData();
    expect(await version()).toBe(want);
    const hasD3 = (await count("SELECT count(*) AS n FROM cards_source WHERE did = 'd3'")) > 0;
    expect(hasD3).toBe(want === 3);
    if (want === 3) expect(p.ui.toasts()).toContain('正在更新七年级文言文');
  });

  it('matches a row by objectId when its book code matches no record', async () => {
    await installBook(cloudRecord());
    cloud = [
      cloudRecord({ id: 'other-code', version: 5, detail: tree(['d1', 'd3']), downloadUrl: `${base}/books/v3.zip` }),
    ];
    await refreshAllLocalBookData();
    expect(await version()).toBe(5);
  });

  it('asks for the valid records of the two lesson families only, without order or limit', async () => {
    await refreshAllLocalBookData();
    expect(cloudQueries).toHaveLength(1);
    const q = cloudQueries[0];
    expect(JSON.parse(String(q.get('where')))).toEqual({
      status: 'valid',
      from: { $in: ['01-lesson-in', '01-lesson-out'] },
    });
    expect([...q.keys()]).toEqual(['where']);
  });

  it.each([
    ['a failing backend', { status: 500, body: { code: 1, error: 'down' } }],
    ['a reply without results', { status: 200, body: {} }],
    ['an empty list', { status: 200, body: { results: [] } }],
  ])('ends quietly on %s and leaves the book as it was', async (_name, reply) => {
    await installBook(cloudRecord());
    cloudReply = reply;
    await expect(refreshAllLocalBookData()).resolves.toBeUndefined();
    expect(await version()).toBe(2);
    expect(await count('SELECT count(*) AS n FROM cards_source')).toBe(4);
    expect(p.ui.toasts()).toEqual([]);
  });

  it('reads a stored version "" (saveNetBookDetail of version 0) as 0, so version 1 updates', async () => {
    const stored: Record<string, unknown> = {};
    saveNetBookDetail(stored, cloudRecord({ version: 0 }));
    expect(stored.version).toBe('');
    await updateMyCollection(tree(['d1', 'd2']), stored);
    expect((await downloadCollectionZip(`${base}/books/v2.zip`)).code).toBe('0000');
    cloud = [cloudRecord({ version: 1, detail: tree(['d1', 'd3']), downloadUrl: `${base}/books/v3.zip` })];
    await refreshAllLocalBookData();
    expect(await version()).toBe(1);
    expect(await count("SELECT count(*) AS n FROM cards_source WHERE did = 'd3'")).toBe(2);
  });

  it('updates only the books whose cloud version is newer, one after another', async () => {
    await installBook(cloudRecord());
    files['/books/other.zip'] = buildBookPackage({ databases: [book('b2', ['e1'])] });
    const other = cloudRecord({
      objectId: 'obj2',
      id: '0102-lesson',
      cardTitle: '八年级',
      version: 4,
      detail: tree(['e1']),
      downloadUrl: `${base}/books/other.zip`,
    });
    await installBook(other);
    cloud = [
      cloudRecord({ objectId: 'obj2', id: '0102-lesson', cardTitle: '八年级', version: 4 }),
      cloudRecord({ version: 3, detail: tree(['d1', 'd3']), downloadUrl: `${base}/books/v3.zip` }),
    ];
    await refreshAllLocalBookData();
    expect(await version()).toBe(3);
    expect(JSON.parse(String((await getBookDetailByBookId('obj2'))?.bmobDetail)).version).toBe(4);
    expect(p.ui.toasts()).toEqual(['正在更新七年级文言文']);
  });

  it.each([
    ['does not import', { 'b1.anki2': 'not a database' }],
    ['holds no database', { 'readme.txt': 'nothing' }],
    ['holds its database only in a folder', { 'b1/b1.anki2': 'in a folder' }],
  ])('keeps the old book and its version when the new package %s', async (_n, contents) => {
    await installBook(cloudRecord());
    files['/books/broken.zip'] = zipFiles(contents);
    cloud = [cloudRecord({ version: 3, detail: tree(['d1', 'd3']), downloadUrl: `${base}/books/broken.zip` })];
    await refreshAllLocalBookData();
    expect(await version()).toBe(2);
    expect(JSON.parse(String((await getBookDetailByBookId('obj1'))?.collection))).toEqual(tree(['d1', 'd2']));
    expect(await count("SELECT count(*) AS n FROM cards_source WHERE did IN ('d1','d2')")).toBe(4);
    expect(p.ui.toasts()).toEqual(['正在更新七年级文言文', '七年级文言文更新失败']);
  });

  it('keeps the old book and its version when the new package cannot be downloaded', async () => {
    await installBook(cloudRecord());
    cloud = [cloudRecord({ version: 3, downloadUrl: `${base}/books/gone.zip` })];
    await refreshAllLocalBookData();
    expect(await version()).toBe(2);
    expect(await count("SELECT count(*) AS n FROM cards_source WHERE did IN ('d1','d2')")).toBe(4);
    expect(p.ui.toasts()).toContain('七年级文言文更新失败');
  });
});

describe('a book under the start-up refresh', () => {
  const version = async () => JSON.parse(String((await getBookDetailByBookId('obj1'))?.bmobDetail ?? '{}')).version;
  const hold = (path: string) => {
    let release = () => undefined as void;
    held[path] = new Promise<void>((r) => (release = r));
    return () => {
      delete held[path];
      release();
    };
  };

  it.each([
    ['its new content has committed', '/books/v3.zip', 3, 2],
    ['its update has failed (the old content stays)', '/books/gone.zip', 2, 0],
  ])('opens only once %s; a book left alone opens at once', async (_n, path, wantVersion, wantD3) => {
    await installBook(cloudRecord());
    const release = hold(path);
    files['/books/gone.zip'] = new Uint8Array([1, 2, 3]);
    cloud = [cloudRecord({ version: 3, detail: tree(['d1', 'd3']), downloadUrl: base + path })];
    const refresh = refreshAllLocalBookData();
    const waited: string[] = [];
    const opened = whenBookSettled('obj1', () => waited.push('obj1')).then(async (w) => ({
      waited: w,
      version: await version(),
      d3: await count("SELECT count(*) AS n FROM cards_source WHERE did = 'd3'"),
    }));
    expect(await whenBookSettled('another-book', () => waited.push('another-book'))).toBe(false);
    expect(waited).toEqual(['obj1']);
    expect(bookUnderUpdate('obj1')).not.toBeNull();
    expect(bookUnderUpdate('another-book')).toBeNull();
    // meanwhile the old book is all there, and no tap has opened it
    expect(await version()).toBe(2);
    release();
    expect(await opened).toEqual({ waited: true, version: wantVersion, d3: wantD3 });
    await refresh;
    expect(await whenBookSettled('obj1')).toBe(false);
    expect(bookUnderUpdate('obj1')).toBeNull();
    delete files['/books/gone.zip'];
  });

  it('lets every tap through when the refresh stops early', async () => {
    await installBook(cloudRecord());
    cloudReply = { status: 500, body: { code: 1, error: 'down' } };
    await refreshAllLocalBookData();
    expect(await whenBookSettled('obj1')).toBe(false);
  });
});
