import { createApp } from 'vue';
import App from './App.vue';
import { installWebPlatform, showOpenElsewhere, showStartFailure } from '@/platform/web';
import { mountPhoneFrame, shouldFrame } from '@/platform/web/frame';
import { startPageRuntime } from '@/platform/pages';
import { pageList } from './pageList';
import { getAppPinia } from '@/store';
import { loadConfig } from '@/public/script/config';
import { installPageGlobals } from './appGlobals';
import { setting } from './settings';
import { createLogger } from '@/platform';
import { installSafeHtml } from '@/shared/safeHtml';

const log = createLogger('main');

async function main(): Promise<void> {
  const root = document.getElementById('app')!;
  // on a wide screen this page only draws the phone frame; the app itself runs inside it
  if (shouldFrame()) return mountPhoneFrame(root);
  const started = await installWebPlatform({ role: 'app', sqliteWaitMs: Number(setting('sqliteWaitMs')) });
  if (!started.ok) {
    if (started.reason === 'elsewhere') showOpenElsewhere(root);
    else showStartFailure(root, started.message);
    return;
  }
  // the configuration follows the platform's OS name, known only now
  loadConfig();
  const app = createApp(App);
  app.use(getAppPinia());
  installSafeHtml(app);
  void installPageGlobals(app);
  app.mount(root);
  await startPageRuntime(pageList);
}

// a start that throws (an entry page that does not load, say) is shown, not left as a blank page
main().catch((e: unknown) => {
  log.error('the app did not start', e);
  showStartFailure(document.getElementById('app')!, String((e as Error)?.message ?? e));
});
