// Harness window for the file-storage and package-import tests: the web platform and the app's own modules.
import { platform } from '@/platform';
import { installWebPlatform } from '@/platform/web';
import { createAppPageRuntime } from '@/platform/pages';
import { appVersionSetting } from '@/settings';
import { getAppStore } from '@/store';
import * as fileStorage from '@/public/script/fileStorage';
import { importPakgZip } from '@/public/script/pakgFrame';
import { pakgUtil } from '@/public/script/pakgUtil';
import { paperPakgUtil } from '@/public/script/paperPakgUtil';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { ankiPakgUtil } from '@/public/script/ankiDBUtil/ankiPakgUtil';
import { ankiDBPakgUtil } from '@/public/script/ankiDBUtil/ankiDBPakgUtil';

const exposed = {
  platform,
  getAppStore,
  fileStorage,
  importPakgZip,
  pakgUtil,
  paperPakgUtil,
  uniDBUtil,
  ankiDBUtil,
  ankiPakgUtil,
  ankiDBPakgUtil,
};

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
