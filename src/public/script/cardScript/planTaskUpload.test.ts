import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type RunningServer } from '../../../../server/testing';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { loadConfig } from '../config';
import { getAppStore, resetAppStore } from '@/store';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import {
  restoreCardLogUUID,
  syncLocalCardStateToBmob,
  syncLocalRevlogToBmob,
  syncTaskUploadTaskStart,
  UPLOAD_PERIOD_MS,
} from './planTaskUpload';

let server: RunningServer;
let p: TestPlatform;
let userId = '';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  p = useTestPlatform();
  overrideSettings({ resourceHost: server.base, resourceHostIos: server.base, backendHost: server.base });
  loadConfig('android');
  resetAppStore();
  await uniDBUtil.init();
  const made = await server.rest('POST', 'classes/zetUserInfo', { nickName: 'student' });
  userId = made.body.objectId;
  getAppStore().commit('userInfo', { objectId: userId, userId, deviceID: '', unionId: '', mobilePhoneNumber: '', nickName: '', avatarUrl: '', role: '2' });
  p.storage.shared.set('APP_UUID', 'dev-1');
});

afterEach(async () => {
  vi.useRealTimers();
  resetSettings();
  await p.dispose();
});

async function addRevlog(id: number, user: string, usn = -1) {
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc, reserve_6, reserve_7) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
    [id, `c${id}`, usn, 3, 1, 0, 2500, 4000, 0, '{"bd":"x"}', user, ''],
  );
}

async function addCardState(id: string, user: string, ivl: number) {
  await uniDBUtil.runDML(
    'INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data, reserve_2, reserve_3) ' +
      'VALUES (?,?,?,0,?,-1,2,2,10,?,2500,1,0,0,0,0,0,?,?,?)',
    [id, 'n1', 'd1', 1000, ivl, '', 'dev-1', user],
  );
}

const usnOf = async (table: string) =>
  (await uniDBUtil.getAllRowByQuery<{ id: unknown; usn: number }>(`SELECT id, usn FROM ${table} ORDER BY id`)).map((r) => r.usn);

describe('stamping local rows', () => {
  it('writes the device into empty log rows and device and user into unowned card states', async () => {
    await addRevlog(1, '');
    await uniDBUtil.runDML("UPDATE revlog SET reserve_7 = NULL");
    await addRevlog(2, '');
    await uniDBUtil.runDML("UPDATE revlog SET reserve_7 = 'other' WHERE id = 2");
    await addCardState('k1', '', 1);
    await uniDBUtil.runDML("UPDATE cards_state SET reserve_2 = '', reserve_3 = ''");
    await restoreCardLogUUID();
    expect(await uniDBUtil.getAllRowByQuery('SELECT id, reserve_7 FROM revlog ORDER BY id')).toEqual([
      { id: 1, reserve_7: 'dev-1' },
      { id: 2, reserve_7: 'other' },
    ]);
    expect(await uniDBUtil.getFirstByQuery('SELECT reserve_2, reserve_3 FROM cards_state')).toEqual({ reserve_2: 'dev-1', reserve_3: userId });
  });
});

describe('record upload', () => {
  it('sends at most 20 owned rows a run, newest first, and marks the accepted ones', async () => {
    for (let i = 1; i <= 25; i++) await addRevlog(1000 + i, userId);
    await addRevlog(5000, '');
    expect(await syncLocalRevlogToBmob()).toMatchObject({ code: '0000', info: 'sync 20 log' });
    const usn = await usnOf('revlog');
    expect(usn.slice(0, 5)).toEqual([-1, -1, -1, -1, -1]);
    expect(usn.slice(5, 25).every((u) => u === 1)).toBe(true);
    expect(await syncLocalRevlogToBmob()).toMatchObject({ code: '0000', info: 'sync 5 log' });
    expect(await syncLocalRevlogToBmob()).toMatchObject({ code: '0000', info: '' });
    expect((await usnOf('revlog')).at(-1)).toBe(-1);
    const stored = await server.rest('GET', 'classes/revlog', { count: 1, limit: 0 }, { master: true });
    expect(stored.body.count).toBe(25);
    const one = await server.rest('GET', 'classes/revlog', { where: { id: 1001 } }, { master: true });
    expect(one.body.results[0].reserve_6).toEqual({ __type: 'Pointer', className: 'zetUserInfo', objectId: userId });
    expect(one.body.results[0]).not.toHaveProperty('usn');
  });

  it('overwrites a card state that the backend already holds, and keeps ivl 0 states local', async () => {
    await addCardState('k1', userId, 3);
    await addCardState('k0', userId, 0);
    expect((await syncLocalCardStateToBmob()).info).toBe('sync 1 log');
    await uniDBUtil.runDML("UPDATE cards_state SET ivl = 9, usn = -1 WHERE id = 'k1'");
    expect((await syncLocalCardStateToBmob()).info).toBe('sync 1 log');
    const all = await server.rest('GET', 'classes/cards_state', { where: { id: 'k1' } }, { master: true });
    expect(all.body.results).toHaveLength(1);
    expect(all.body.results[0].ivl).toBe(9);
    expect(await uniDBUtil.getFirstByQuery("SELECT usn FROM cards_state WHERE id = 'k0'")).toEqual({ usn: -1 });
  });

  it('reports a failed request as 9999 and leaves the rows unsent', async () => {
    await addRevlog(1, userId);
    overrideSettings({ resourceHost: 'http://127.0.0.1:9' });
    loadConfig('android');
    expect((await syncLocalRevlogToBmob()).code).toBe('9999');
    expect(await usnOf('revlog')).toEqual([-1]);
  });
});

describe('upload timer', () => {
  it('starts once and hands an upload job to the queue every 300 s', async () => {
    vi.useFakeTimers();
    syncTaskUploadTaskStart();
    const handle = getAppStore().state.backTask.flagInterval.syncTaskUpload;
    expect(handle).not.toBe(0);
    syncTaskUploadTaskStart();
    expect(getAppStore().state.backTask.flagInterval.syncTaskUpload).toBe(handle);
    expect(getAppStore().state.backAffair.affairQueue).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(UPLOAD_PERIOD_MS);
    expect(getAppStore().state.backAffair.affairQueue).toHaveLength(1);
    clearInterval(handle as ReturnType<typeof setInterval>);
  });
});
