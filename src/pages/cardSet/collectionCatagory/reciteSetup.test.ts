// The recitation setup pages on a real study database and the local backend stand-in: the stored recitation
// catalogue, its copy to the user's backend record, and the ticked list handed to the export page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { getAppStore } from '@/store';
import { loadConfig } from '@/public/script/config';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { getReciteByCollectionId, saveCollectionReciteConfig } from '@/public/script/collectionUtil';
import { NO_BOOK_ROW } from '@/public/script/collectionUtil/bookSettings';
import { importCards, setupEnv, shelveBook, type Env } from '@/public/script/testing/scheduleFixture';
import type { CatalogueNode } from '@/shared/catalogueTree';
import type { CollectionTreeNode } from '@/public/script/collectionUtil';

const asTree = (n: CatalogueNode) => n as CollectionTreeNode;
import { startTestServer, type RunningServer } from '../../../../server/testing';
import { CLOSE_TEXT, CLOSE_TITLE, SAVED } from './reciteSetup';
import { createSetReciteCatagory } from './setReciteCatagory';
import { CERATE_RECITE_LISR, NOTHING_TICKED, createSetCreateRecite } from './setCreateRecite';

let s: RunningServer;
let dir: string;
let env: Env;
const nav = () => env.p.nav;
const ui = () => env.p.ui;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-recite-'));
  s = await startTestServer({ dataDir: dir });
});
afterAll(async () => {
  await s.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const deck = (deckId: string, extra: Partial<CatalogueNode> = {}): CatalogueNode => ({
  type: 'deck',
  name: `课${deckId}`,
  deckId,
  ...extra,
});
const BOOK: CatalogueNode = {
  type: 'collection',
  name: '七年级上册',
  isNeedRecite: true,
  serial: 1,
  children: [
    {
      type: 'collection',
      name: '第一单元',
      children: [deck('A1', { isRecite: true, lessonType: 'article', sentenceCount: 2 }), deck('A2')],
    },
    deck('A3', { isRecite: true }),
  ],
};

beforeEach(async () => {
  env = await setupEnv(Date.UTC(2026, 8, 1, 8));
  overrideSettings({ resourceHost: s.base, resourceHostIos: s.base });
  loadConfig();
  await shelveBook({ objectId: 'bk', noteType: 'article', tree: asTree(BOOK) });
});
afterEach(async () => {
  resetSettings();
  await env.dispose();
});

/** A signed-in user with a user-info record, as after sign-in. */
async function signIn(): Promise<{ uid: string; token: string }> {
  const account = await s.signUp();
  const info = await s.proxy(
    'POST',
    'classes/zetUserInfo',
    { bmob_owner_id: account.objectId },
    {
      token: account.sessionToken,
    },
  );
  const uid = String(info.body.objectId);
  getAppStore().commit('userInfo', {
    objectId: uid,
    deviceID: '',
    unionId: '',
    mobilePhoneNumber: '',
    nickName: '',
    avatarUrl: '',
    role: '2',
  });
  getAppStore().commit('setBmobUserInfo', account as never);
  return { uid, token: account.sessionToken };
}

async function bookRecord(token: string, zetUser: string): Promise<string> {
  const r = await s.proxy('POST', 'classes/zetUserBook', { zetUser, book: 'bk', reciteDetail: '' }, { token });
  expect(r.status).toBe(201);
  return String(r.body.objectId);
}
const recordOf = async (id: string) =>
  (await s.rest('GET', `classes/zetUserBook/${id}`, undefined, { master: true })).body as Record<string, unknown>;
const bookRecordCount = async () =>
  ((await s.rest('GET', 'classes/zetUserBook', { count: 1, limit: 0 }, { master: true })).body as { count: number })
    .count;

describe('recitation catalogue page', () => {
  it('untick, confirm: the reduced tree on the book row and the same text on the user’s backend record', async () => {
    const { uid, token } = await signIn();
    const id = await bookRecord(token, uid);
    const page = createSetReciteCatagory();
    await page.onLoad({ bookId: 'bk', pageType: 'recite' });
    // the tree component's marks on the shared nodes never reach the stored text
    const unit = page.state.tree!.children![0];
    Object.assign(unit, { showChildren: true, isAllSelect: false });
    page.changeRecite('A1');
    await page.manageHeadMenu('confirm');
    const text = JSON.stringify({
      isNeedRecite: true,
      name: '七年级上册',
      serial: 1,
      type: 'collection',
      children: [
        {
          children: [
            { name: '课A1', deckId: 'A1', type: 'deck', lessonType: 'article', sentenceCount: 2 },
            { name: '课A2', deckId: 'A2', type: 'deck' },
          ],
          type: 'collection',
          name: '第一单元',
        },
        { name: '课A3', isRecite: true, deckId: 'A3', type: 'deck' },
      ],
    });
    const row = await uniDBUtil.getFirstByQuery<{ reserve_4: string }>(
      "SELECT reserve_4 FROM mycollection WHERE id = 'bk'",
    );
    expect(row?.reserve_4).toBe(text);
    expect(ui().toasts()).toEqual([SAVED]);
    expect(nav().calls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
    await page.backendCopy();
    expect((await recordOf(id)).reciteDetail).toBe(text);

    // opened again, the stored catalogue is shown as stored
    const again = createSetReciteCatagory();
    await again.onLoad({ bookId: 'bk' });
    expect(again.state.tree!.children![0].children![0].isRecite).toBeUndefined();
    expect(again.state.tree!.children![1].isRecite).toBe(true);
  });

  it.each([
    ['without a backend record none is created', 'none'],
    ['signed out, nothing is sent', 'signed-out'],
    ['another user’s record is neither found nor written', 'other'],
  ])('%s', async (_n, kind) => {
    const me = await signIn();
    let foreign = '';
    if (kind === 'other') {
      const other = await s.signUp();
      foreign = await bookRecord(other.sessionToken, me.uid);
    }
    const mine = kind === 'signed-out' ? await bookRecord(me.token, me.uid) : '';
    if (kind === 'signed-out') getAppStore().commit('userInfo', { objectId: '' } as never);
    const before = await bookRecordCount();
    const page = createSetReciteCatagory();
    await page.onLoad({ bookId: 'bk' });
    await page.manageHeadMenu('confirm');
    await page.backendCopy();
    expect(await getReciteByCollectionId('bk')).toMatchObject({ name: '七年级上册' });
    expect(await bookRecordCount()).toBe(before);
    if (foreign) expect((await recordOf(foreign)).reciteDetail).toBe('');
    if (mine) expect((await recordOf(mine)).reciteDetail).toBe('');
  });

  it('a confirm while the catalogue is still loading stores it once loaded', async () => {
    const page = createSetReciteCatagory();
    const loaded = page.onLoad({ bookId: 'bk' });
    await page.manageHeadMenu('confirm');
    await loaded;
    expect(ui().toasts()).toEqual([SAVED]);
    expect(await getReciteByCollectionId('bk')).toMatchObject({ name: '七年级上册', serial: 1 });
  });

  it('a book without a row reports the failure and stays; close asks first', async () => {
    const page = createSetReciteCatagory();
    await page.onLoad({ bookId: 'gone' });
    await page.manageHeadMenu('confirm');
    expect(ui().toasts()).toEqual([NO_BOOK_ROW]);
    await shelveBook({ objectId: 'gone', noteType: 'article', tree: asTree(BOOK) });
    await page.onLoad({ bookId: 'gone' });
    await uniDBUtil.runDML("DELETE FROM mycollection WHERE id = 'gone'");
    await page.manageHeadMenu('confirm');
    expect(ui().toasts()).toEqual([NO_BOOK_ROW, NO_BOOK_ROW]);
    expect(nav().calls).toEqual([]);

    ui().answerModal(false, true);
    await page.manageHeadMenu('close');
    expect(nav().calls).toEqual([]);
    await page.manageHeadMenu('close');
    expect(nav().calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    const modal = ui().calls.find((c) => c.kind === 'modal');
    expect(modal?.kind === 'modal' && [modal.options.title, modal.options.content]).toEqual([CLOSE_TITLE, CLOSE_TEXT]);
  });
});

describe('personalised recitation document page', () => {
  beforeEach(async () => {
    await importCards([
      { id: 'A1', did: 'A1' },
      { id: 'A3', did: 'A3' },
    ]);
    await uniDBUtil.runDML(
      "INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, reserve_2, reserve_3) VALUES (1, 'A1', -1, 3, 0, 0, 0, 0, 0, 'P', '1')",
    );
  });

  it('lists the ticked items of the stored catalogue, all unticked, with levels; exports the ticks in tree order', async () => {
    await saveCollectionReciteConfig('bk', {
      isNeedRecite: true,
      name: '七年级上册',
      type: 'collection',
      children: [
        { children: [deck('A1', { isRecite: true, sentenceCount: 2 }), deck('A2')], type: 'collection', name: 'u' },
        deck('A3', { isRecite: true }),
        deck('A4'),
      ],
    });
    const page = createSetCreateRecite();
    await page.onLoad({ bookId: 'bk', pageType: 'recite' });
    const tree = page.state.tree!;
    expect(tree.children!.map((c) => c.name)).toEqual(['u', '课A3', '课A4']);
    expect(tree.children![0].children!.map((c) => [c.name, c.isRecite, c.reciteLevel, c.isShowReciteScore])).toEqual([
      ['课A1', false, 2, true],
    ]);

    await page.manageHeadMenu('confirm');
    expect(ui().toasts()).toEqual([NOTHING_TICKED]);
    expect(platform.storage.shared.get(CERATE_RECITE_LISR)).toBeFalsy();

    page.changeRecite('A3');
    page.changeRecite('A1');
    await page.manageHeadMenu('confirm');
    expect(platform.storage.shared.get(CERATE_RECITE_LISR)).toBe('["A1","A3"]');
    expect(nav().getCurrentPages().at(-1)).toEqual({
      route: 'pages/questionView/question',
      query: { mode: 'export-recite-detail' },
    });
    await page.manageHeadMenu('close');
    expect(nav().calls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('a book without a stored catalogue is filtered by its own ticks', async () => {
    const page = createSetCreateRecite();
    await page.onLoad({ bookId: 'bk' });
    expect(page.state.tree!.children!.map((c) => c.name)).toEqual(['第一单元', '课A3']);
    expect(page.state.tree!.children![0].children!.map((c) => c.name)).toEqual(['课A1']);
  });
});
