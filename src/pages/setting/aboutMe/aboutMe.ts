// The about page: versions, rating, the update check, the data reset, the two documents, the developer test
// page, and the ten-tap counter on the owner line.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { ANDROID_MARK_URL, ANDROID_WEB_URL, APP_NAME, IOS_MARK_URL } from '@/public/script/appConstants';
import { isNeedUpdateLatestApp } from '@/public/script/startUtil';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { failureText } from '@/public/ekUser/accountPageUtil';

const log = createLogger('aboutMe').info;

export const RESOURCE_LIST_KEY = 'resourceList';
export const TAP_WINDOW_MS = 500;
export const TAPS_TO_COUNT = 10;
const MARKETS = ['com.huawei.appmarket', 'com.tencent.android.qqdownloader'] as const;

export interface AboutEnv {
  /** "iOS" or another system name */
  osType(): string;
}

function msg(title: string, durationMs = 1500): void {
  platform.ui.toast({ title, icon: 'none', durationMs });
}

/** The package version of the stored music resource list; 0 when there is none. */
export function storedMusicVersion(): unknown {
  let value: unknown = platform.storage.shared.get(RESOURCE_LIST_KEY);
  // a list kept as JSON inside JSON comes out whole
  for (let depth = 0; typeof value === 'string' && depth < 5; depth++) {
    try {
      value = JSON.parse(value);
    } catch {
      return 0;
    }
  }
  if (value && typeof value === 'object') {
    const ver = (value as { packageVer?: unknown }).packageVer;
    if (ver !== undefined && ver !== null && ver !== '') return ver;
  }
  return 0;
}

/** Opens the store page through the first app market that takes it; false when none does. */
async function openInMarket(): Promise<boolean> {
  for (const pname of MARKETS) {
    const r = await platform.runtime.launchApplication({ pname, action: ANDROID_MARK_URL }).catch(() => null);
    if (r?.ok) return true;
  }
  return false;
}

export function createAboutPage(env: AboutEnv) {
  const state = reactive({
    appName: APP_NAME,
    version: '',
    musicVersion: 0 as unknown,
    titleClickCnt: 0,
  });
  let resetTimer: ReturnType<typeof setTimeout> | null = null;
  const isIos = () => env.osType() === 'iOS';

  function initVersion(): void {
    state.version = platform.device.appVersion().version;
    state.musicVersion = storedMusicVersion();
  }

  async function mark(): Promise<void> {
    if (isIos()) {
      await platform.runtime.openURL(IOS_MARK_URL).catch(() => undefined);
      return;
    }
    if (!(await openInMarket())) msg('您当前未安装华为应用市场或应用宝，暂时无法评分，感谢支持。', 2000);
  }

  async function checkUpdate(): Promise<void> {
    const r = await isNeedUpdateLatestApp().catch(() => ({ code: '9999', data: {} as { needUpate?: boolean } }));
    if (r.code !== '0000' || r.data?.needUpate !== true) {
      msg('当前已是最新版本');
      return;
    }
    let answer: { confirm: boolean };
    try {
      answer = await platform.ui.modal({
        title: '版本更新',
        content: '即将进入应用商店，更新最新版本APP。',
        confirmText: '立即更新',
        cancelText: '取消',
      });
    } catch {
      platform.ui.toast({ title: '取消更新', durationMs: 1500 });
      return;
    }
    if (!answer.confirm) return;
    if (isIos()) {
      await platform.runtime.openURL(IOS_MARK_URL).catch(() => undefined);
      return;
    }
    if (!(await openInMarket())) await platform.runtime.openURL(ANDROID_WEB_URL).catch(() => undefined);
  }

  async function clearAllCard(): Promise<void> {
    const answer = await platform.ui.modal({
      title: '重置数据',
      content: '这将重置所有数据，包括已经下载的书本和历史答题记录',
    });
    if (!answer.confirm) return;
    try {
      await uniDBUtil.clearAllCardData();
      await ankiDBUtil.clearAllCardData();
      msg('重置数据成功');
    } catch (e) {
      log('reset failed', failureText(e));
      // whatever was dropped comes back empty, so the app keeps working
      await uniDBUtil.detectAnswerCardDBReady();
      await ankiDBUtil.detectAnswerCardDBReady();
      msg('重置数据失败');
    }
  }

  function titleClick(): void {
    state.titleClickCnt += 1;
    if (state.titleClickCnt >= TAPS_TO_COUNT) {
      state.titleClickCnt = 0;
      msg('上传本地数据库');
      return;
    }
    if (resetTimer !== null) clearTimeout(resetTimer);
    resetTimer = setTimeout(() => {
      state.titleClickCnt = 0;
      resetTimer = null;
    }, TAP_WINDOW_MS);
  }

  function onUnload(): void {
    if (resetTimer !== null) clearTimeout(resetTimer);
    resetTimer = null;
  }

  const open = (url: string) => () => void platform.nav.navigateTo(url);

  return {
    state,
    initVersion,
    mark,
    checkUpdate,
    clearAllCard,
    titleClick,
    onUnload,
    toPrivacyPolicy: open('/pages/register/blog'),
    toUserPolicy: open('/pages/register/blog?id=1&type=policy'),
    toLocalTest: open('/pages/questionView/modelConfig/localBookTest'),
  };
}
