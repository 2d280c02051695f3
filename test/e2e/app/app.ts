// Harness app window: the web platform with the test pages, driven by the browser tests through window.__cx.
import { createApp, h } from 'vue';
import { platform } from '@/platform';
import { getAppRuntime, installWebPlatform, showOpenElsewhere, showStartFailure } from '@/platform/web';
import { PageStack, startPageRuntime } from '@/platform/pages';
import { harnessPages } from './pages';
import { checkRestoredDatabase } from '@/public/script/syncUserData';
import { STUDY_STATEMENT_MAP } from '@/public/script/ankiDBUtil/schema';

declare global {
  interface Window {
    /**
     * Stays undefined until the start page is up; after a failed start it is never set.
     */
    __cx?: {
      platform: typeof platform;
      runtime: ReturnType<typeof getAppRuntime>;
      /** the restore's check of a downloaded study database, and the statements that make one */
      checkRestoredDatabase: typeof checkRestoredDatabase;
      studyStatements: readonly string[];
    };
    /**
     * Either "ready" or the reason why the platform did not start, so a waiting test can tell the
     * two outcomes apart.
     */
    __cxState?: string;
  }
}

async function main() {
  const root = document.getElementById('app')!;
  const started = await installWebPlatform({ role: 'app' });
  if (!started.ok) {
    window.__cxState = started.reason;
    if (started.reason === 'elsewhere') showOpenElsewhere(root);
    else showStartFailure(root, started.message);
    return;
  }
  const runtime = getAppRuntime();
  // Registered before startPageRuntime so that app events raised during the start are logged too.
  // window.__log must already exist, as nothing here creates it.
  for (const ev of ['launch', 'show', 'hide'] as const)
    platform.nav.onApp(ev, (q) => window.__log.push(`app.${ev}${q ? ' ' + JSON.stringify(q) : ''}`));
  root.style.height = '600px';
  createApp({ render: () => h(PageStack, { runtime }) }).mount(root);
  // Without a start parameter get returns null, which becomes undefined so that startUrl counts as
  // not given.
  const start = new URLSearchParams(location.search).get('start') ?? undefined;
  await startPageRuntime(harnessPages, { startUrl: start });
  window.__cx = {
    platform,
    runtime,
    checkRestoredDatabase,
    studyStatements: STUDY_STATEMENT_MAP.map(([, sql]) => sql),
  };
  // Set last, so a test that sees "ready" can rely on __cx being filled.
  window.__cxState = 'ready';
}

void main();
