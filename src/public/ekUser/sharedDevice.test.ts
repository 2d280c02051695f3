// Accounts on one shared device, against the backend stand-in over HTTP: a binding takes the visitor's backups
// with it by either road, a binding that fails leaves the sign-in as it was, a sign-out ends the visitor road to a
// bound account, and a run that starts offline uploads once the network is back.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freePort, startTestServer, type RunningServer } from '../../../server/testing';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import type { HttpRequest } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { loadConfig } from '../script/config';
import { getAppStore, resetAppStore } from '@/store';
import { DBServe } from '../script/DBServe';
import { uniDBUtil } from '../script/ankiDBUtil/uniDBUtil';
import { SESSION_TOKEN_KEY, VISITOR_SECRET_KEY } from '@/shared/session';
import { getBackupList, syncNetDB, syncTestLocalDatabase, type BackupDetail } from '../script/syncUserData';
import { UPLOAD_PERIOD_MS } from '../script/cardScript/planTaskUpload';
import { bindPhoneWithLocalUser, movrUserLogin, movrUserRegister, movrUserRegisteWithVistor } from './ekUser';
import { AFTER_LOGIN_RETRY_MS, endLocalSignIn, loginSuccessOnceProc, reloadAppUserInfo } from './userInfo';

let server: RunningServer;
let p: TestPlatform;
let seq = 0;
const nextPhone = () => `136${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;

beforeAll(async () => {
  // the file store's addresses name the server's own origin, so the port is chosen first
  const port = await freePort();
  server = await startTestServer({
    port,
    publicUrl: `http://127.0.0.1:${port}`,
    sms: { maxPerClient: 100_000, minIntervalMs: 0, maxPerDay: 1000 },
    limits: { countsPerClient: 100_000 },
  });
});
afterAll(async () => {
  await server.stop();
});

/** Set while the device has no network: every request fails as the shell's transport does. */
let offline: (req: HttpRequest) => boolean = () => false;

beforeEach(async () => {
  p = useTestPlatform();
  const request = p.http.request.bind(p.http);
  p.http.request = (req) => (offline(req) ? Promise.reject({ kind: 'network', message: 'offline' }) : request(req));
  offline = () => false;
  overrideSettings({ resourceHost: server.base, resourceHostIos: server.base, backendHost: server.base });
  loadConfig('android');
  resetAppStore();
  await DBServe.initDatabase();
  await uniDBUtil.init();
  p.storage.shared.set('APP_UUID', `shared-device-${++seq}`);
});
afterEach(async () => {
  vi.useRealTimers();
  await uniDBUtil.closeDatabase();
  resetSettings();
  await p.dispose();
});

const codeFor = (phone: string): Promise<string> => server.smsCode(phone);

const keptToken = () => p.storage.shared.get<string>(SESSION_TOKEN_KEY);
const storeUser = () => ({ ...getAppStore().state.userInfo });
const storeSession = () => getAppStore().state.user.bmobUserinfo.sessionToken;
const uuid = () => p.storage.shared.get<string>('APP_UUID')!;
const backupDir = (owner = '') => path.join(server.dataDir, 'server', 'oss', 'uploads', 'backup', owner);

async function visitor(): Promise<string> {
  expect(await movrUserRegisteWithVistor(uuid())).toMatchObject({ code: '0000' });
  return storeUser().objectId;
}

const studyRows = async () =>
  (await uniDBUtil.getAllRowByQuery<{ id: string }>('SELECT id FROM use_book_date_log ORDER BY id')).map((r) => r.id);
const addStudyRow = (id: string) =>
  uniDBUtil.runDML("INSERT INTO use_book_date_log (id, logDate, usn) VALUES (?, '2026-01-01', 1)", [id]);

type BindRoad = 'sign-up on the login page' | 'phone verification with WeChat' | 'the phone binding page';

/** Binds a phone to the signed-in visitor as the page of that road does; resolves when the page would move on. */
async function bind(road: BindRoad, phone: string, code: string): Promise<void> {
  if (road === 'sign-up on the login page') {
    await movrUserRegister(false, { username: phone, mobilePhoneNumber: phone, password: 'start-123456' }, code, true);
  } else if (road === 'phone verification with WeChat') {
    const profile = { openId: 'o1', unionId: `u-${phone}`, nickName: '微信学生', gender: '1' };
    await movrUserRegister(profile, { mobilePhoneNumber: phone }, code, true);
  } else {
    const r = await bindPhoneWithLocalUser({ phone, yzm: code });
    if (r.code !== '0000') throw r.info;
    await reloadAppUserInfo();
  }
}

const ROADS: BindRoad[] = ['sign-up on the login page', 'phone verification with WeChat', 'the phone binding page'];

describe('a binding takes the visitor’s backups with it', () => {
  it.each(ROADS)('by %s: the backup is listed, restores, and its files are the phone user’s', async (road) => {
    const record = await visitor();
    await addStudyRow('local_before');
    const made: BackupDetail = await syncTestLocalDatabase();
    expect(made.cnt).toBeGreaterThan(0);
    await addStudyRow('local_after');

    const phone = nextPhone();
    await bind(road, phone, await codeFor(phone));
    const user = storeUser();
    expect(user).toMatchObject({ objectId: record, mobilePhoneNumber: phone });
    const owner = String(user.bmob_owner_id);
    expect(owner).not.toBe('');

    const list = await getBackupList();
    expect(list.code).toBe('0000');
    expect(list.data).toHaveLength(1);
    const detail = JSON.parse(String(list.data![0].detail)) as BackupDetail;
    for (const e of detail.dbPathList) expect(e.netUrl).toContain(`/oss/uploads/backup/${owner}/`);
    expect(await syncNetDB(detail.dbPathList)).toMatchObject({ code: '0000' });
    expect(await studyRows()).toEqual(['local_before']);
    // the files sit in the phone user's folder, none is left in the visitor's
    const principal = server.backend.db
      .prepare<[string], { principal: string }>('SELECT principal FROM visitor_devices WHERE uuid = ?')
      .get(uuid())!.principal;
    expect(fs.existsSync(backupDir(principal))).toBe(false);
    expect(fs.readdirSync(backupDir(owner))).not.toEqual([]);
  });

  it('backups made after the binding and the moved ones are listed together', async () => {
    await visitor();
    await addStudyRow('local_1');
    await syncTestLocalDatabase();
    const phone = nextPhone();
    await bind('the phone binding page', phone, await codeFor(phone));
    await syncTestLocalDatabase();
    const list = await getBackupList();
    expect(list.data).toHaveLength(2);
    for (const rec of list.data!) {
      const detail = JSON.parse(String(rec.detail)) as BackupDetail;
      expect(await syncNetDB(detail.dbPathList)).toMatchObject({ code: '0000' });
    }
  });
});

type FailingStep = 'the backend refuses the binding' | 'the binding gets no answer' | 'the WeChat step gets no answer';

describe('a binding that fails keeps the sign-in the device had', () => {
  it.each<[BindRoad, FailingStep]>([
    ['sign-up on the login page', 'the backend refuses the binding'],
    ['sign-up on the login page', 'the binding gets no answer'],
    ['phone verification with WeChat', 'the WeChat step gets no answer'],
    ['phone verification with WeChat', 'the backend refuses the binding'],
    ['the phone binding page', 'the backend refuses the binding'],
    ['the phone binding page', 'the binding gets no answer'],
  ])('%s when %s', async (road, step) => {
    const record = await visitor();
    const before = { token: keptToken(), session: storeSession(), user: storeUser() };
    expect(before.token).toEqual(expect.any(String));
    const phone = nextPhone();
    const code = await codeFor(phone);
    const secret = p.storage.shared.get<string>(VISITOR_SECRET_KEY)!;
    if (step === 'the backend refuses the binding') p.storage.shared.set(VISITOR_SECRET_KEY, 'e'.repeat(48));
    if (step === 'the binding gets no answer') offline = (req) => req.url.includes('functions/bindVisitorRecord');
    if (step === 'the WeChat step gets no answer') offline = (req) => req.url.includes('classes/_User/');

    await expect(bind(road, phone, code)).rejects.toBeDefined();
    offline = () => false;
    p.storage.shared.set(VISITOR_SECRET_KEY, secret);

    expect(keptToken()).toBe(before.token);
    expect(storeSession()).toBe(before.session);
    expect(storeUser()).toEqual(before.user);
    // the kept session is still the visitor's: the record reloads, and the next start's processing goes on
    expect(await reloadAppUserInfo()).toMatchObject({ objectId: record, mobilePhoneNumber: '' });
    const [onBackend] = (
      await server.rest('GET', 'classes/zetUserInfo', { where: { objectId: record } }, { master: true })
    ).body.results;
    expect(onBackend).toMatchObject({ mobilePhoneNumber: '', bmob_owner_id: '' });
    // and the binding can be made afterwards (a number signed up meanwhile signs in, as the login page does)
    if (road === 'sign-up on the login page') await movrUserLogin(phone, await codeFor(phone), false, false, true);
    else await bind(road, phone, await codeFor(phone));
    expect(storeUser()).toMatchObject({ objectId: record, mobilePhoneNumber: phone });
  });
});

describe('sign-out on a shared device', () => {
  it.each<[string, boolean]>([
    ['a visitor never bound comes back to its own record', false],
    ['a visitor bound to a phone gets a fresh visitor, not the phone account', true],
  ])('"本机登录" after the sign-out of %s', async (_name, bound) => {
    const record = await visitor();
    const phone = nextPhone();
    if (bound) await bind('the phone binding page', phone, await codeFor(phone));
    const phoneToken = keptToken();
    await endLocalSignIn();
    expect(keptToken()).toBeUndefined();
    expect(storeUser().objectId).toBe('');

    expect(await movrUserRegisteWithVistor(uuid())).toMatchObject({ code: '0000' });
    if (!bound) {
      expect(storeUser().objectId).toBe(record);
      return;
    }
    expect(storeUser()).toMatchObject({ nickName: '本机用户', mobilePhoneNumber: '', bmob_owner_id: '' });
    expect(storeUser().objectId).not.toBe(record);
    expect(keptToken()).not.toBe(phoneToken);
    // the new visitor's session reads nothing of the phone account
    const peek = await server.proxy('GET', `classes/zetUserInfo/${record}`, undefined, { token: keptToken() });
    expect(peek.status).not.toBe(200);
    // the phone's code still leads into the bound account
    await endLocalSignIn();
    const signedIn = await movrUserLogin(phone, await codeFor(phone), false, false);
    expect(signedIn).toMatchObject({ objectId: record, mobilePhoneNumber: phone });
  });
});

describe('a run that starts offline', () => {
  const cardStateRow = (id: string, user: string) =>
    uniDBUtil.runDML(
      'INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data, reserve_2, reserve_3) ' +
        "VALUES (?, 'n1', 'd1', 0, 100, -1, 2, 2, 10, 3, 2500, 1, 0, 0, 0, 0, 0, '', 'dev', ?)",
      [id, user],
    );

  it('starts the after-login work once the network is back, and the upload runs without a restart', async () => {
    const phone = nextPhone();
    const record = String((await movrUserRegister(false, { mobilePhoneNumber: phone }, await codeFor(phone))).objectId);
    await cardStateRow('card-offline', record);
    const held = async () =>
      (await server.rest('GET', 'classes/cards_state', { where: { id: 'card-offline' } }, { master: true })).body
        .results as unknown[];

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    offline = () => true;
    await loginSuccessOnceProc();
    const timer = () => getAppStore().state.backTask.flagInterval.syncTaskUpload;
    expect(timer()).toBe(0);
    // still away at the first retry: nothing starts, the next retry waits longer
    await vi.advanceTimersByTimeAsync(AFTER_LOGIN_RETRY_MS[0]);
    expect(timer()).toBe(0);

    offline = () => false;
    await vi.advanceTimersByTimeAsync(AFTER_LOGIN_RETRY_MS[1]);
    await vi.waitFor(() => expect(timer()).not.toBe(0), { timeout: 5000, interval: 20 });
    expect(await held()).toEqual([]);
    await vi.advanceTimersByTimeAsync(UPLOAD_PERIOD_MS);
    await vi.waitFor(async () => expect(await held()).toHaveLength(1), { timeout: 10_000, interval: 50 });
    const [row] = (await held()) as Array<{ reserve_3: { objectId: string } }>;
    expect(row.reserve_3.objectId).toBe(record);
  });

  it('stops retrying once the student signs out', async () => {
    const phone = nextPhone();
    await movrUserRegister(false, { mobilePhoneNumber: phone }, await codeFor(phone));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let asked = 0;
    offline = (req) => {
      if (req.url.includes('classes/zetUserInfo/')) asked++;
      return true;
    };
    await loginSuccessOnceProc();
    expect(asked).toBe(1);
    await endLocalSignIn();
    offline = () => false;
    await vi.advanceTimersByTimeAsync(AFTER_LOGIN_RETRY_MS.reduce((a, b) => a + b, 0));
    expect(asked).toBe(1);
    expect(getAppStore().state.backTask.flagInterval.syncTaskUpload).toBe(0);
  });
});
