import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { loadConfig } from '../config';
import { resetAppStore } from '@/store';
import { buildAnkiPackage, buildBookPackage } from '../../../../content/builders';
import { startPackageServer, type PackageServer } from '../testing/pakgTestKit';
import { ankiDBUtil } from './ankiDBUtil';
import { uniDBUtil } from './uniDBUtil';
import {
  type CloudBookRecord,
  deleteDeckIdList,
  downloadAnkiUrl,
  downloadCollectionZip,
  getBookDetailByBookId,
  getSettingByCollectionId,
  refreshAllLocalBookData,
  saveCollectionConfig,
  saveNetBookDetail,
  updateMyCollection,
} from './collectionUtil';

let server: PackageServer;
beforeAll(async () => {
  server = await startPackageServer();
});
afterAll(() => server.close());

let p: TestPlatform;
beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  await ankiDBUtil.init();
  await uniDBUtil.init();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.dispose();
});

const count = async (sql: string) => Number((await ankiDBUtil.getFirstByQuery<{ n: number }>(sql))?.n ?? -1);

describe('Anki-format library', () => {
  it('imports an Anki package and a book package into the Anki-format database only', async () => {
    const apkg = buildAnkiPackage({
      decks: [{ id: 1700000000001, name: '单词' }],
      models: [
        { id: 1, name: 'Basic', flds: ['Front', 'Back'], tmpls: [{ name: 'c', qfmt: '{{Front}}', afmt: '{{Back}}' }] },
      ],
      notes: [{ id: 11, mid: 1, flds: ['apple', '苹果'] }],
      cards: [{ id: 21, nid: 11, did: 1700000000001 }],
    });
    expect((await downloadAnkiUrl(server.put('/d.apkg', apkg), { type: 'net-anki-apkg' })).code).toBe('0000');
    expect(await count('SELECT count(*) AS n FROM cards_source')).toBe(1);
    const book = buildBookPackage({
      databases: [
        {
          name: 'b',
          decks: [{ id: 'dk', name: '课' }],
          cards: [{ id: 'c1', nid: 'n1', did: 'dk' }],
          notes: [{ id: 'n1', flds: ['x'] }],
        },
      ],
    });
    expect((await downloadCollectionZip(server.put('/b.zip', book), { type: '' })).code).toBe('0000');
    expect(await count("SELECT count(*) AS n FROM cards_source WHERE did = 'dk'")).toBe(1);
    expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM cards_source')).toEqual({ n: 0 });
    await deleteDeckIdList([{ deckId: 'dk' }]);
    expect(await count("SELECT count(*) AS n FROM cards_source WHERE did = 'dk'")).toBe(0);
  });

  it('stores ordNo beside the common fields', () => {
    const target: Record<string, unknown> = {};
    saveNetBookDetail(target, { id: 'code', ordNo: 4, cardTitle: 't' });
    expect(target).toMatchObject({ ordNo: 4, bookCode: 'code', cardTitle: 't', version: '' });
  });

  it('keeps the task setting of a deck collection in the Anki-format database', async () => {
    await updateMyCollection(
      { type: 'deck', name: 'd', deckId: 'dk' },
      { objectId: 'deckbook', cardTitle: '单词', id: 'w1' },
    );
    const setting = { taskState: 'active', taskCnt: 3, interval: { type: 'day', activeDays: [1, 3, 5] } };
    await saveCollectionConfig('deckbook', setting as never);
    expect(await getSettingByCollectionId('deckbook')).toMatchObject({ taskCnt: 3 });
    expect(await ankiDBUtil.getFirstByQuery('SELECT reserve_1 FROM mycollection WHERE id = ?', ['deckbook'])).toEqual({
      reserve_1: JSON.stringify(setting),
    });
    expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM mycollection')).toEqual({ n: 0 });
  });
});

describe('Anki-format library refresh', () => {
  let cloud: CloudBookRecord[] = [];
  let backend: http.Server;
  let backendBase = '';
  beforeAll(async () => {
    backend = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ results: cloud }));
    });
    await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
    backendBase = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => backend.close(() => r())));
  beforeEach(() => {
    overrideSettings({ resourceHost: backendBase, resourceHostIos: backendBase });
    loadConfig('android');
  });
  afterEach(() => resetSettings());

  const bookPackage = (deck: string) =>
    buildBookPackage({
      databases: [
        {
          name: 'b',
          decks: [{ id: deck, name: '课' }],
          cards: [{ id: `${deck}-c`, nid: `${deck}-n`, did: deck }],
          notes: [{ id: `${deck}-n`, flds: ['x'] }],
        },
      ],
    });

  it('re-imports a newer book into the Anki-format database', async () => {
    const tree = (deck: string) => ({
      type: 'collection',
      name: 'r',
      children: [{ type: 'deck', name: '课', deckId: deck }],
    });
    await updateMyCollection(tree('old'), { objectId: 'bk', id: 'code-1', cardTitle: '古文', version: 1 });
    expect((await downloadCollectionZip(server.put('/old.zip', bookPackage('old')))).code).toBe('0000');
    cloud = [
      {
        objectId: 'bk',
        id: 'code-1',
        cardTitle: '古文',
        version: '2',
        detail: tree('new'),
        downloadUrl: server.put('/new.zip', bookPackage('new')),
      },
    ];
    await refreshAllLocalBookData();
    expect(JSON.parse(String((await getBookDetailByBookId('bk'))?.bmobDetail)).version).toBe(2);
    expect(await count("SELECT count(*) AS n FROM cards_source WHERE did = 'new'")).toBe(1);
    expect(await count("SELECT count(*) AS n FROM decks WHERE id = 'old'")).toBe(0);
    expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM mycollection')).toEqual({ n: 0 });
    expect(p.ui.toasts()).toEqual(['正在更新古文']);
  });
});
