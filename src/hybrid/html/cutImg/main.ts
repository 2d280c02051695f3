import { createApp } from 'vue';
import App from './App.vue';
import { installWebPlatform, showOpenElsewhere, showStartFailure } from '@/platform/web';
import { createLogger } from '@/platform';
import { appVersionSetting, setting } from '@/settings';
import { installSafeHtml } from '@/shared/safeHtml';

const log = createLogger('cutImg');

// the web view reaches the databases through its host page; calls made before the host connects it wait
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
      installSafeHtml(app);
      app.mount(root);
    } else if (started.reason === 'elsewhere') showOpenElsewhere(root);
    else showStartFailure(root, started.message);
  })
  .catch((e: unknown) => {
    log.error('the web view did not start', e);
    showStartFailure(document.getElementById('app')!, String((e as Error)?.message ?? e));
  });
