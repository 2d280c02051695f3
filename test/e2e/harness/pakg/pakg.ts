// Harness window for the file-storage and package-import tests: the web platform and the app's own modules.
import { installWebPlatform } from '@/platform/web';
import { createAppPageRuntime } from '@/platform/pages';
import { appVersionSetting } from '@/settings';
import { pakgModules as exposed } from './modules';

declare global {
  interface Window {
    __pakg?: typeof exposed;
    __pakgState?: string;
  }
}

async function main() {
  const started = await installWebPlatform({
    role: 'app',
    nav: createAppPageRuntime(),
    appVersion: appVersionSetting(),
  });
  if (!started.ok) {
    window.__pakgState = started.reason;
    return;
  }
  window.__pakg = exposed;
  window.__pakgState = 'ready';
}

void main();
