// The app as its entry starts it, for the question view tests: the app window with the app's page list, its
// store and global helpers, the study databases ready, and the stored user signed in as after the splash page;
// it opens the page named by ?start= (the study home by default) and hands the tests window.__cx.
import { createApp } from 'vue';
import App from '@/App.vue';
import { platform } from '@/platform';
import { installWebPlatform, showStartFailure } from '@/platform/web';
import { createAppPageRuntime, startPageRuntime, type PageRuntime } from '@/platform/pages';
import { appVersionSetting } from '@/settings';
import { pageList } from '@/pageList';
import { getAppPinia, getAppStore, type UserInfoRecord } from '@/store';
import { loadConfig } from '@/public/script/config';
import { installPageGlobals } from '@/appGlobals';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { DBServe } from '@/public/script/DBServe';
import { loginSuccessOnceProc } from '@/public/ekUser/userInfo';

declare global {
  interface Window {
    __cx?: {
      platform: typeof platform;
      runtime: PageRuntime;
      loadPakg: () => Promise<typeof import('../pakg/modules')>;
    };
    __cxState?: string;
  }
}

async function main(): Promise<void> {
  const root = document.getElementById('app')!;
  const runtime = createAppPageRuntime();
  const started = await installWebPlatform({ role: 'app', nav: runtime, appVersion: appVersionSetting() });
  if (!started.ok) {
    window.__cxState = started.reason;
    showStartFailure(root, started.message);
    return;
  }
  loadConfig();
  const app = createApp(App, { runtime, webViewHost: started.shell.hostWebView });
  app.use(getAppPinia());
  void installPageGlobals(app);
  app.mount(root);
  await uniDBUtil.init();
  await DBServe.initDatabase();
  const [stored] = await DBServe.selectUserInfo();
  if (stored && stored.userId) {
    getAppStore().commit('userInfo', stored as unknown as UserInfoRecord);
    await loginSuccessOnceProc();
  }
  const start = new URLSearchParams(location.search).get('start') ?? '/pages/cardSet/cardHome/cardHome';
  await startPageRuntime(runtime, pageList, { startUrl: start, afterStart: started.shell.hideLaunchPicture });
  window.__cx = { platform, runtime, loadPakg: () => import('../pakg/modules') };
  window.__cxState = 'ready';
}

main().catch((e: unknown) => {
  window.__cxState = `failed: ${String((e as Error)?.message ?? e)}`;
});
