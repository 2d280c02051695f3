import { installWebPlatform, showOpenElsewhere, showStartFailure } from '@/platform/web';
import { createLogger } from '@/platform';
import { appVersionSetting, setting } from '@/settings';
import { commonAPI } from './static/hybridUtil';
import { mountQuestionApp } from './mountApp';
import { preloadRoutePage } from './router';

const log = createLogger('question');

// the readiness object listens before the host can answer
commonAPI();
preloadRoutePage(location.hash);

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
    mountQuestionApp(root);
  })
  .catch((e: unknown) => {
    log.error('the web view did not start', e);
    showStartFailure(document.getElementById('appDom')!, String((e as Error)?.message ?? e));
  });
