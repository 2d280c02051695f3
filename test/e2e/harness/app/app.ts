// Harness app window: the web platform with the test pages, driven by the browser tests through window.__cx.
import { createApp, h } from 'vue';
import { platform } from '@/platform';
import { installWebPlatform, showOpenElsewhere, showStartFailure } from '@/platform/web';
import { createAppPageRuntime, PageStack, startPageRuntime, type PageRuntime } from '@/platform/pages';
import { appVersionSetting } from '@/settings';
import { harnessPages } from './pages';

declare global {
  interface Window {
    __cx?: {
      platform: typeof platform;
      runtime: PageRuntime;
      /** The package importers, loaded on demand (only the import tests need them). */
      loadPakg: () => Promise<typeof import('../pakg/modules')>;
    };
    __cxState?: string;
  }
}

async function main() {
  const root = document.getElementById('app')!;
  const runtime = createAppPageRuntime();
  const started = await installWebPlatform({ role: 'app', nav: runtime, appVersion: appVersionSetting() });
  if (!started.ok) {
    window.__cxState = started.reason;
    if (started.reason === 'elsewhere') showOpenElsewhere(root);
    else showStartFailure(root, started.message);
    return;
  }
  for (const ev of ['launch', 'show', 'hide'] as const)
    platform.nav.onApp(ev, (q) => window.__log.push(`app.${ev}${q ? ' ' + JSON.stringify(q) : ''}`));
  root.style.height = '600px';
  createApp({ render: () => h(PageStack, { runtime, webViewHost: started.shell.hostWebView }) }).mount(root);
  const start = new URLSearchParams(location.search).get('start') ?? undefined;
  await startPageRuntime(runtime, harnessPages, { startUrl: start, afterStart: started.shell.hideLaunchPicture });
  window.__cx = { platform, runtime, loadPakg: () => import('../pakg/modules') };
  window.__cxState = 'ready';
}

void main();
