import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { getAppStore, resetAppStore } from '@/store';
import { DBServe } from '@/public/script/DBServe';
import { SESSION_TOKEN_KEY } from '@/shared/session';
import { ANDROID_WEB_URL, IOS_MARK_URL } from '@/public/script/appConstants';

const { processResult, afterLogin, afterSkip } = vi.hoisted(() => ({
  processResult: { code: '0000', info: '', data: { strongUpDate: false } },
  afterLogin: vi.fn(async () => undefined),
  afterSkip: vi.fn(async () => undefined),
}));
vi.mock('@/public/script/startUtil', () => ({
  openAPPOnceProcess: vi.fn(async () => structuredClone(processResult)),
  runStartUpAfterSkip: afterSkip,
}));
vi.mock('@/public/ekUser/userInfo', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/public/ekUser/userInfo')>()),
  loginSuccessOnceProc: () => afterLogin(),
}));

const { createSplash, LOGIN_PAGE } = await import('./splash');

let p: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = useTestPlatform();
  resetAppStore();
  processResult.data.strongUpDate = false;
  afterLogin.mockClear();
  afterSkip.mockClear();
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await p.dispose();
});

const modals = () => p.ui.calls.filter((c) => c.kind === 'modal');

async function started(deviceType = 'phone', osType = 'Android') {
  const s = createSplash({ deviceType: () => deviceType, osType: () => osType });
  s.onShow();
  await s.pageInit();
  return s;
}

describe('splash page', () => {
  it('counts down from 5 and relaunches into the login page without a stored user', async () => {
    const s = await started();
    expect(s.state.loaded).toBe(true);
    expect(s.state.waitInfo).toBe('5');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.waitInfo).toBe('4');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.state.waitInfo).toBe('1');
    expect(p.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.waitInfo).toBe('0');
    await vi.waitFor(() => expect(p.nav.calls).toEqual([{ kind: 'reLaunch', url: LOGIN_PAGE }]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.nav.calls).toHaveLength(1);
  });

  it('restores a stored user, starts the after-login work and opens the study home', async () => {
    await DBServe.initDatabase();
    await DBServe.insertUserInfo({
      objectId: 'u1',
      userId: 'u1',
      mobilePhoneNumber: '13800000000',
      nickName: 'n',
      role: '2',
      ACL: {},
    });
    const s = await started();
    await s.to_myBu();
    s.stopTick();
    expect(getAppStore().state.userInfo).toMatchObject({
      objectId: 'u1',
      userId: 'u1',
      mobilePhoneNumber: '13800000000',
    });
    expect(getAppStore().state.userInfo).not.toHaveProperty('ACL');
    expect(afterLogin).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/cardSet/cardHome/cardHome' }]);
  });

  it('brings the kept session back before the after-login work asks the backend', async () => {
    await DBServe.initDatabase();
    await DBServe.insertUserInfo({ objectId: 'u2', userId: 'u2', mobilePhoneNumber: '13800000002', role: '2' });
    p.storage.shared.set(SESSION_TOKEN_KEY, 'a'.repeat(32));
    let seen = '';
    afterLogin.mockImplementationOnce(async () => {
      seen = getAppStore().state.user.bmobUserinfo.sessionToken;
    });
    const s = await started();
    await s.to_myBu();
    s.stopTick();
    expect(seen).toBe('a'.repeat(32));
  });

  it('treats a stored userId "undefined" as no user', async () => {
    await DBServe.initDatabase();
    await DBServe.insertUserInfo({ objectId: 'u1', userId: 'undefined' });
    const s = await started();
    await s.to_myBu();
    expect(p.nav.calls).toEqual([{ kind: 'reLaunch', url: LOGIN_PAGE }]);
    expect(afterLogin).not.toHaveBeenCalled();
  });

  it('a skip at 3 leaves at once and the tick stops', async () => {
    const s = await started();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state.waitInfo).toBe('3');
    await s.to_myBu();
    expect(p.nav.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.state.waitInfo).toBe('3');
    expect(p.nav.calls).toHaveLength(1);
  });

  it('with a forced update shows the dialog at once, at the end and on every skip, and never leaves', async () => {
    processResult.data.strongUpDate = true;
    p.ui.answerModal(false, false, true, false);
    const s = await started('phone', 'iOS');
    expect(modals()).toHaveLength(1);
    expect(modals()[0]).toMatchObject({
      options: {
        title: '版本更新',
        content: '重要版本发布，请立即进行新版本下载？',
        confirmText: '立即更新',
        cancelText: '取消',
      },
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(modals()).toHaveLength(2);
    await s.to_myBu();
    await s.to_myBu();
    await vi.advanceTimersByTimeAsync(0);
    expect(modals()).toHaveLength(4);
    expect(p.nav.calls).toEqual([]);
  });

  it.each([
    ['iPad', 'ipad-'],
    ['phone', 'iphone-'],
    ['', 'iphone-'],
  ])('device type %j gives layout %s', async (type, layout) => {
    const s = createSplash({ deviceType: () => type, osType: () => 'Android' });
    // a device type known before the first show already holds for the first paint
    expect(s.state.screenType).toBe(layout);
    s.onShow();
    expect(s.state.screenType).toBe(layout);
    expect(getAppStore().state.systemInfo).toMatchObject({ windowWidth: 390 });
  });

  it('a device type learnt after the page was created takes effect at the next show', () => {
    let type = '';
    const s = createSplash({ deviceType: () => type, osType: () => 'Android' });
    expect(s.state.screenType).toBe('iphone-');
    type = 'iPad';
    s.onShow();
    expect(s.state.screenType).toBe('ipad-');
  });

  it.each([
    ['without userId', { objectId: 'u1', nickName: 'n' }],
    ['with an empty userId', { objectId: 'u1', userId: '' }],
    ['with userId null', { objectId: 'u1', userId: null }],
  ])('a stored record %s opens the login page', async (_name, record) => {
    await DBServe.initDatabase();
    await DBServe.insertUserInfo(record);
    const s = await started();
    await s.to_myBu();
    expect(p.nav.calls).toEqual([{ kind: 'reLaunch', url: LOGIN_PAGE }]);
    expect(afterLogin).not.toHaveBeenCalled();
    expect(getAppStore().state.userInfo.objectId).toBe('');
  });

  it('opens the login page when the stored user cannot be read', async () => {
    vi.spyOn(DBServe, 'selectUserInfo').mockRejectedValueOnce(new Error('device database locked'));
    const s = await started();
    await s.to_myBu();
    expect(p.nav.calls).toEqual([{ kind: 'reLaunch', url: LOGIN_PAGE }]);
    expect(afterLogin).not.toHaveBeenCalled();
  });

  it('locks the screen upright and shows the skip button only once the start-up process has ended', async () => {
    const lock = vi.spyOn(p.orientation, 'lock');
    const s = createSplash({ deviceType: () => 'phone', osType: () => 'Android' });
    // the steps after the skip button start only once it shows
    afterSkip.mockImplementationOnce(async () => void expect(s.state.loaded).toBe(true));
    const init = s.pageInit();
    expect(s.state.loaded).toBe(false);
    expect(s.state.progressInterval).toBeNull();
    expect(afterSkip).not.toHaveBeenCalled();
    await init;
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    expect(s.state.loaded).toBe(true);
    expect(s.state.progressInterval).not.toBeNull();
    expect(afterSkip).toHaveBeenCalledTimes(1);
    await expect(afterSkip.mock.results[0].value).resolves.toBeUndefined();
    s.stopTick();
  });

  it.each([
    ['iOS', IOS_MARK_URL],
    ['Android', ANDROID_WEB_URL],
  ])('"立即更新" on %s opens %s and the page stays', async (os, url) => {
    const open = vi.spyOn(p.runtime, 'openURL');
    processResult.data.strongUpDate = true;
    p.ui.answerModal(true);
    const s = await started('phone', os);
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(url));
    expect(open).toHaveBeenCalledTimes(1);
    await s.to_myBu();
    expect(p.nav.calls).toEqual([]);
    s.stopTick();
  });

  it('a dialog that cannot be shown gives the toast "取消更新" for 1.5 s', async () => {
    vi.spyOn(p.ui, 'modal').mockRejectedValueOnce(new Error('no dialog'));
    const s = createSplash({ deviceType: () => 'phone', osType: () => 'Android' });
    await s.checkVersionToLoadUpdate();
    expect(p.ui.calls).toContainEqual({
      kind: 'toast',
      options: { title: '取消更新', icon: 'none', durationMs: 1500 },
    });
  });
});
