import { createApp } from 'vue';
import { installWebPlatform, showOpenElsewhere, showStartFailure } from '@/platform/web';
import { createLogger } from '@/platform';
import { appVersionSetting, setting } from '@/settings';
import App from './App.vue';
import { commonAPI } from './static/hybridUtil';
import { createQuestionRouter } from './core/router';
import { getQuestionPinia } from './core/store';
import { installSafeHtml } from '@/shared/safeHtml';
import {
  installEventUtil,
  installLogSwitches,
  installLogUtil,
  installSwipeHooks,
  loadUser,
  silenceAlert,
} from './core/shell';

const log = createLogger('question');

// the readiness object listens before the host can answer
commonAPI();

// the web view reaches the databases through its host page; calls made before the host connects it wait
installWebPlatform({
  role: 'webview',
  namespace: 'question',
  appVersion: appVersionSetting(),
  unzipLimit: Number(setting('unzipLimit')),
})
  .then((started) => {
    const root = document.getElementById('appDom')!;
    if (!started.ok) {
      if (started.reason === 'elsewhere') showOpenElsewhere(root);
      else showStartFailure(root, started.message);
      return;
    }
    const app = createApp(App);
    const pinia = getQuestionPinia();
    app.use(createQuestionRouter());
    app.use(pinia);
    installSafeHtml(app);
    installEventUtil();
    installLogUtil();
    void loadUser(pinia);
    installSwipeHooks(pinia);
    installLogSwitches();
    silenceAlert();
    app.mount(root);
  })
  .catch((e: unknown) => {
    log.error('the web view did not start', e);
    showStartFailure(document.getElementById('appDom')!, String((e as Error)?.message ?? e));
  });
