import { createApp } from 'vue';
import App from './App.vue';
import { installAppPlatform, registerOfflineShell, showOpenElsewhere, showStartFailure } from '@/platform/web';
import { mountPhoneFrame, shouldFrame } from '@/platform/web/frame';
import { createAppPageRuntime, startPageRuntime } from '@/platform/pages';
import { appVersionSetting } from '@/settings';
import { pageList } from './pageList';
import { getAppPinia } from '@/store';
import { loadConfig } from '@/public/script/config';
import { installSessionGuard } from '@/public/ekUser/userInfo';
import { installPageGlobals } from './appGlobals';
import { setting } from './settings';
import { createLogger } from '@/platform';
import { installSafeHtml } from '@/shared/safeHtml';

const log = createLogger('main');

async function main(): Promise<void> {
  registerOfflineShell();
  const root = document.getElementById('app')!;
  // on a wide screen this page only draws the phone frame; the app itself runs inside it
  if (shouldFrame()) return mountPhoneFrame(root);
  // the entry wires the layers: the page stack becomes the platform's nav, the platform's web view host the stack's
  const runtime = createAppPageRuntime();
  // the platform is there at once and the database worker starts behind it: the splash page is drawn while
  // SQLite loads, and its statements wait for the worker
  const started = installAppPlatform({
    nav: runtime,
    appVersion: appVersionSetting(),
    sqliteWaitMs: Number(setting('sqliteWaitMs')),
    unzipLimit: Number(setting('unzipLimit')),
  });
  // the configuration follows the platform's OS name, known only now
  loadConfig();
  installSessionGuard();
  const app = createApp(App, { runtime, webViewHost: started.shell.hostWebView });
  app.use(getAppPinia());
  installSafeHtml(app);
  void installPageGlobals(app);
  app.mount(root);
  void started.database.then((db) => {
    if (db.ok) return;
    // another tab holds the database, or it cannot start: the pages go and the notice takes their place
    app.unmount();
    started.shell.hideLaunchPicture();
    if (db.reason === 'elsewhere') showOpenElsewhere(root);
    else showStartFailure(root, db.message);
  });
  await startPageRuntime(runtime, pageList, { afterStart: started.shell.hideLaunchPicture });
}

// a start that throws (an entry page that does not load, say) is shown, not left as a blank page
main().catch((e: unknown) => {
  log.error('the app did not start', e);
  showStartFailure(document.getElementById('app')!, String((e as Error)?.message ?? e));
});
