import { createApp } from 'vue';
import App from './App.vue';
import { installWebPlatform, showOpenElsewhere, showStartFailure, whenShellReady } from '@/platform/web';
import { createLogger } from '@/platform';
import { appVersionSetting, setting } from '@/settings';
import { installSafeHtml } from '@/shared/safeHtml';
import { createCutImgRouter } from './router';
import { getCutImgPinia } from './store';
import { installCutImgShell } from './shell';
import { setUserRouter } from './music/user';
import { BRIDGE_KEY, bridgePresent } from './bridge';

const log = createLogger('cutImg');

// the web view reaches the files and the shared storage through its host page; calls made before the host
// connects it wait
installWebPlatform({
  role: 'webview',
  namespace: 'cutImg',
  appVersion: appVersionSetting(),
  unzipLimit: Number(setting('unzipLimit')),
})
  .then((started) => {
    const root = document.getElementById('app')!;
    if (started.ok) {
      const app = createApp(App);
      app.use(getCutImgPinia());
      const router = createCutImgRouter();
      app.use(router);
      setUserRouter((path) => void router.replace(path));
      installSafeHtml(app);
      installCutImgShell(app);
      app.provide(BRIDGE_KEY, { ready: whenShellReady(), present: bridgePresent });
      app.mount(root);
    } else if (started.reason === 'elsewhere') showOpenElsewhere(root);
    else showStartFailure(root, started.message);
  })
  .catch((e: unknown) => {
    log.error('the web view did not start', e);
    showStartFailure(document.getElementById('app')!, String((e as Error)?.message ?? e));
  });

window.addEventListener('load', () => log.debug('crop web view loaded'));
