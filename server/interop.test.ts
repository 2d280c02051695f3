// The app's REST client against the local server: both sides speak the same protocol through the proxy.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { getAppStore, resetAppStore } from '@/store';
import { loadConfig } from '@/public/script/config';
import { uploadFile } from '@/public/script/syncUserData';
import { platform } from '@/platform';
import { batchCreatePath, batchUpdatePath, httpAjax, isBatchReplyComplete, makePointer } from '@/public/script/util';
import { startTestServer, studyDatabaseBytes, type RunningServer } from './testing';

/**
 * One server serves the whole file, while the platform, store and user are renewed for each test.
 * Rows written by one test therefore stay in the server for the next, so a test that counts rows
 * has to filter by something of its own, such as this test's infoId.
 */
let s: RunningServer;
let p: TestPlatform;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.stop();
});
let me: { objectId: string; sessionToken: string };
/** the signed-in user's own user-info record, which uploaded rows point at */
let infoId: string;

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  // the app writes user records only with a session, as a signed-in user
  me = await s.signUp();
  // The record is made with the session token passed by hand, because the store gets its user only
  // further down.
  infoId = (await s.proxy('POST', 'classes/zetUserInfo', { bmob_owner_id: me.objectId }, { token: me.sessionToken }))
    .body.objectId;
  getAppStore().commit('setBmobUserInfo', me);
  // The override has to come before loadConfig, and afterEach repeats the pair with resetSettings,
  // so the config never keeps the address of a server that a later test file doesn't run.
  overrideSettings({ resourceHost: s.base, resourceHostIos: s.base, backendAppId: '', backendRestKey: '' });
  loadConfig();
});
afterEach(async () => {
  resetSettings();
  loadConfig();
  await p.dispose();
});

describe('httpAjax through the proxy', () => {
  it('creates, queries with typed conditions, updates and deletes', async () => {
    const row = {
      logDate: '2024-03-05',
      timeCnt: 2,
      zetUser: makePointer('zetUserInfo', infoId),
      type: 'date-use-summary',
    };
    const made = await httpAjax<{ objectId: string; createdAt: string }>('classes/zetUseSummary', 'POST', row);
    expect(made.objectId).toEqual(expect.any(String));
    // The filter mixes a pointer match with an $in condition, so both have to survive the trip
    // through the query string. With count set, the reply carries the number of matches besides
    // the rows.
    const found = await httpAjax<{ results: Array<{ objectId: string }>; count: number }>(
      'classes/zetUseSummary',
      'GET',
      {
        where: { zetUser: makePointer('zetUserInfo', infoId), type: { $in: ['date-use-summary'] } },
        order: '-createdAt',
        limit: 5,
        count: 1,
      },
    );
    // infoId is new for this test, so the row made above is the single match, whatever other tests
    // stored.
    expect(found.results.map((r) => r.objectId)).toEqual([made.objectId]);
    expect(found.count).toBe(1);
    // toEqual compares the whole reply: an update answers with updatedAt and nothing else.
    await expect(httpAjax(`classes/zetUseSummary/${made.objectId}`, 'PUT', { timeCnt: 3 })).resolves.toEqual({
      updatedAt: expect.any(String),
    });
    const mark = await httpAjax<{ objectId: string }>('classes/markRoomRelation', 'POST', {
      roomInfo: makePointer('musicClassRoom', 'r1'),
    });
    await httpAjax(`classes/markRoomRelation/${mark.objectId}`, 'DELETE', {});
    // Reading a deleted row rejects with code 101, the same code as for an id that was never
    // there.
    await expect(httpAjax(`classes/markRoomRelation/${mark.objectId}`, 'GET')).rejects.toMatchObject({ code: 101 });
  });

  it('sends a batch the server answers element by element', async () => {
    const existing = await httpAjax<{ objectId: string }>('classes/cards_state', 'POST', { id: 'c9', ivl: 1 });
    // The order matters: replies are matched to requests by position, so the create must answer
    // first with createdAt and the update second with updatedAt.
    const requests = [
      {
        method: 'POST' as const,
        path: batchCreatePath('revlog'),
        body: { id: 1, reserve_6: makePointer('zetUserInfo', infoId) },
      },
      { method: 'PUT' as const, path: batchUpdatePath('cards_state', existing.objectId), body: { ivl: 2 } },
    ];
    const reply = await httpAjax<Array<{ success?: { createdAt?: string; updatedAt?: string } }>>('batch', 'POST', {
      requests,
    });
    expect(isBatchReplyComplete(reply, requests.length)).toBe(true);
    expect(reply[0].success?.createdAt).toEqual(expect.any(String));
    expect(reply[1].success?.updatedAt).toEqual(expect.any(String));
  });

  it('rejects with the backend error form the callers read', async () => {
    await expect(httpAjax('classes/zetUserInfo/-1', 'GET')).rejects.toMatchObject({
      code: 101,
      error: expect.any(String),
    });
    await expect(httpAjax('login', 'GET', { username: '13900000000', password: 'x' })).rejects.toMatchObject({
      code: 101,
    });
  });

  it('signs up by SMS code and writes its own user with the session the store keeps', async () => {
    const phone = '13911112222';
    await httpAjax('requestSmsCode', 'POST', { mobilePhoneNumber: phone, template: 'sorvella' });
    // The outbox holds one JSON object per line. Without trim, the final newline would leave an
    // empty last element and JSON.parse would throw. The last line is the code just requested.
    const outbox = fs
      .readFileSync(path.join(s.dataDir, 'server', 'sms-outbox.jsonl'), 'utf8')
      .trim()
      .split('\n');
    const code = (JSON.parse(outbox[outbox.length - 1]) as { code: string }).code;
    const user = await httpAjax<{ objectId: string; sessionToken: string }>('users', 'POST', {
      mobilePhoneNumber: phone,
      smsCode: code,
    });
    // A function rather than a promise, so that the identical request can be sent before and after
    // the session changes.
    const put = () =>
      httpAjax(`classes/_User/${user.objectId}`, 'PUT', { appRelated: [{ related: 'zetUserInfo', objectId: 'r1' }] });
    // The store still holds the user committed in beforeEach, so this write to another user's row
    // is refused with 206. Only the token commit below makes it pass.
    await expect(put()).rejects.toMatchObject({ code: 206 });
    getAppStore().commit('setBmobSessionToken', user.sessionToken);
    await expect(put()).resolves.toEqual({ updatedAt: expect.any(String) });
  });

  it('uploads a database backup through the file proxy and downloads it back from its url', async () => {
    // Wrapped in the same type as the download below, so that toEqual compares like with like.
    const bytes = new Uint8Array(studyDatabaseBytes());
    await platform.io.writeBytes('_doc/backup-copy.db', bytes);
    const reply = await uploadFile('_doc/backup-copy.db', 'db_zetmemory_-1_1714550400000.db');
    // The path carries the signed-in user's id and at least one more part before the unchanged
    // file name.
    expect(reply.url).toMatch(new RegExp(`/oss/uploads/backup/${me.objectId}/.+/db_zetmemory_-1_1714550400000\\.db$`));
    // The returned url has a placeholder host, which is swapped for the running server's address
    // before fetching.
    const url = String(reply.url).replace('http://placeholder', s.base);
    // Plain fetch bypasses the app's client, so the session header is added by hand.
    const back = await fetch(url, { headers: { 'X-Bmob-Session-Token': me.sessionToken } });
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
    // nobody else gets it
    expect((await fetch(url)).status).toBe(404);
    await expect(uploadFile('_doc/backup-copy.db', '../escape.db')).rejects.toThrow();
  });
});
