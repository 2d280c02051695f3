import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../../../server/testing';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { loadConfig } from '../script/config';
import { MOVR_USER_INFO, getAppStore, resetAppStore } from '@/store';
import { DBServe } from '../script/DBServe';
import { uniDBUtil } from '../script/ankiDBUtil/uniDBUtil';
import { SESSION_TOKEN_KEY } from '@/shared/session';
import {
  endLocalSignIn,
  keepSignInSession,
  loginSuccessOnceProc,
  reloadAppUserInfo,
  toHomePath,
  updataStoreUser,
} from './userInfo';

let server: RunningServer;
let p: TestPlatform;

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
  await DBServe.initDatabase();
});

afterEach(async () => {
  const s = getAppStore().state;
  clearInterval(s.backAffair.interval as ReturnType<typeof setInterval>);
  clearInterval(s.backTask.flagInterval.syncTaskUpload as ReturnType<typeof setInterval>);
  resetSettings();
  await p.dispose();
});

const signIn = (objectId: string) =>
  getAppStore().commit('userInfo', {
    objectId,
    userId: objectId,
    deviceID: '',
    unionId: '',
    mobilePhoneNumber: '',
    nickName: '',
    avatarUrl: '',
    role: '',
  });

describe('user record', () => {
  it('cleans the record, fills defaults and keeps the whole record on the device', async () => {
    const rec: Record<string, unknown> = {
      objectId: 'u9',
      mobilePhoneNumber: '13900000000',
      ACL: {},
      createdAt: 'x',
      updatedAt: 'y',
      extra: 1,
    };
    await updataStoreUser(rec);
    expect(getAppStore().state.userInfo).toMatchObject({
      objectId: 'u9',
      userId: 'u9',
      nickName: '13900000000',
      role: '2',
      unionId: '',
    });
    const [stored] = await DBServe.selectUserInfo();
    expect(stored).toEqual({
      objectId: 'u9',
      userId: 'u9',
      mobilePhoneNumber: '13900000000',
      nickName: '13900000000',
      role: '2',
      extra: 1,
    });
  });

  it('toHomePath switches to the study home tab', async () => {
    toHomePath();
    await Promise.resolve();
    expect(p.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/cardSet/cardHome/cardHome' }]);
  });
});

describe('after-login processing', () => {
  // the user-info record is its signed-in user's own: made and read back under that user's session
  let account: { objectId: string; sessionToken: string };
  beforeEach(async () => {
    account = await server.signUp();
    getAppStore().commit('setBmobUserInfo', account);
  });

  it('reloads the record and starts the queue, its jobs and the upload timer', async () => {
    const made = await server.rest(
      'POST',
      'classes/zetUserInfo',
      { mobilePhoneNumber: '13800000001', nickName: '小明' },
      { token: account.sessionToken },
    );
    signIn(made.body.objectId);
    await loginSuccessOnceProc();
    const s = getAppStore().state;
    expect(s.homeworkUserId).toBe(made.body.objectId);
    expect(s.userInfo).toMatchObject({ nickName: '小明', mobilePhoneNumber: '13800000001' });
    expect(s.backAffair.interval).not.toBe(0);
    expect(s.backTask.flagInterval.syncTaskUpload).not.toBe(0);
  });

  it('queues the stamping of local records and makes sure the study tables exist', async () => {
    const made = await server.rest(
      'POST',
      'classes/zetUserInfo',
      { mobilePhoneNumber: '13800000002' },
      { token: account.sessionToken },
    );
    signIn(made.body.objectId);
    p.storage.shared.set('APP_UUID', 'dev-7');
    await uniDBUtil.init();
    await uniDBUtil.runDML(
      "INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data) VALUES ('k1','n1','d1',0,1,-1,2,2,1,1,2500,1,0,0,0,0,0,'')",
    );
    await uniDBUtil.runDML('DROP TABLE toc_state');
    await loginSuccessOnceProc();
    expect(
      await uniDBUtil.getFirstByQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'toc_state'"),
    ).toEqual({ name: 'toc_state' });
    // the queued stamping runs after the usage upload and writes device and user into the card state
    await expect
      .poll(() => uniDBUtil.getFirstByQuery('SELECT reserve_2, reserve_3 FROM cards_state'), { timeout: 5000 })
      .toEqual({ reserve_2: 'dev-7', reserve_3: made.body.objectId });
  });

  it('starts nothing when the reload fails', async () => {
    signIn('no-such-user');
    await loginSuccessOnceProc();
    const s = getAppStore().state;
    expect(s.backAffair.state).toBe('INIT');
    expect(s.backAffair.interval).toBe(0);
    expect(s.backTask.flagInterval.syncTaskUpload).toBe(0);
  });
});

describe('sign-out', () => {
  let account: { objectId: string; sessionToken: string };
  let recordId: string;
  beforeEach(async () => {
    account = await server.signUp();
    getAppStore().commit('setBmobUserInfo', account);
    keepSignInSession(account.sessionToken);
    const made = await server.rest(
      'POST',
      'classes/zetUserInfo',
      { mobilePhoneNumber: '13800000003', nickName: '小红' },
      { token: account.sessionToken },
    );
    recordId = made.body.objectId;
    await updataStoreUser({ objectId: recordId, mobilePhoneNumber: '13800000003', nickName: '小红' });
  });

  const settled = () => new Promise((r) => setTimeout(r, 50));

  it('leaves nothing of the user on the device: session, store record, device copy, stored record copy', async () => {
    expect(p.storage.shared.get(MOVR_USER_INFO)).toContain('13800000003');
    await endLocalSignIn();
    expect(p.storage.shared.get(SESSION_TOKEN_KEY)).toBeUndefined();
    expect(getAppStore().state.userInfo.objectId).toBe('');
    expect(await DBServe.selectUserInfo()).toEqual([]);
    expect(p.storage.shared.get(MOVR_USER_INFO)).toBeUndefined();
    expect(p.nav.calls).toContainEqual({ kind: 'reLaunch', url: '/pages/login/login' });
  });

  it('drops a reload reply that arrives after the sign-out', async () => {
    const reload = reloadAppUserInfo();
    await endLocalSignIn();
    await expect(reload).rejects.toBeDefined();
    await settled();
    expect(getAppStore().state.userInfo.objectId).toBe('');
    expect(await DBServe.selectUserInfo()).toEqual([]);
    expect(JSON.stringify(p.storage.shared.get(MOVR_USER_INFO) ?? '')).not.toContain('13800000003');
  });
});
