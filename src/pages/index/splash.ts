// The splash page's behaviour, kept apart from its view so that it runs under Node with fake timers.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { getAppStore } from '@/store';
import type { UserInfoRecord } from '@/store';
import { ANDROID_WEB_URL, IOS_MARK_URL } from '@/public/script/appConstants';
import { openAPPOnceProcess, runStartUpAfterSkip } from '@/public/script/startUtil';
import { DBServe } from '@/public/script/DBServe';
import { loginSuccessOnceProc, restoreSignInSession, toHomePath } from '@/public/ekUser/userInfo';

export const COUNTDOWN_MS = 5000;
export const TICK_MS = 1000;
export const LOGIN_PAGE = '/pages/login/login';

export interface SplashState {
  screenType: 'iphone-' | 'ipad-';
  loaded: boolean;
  strongUpDate: boolean;
  timeout: number;
  waitInfo: string;
  progressInterval: ReturnType<typeof setInterval> | null;
}

export interface SplashEnv {
  /** The page-wide device type ("iPad", "phone" or empty while unknown). */
  deviceType(): string;
  /** The page-wide OS name ("iOS" or "Android"). */
  osType(): string;
}

const USER_FIELDS = [
  'objectId',
  'userId',
  'mobilePhoneNumber',
  'nickName',
  'avatarUrl',
  'unionId',
  'deviceID',
  'bmob_owner_id',
  'role',
] as const;

const log = createLogger('splash').info;

function layoutOf(deviceType: string): SplashState['screenType'] {
  return deviceType.includes('iPad') ? 'ipad-' : 'iphone-';
}

export function createSplash(env: SplashEnv) {
  const state = reactive<SplashState>({
    // a device type known already picks the layout before the first paint (no phone pictures on a tablet)
    screenType: layoutOf(env.deviceType()),
    loaded: false,
    strongUpDate: false,
    timeout: COUNTDOWN_MS,
    waitInfo: '5',
    progressInterval: null,
  });

  function onShow(): void {
    state.screenType = layoutOf(env.deviceType());
    try {
      getAppStore().commit('setSystenInfo', platform.device.getSystemInfo() as never);
    } catch (e) {
      log('system information unavailable', e);
    }
  }

  async function checkVersionToLoadUpdate(): Promise<void> {
    try {
      const res = await platform.ui.modal({
        title: '版本更新',
        content: '重要版本发布，请立即进行新版本下载？',
        confirmText: '立即更新',
        cancelText: '取消',
        showCancel: true,
      });
      if (res.confirm) {
        const url = env.osType() === 'iOS' ? IOS_MARK_URL : ANDROID_WEB_URL;
        const opened = await platform.runtime.openURL(url);
        if (!opened.ok) log('store page not opened', opened.reason);
      } else log('update postponed');
    } catch {
      platform.ui.toast({ title: '取消更新', icon: 'none', durationMs: 1500 });
    }
  }

  function stopTick(): void {
    if (state.progressInterval !== null) clearInterval(state.progressInterval);
    state.progressInterval = null;
  }

  async function leave(): Promise<void> {
    stopTick();
    if (state.strongUpDate) {
      void checkVersionToLoadUpdate();
      return;
    }
    try {
      const users = await DBServe.selectUserInfo();
      const first = users[0];
      if (first && first.userId !== '' && first.userId !== 'undefined') {
        const user = {} as UserInfoRecord;
        for (const f of USER_FIELDS) (user as Record<string, unknown>)[f] = first[f] ?? '';
        getAppStore().commit('userInfo', user);
        // the session kept by the last run goes with the restored user; a refused one leads back to the login page
        restoreSignInSession();
        void loginSuccessOnceProc();
        toHomePath();
        return;
      }
    } catch (e) {
      log('stored user unreadable', e);
    }
    await platform.nav.reLaunch(LOGIN_PAGE).catch((e) => log('relaunch failed', e));
  }

  function tick(): void {
    state.timeout -= TICK_MS;
    if (state.timeout <= 0 && state.waitInfo !== '0') {
      state.waitInfo = '0';
      void to_my();
    } else {
      state.waitInfo = String(Math.max(0, Math.floor(state.timeout / 1000)));
    }
  }

  async function pageInit(): Promise<void> {
    await platform.orientation.lock('portrait-primary').catch(() => undefined);
    const result = await openAPPOnceProcess();
    state.strongUpDate = Boolean(result.data?.strongUpDate);
    if (state.strongUpDate) void checkVersionToLoadUpdate();
    state.loaded = true;
    state.progressInterval = setInterval(tick, TICK_MS);
    // the book refresh and the Anki-format database go on behind the countdown and the pages after it
    void runStartUpAfterSkip();
  }

  const to_my = leave;
  const to_myBu = leave;

  return { state, onShow, pageInit, checkVersionToLoadUpdate, to_my, to_myBu, stopTick };
}
