// A page of the app's origin for the music module's browser test: the web platform with the module's services.
import { platform } from '@/platform';
import type { DownLoadInfo } from '@/store';
import { installWebPlatform } from '@/platform/web';
import { createAppPageRuntime } from '@/platform/pages';
import { appVersionSetting } from '@/settings';
import { getAppStore } from '@/store';
import * as fileStorage from '@/public/script/fileStorage';
import { recordVideoAudio } from '@/public/script/RecordVideoAudio';

declare global {
  interface Window {
    __musicState?: string;
    __music?: {
      platform: typeof platform;
      fileStorage: typeof fileStorage;
      recordVideoAudio: typeof recordVideoAudio;
      /** the repertoire and its loader come in their own chunk */
      asResourceLoad(): Promise<unknown>;
      progress: DownLoadInfo[];
      picked?: { ok: boolean; value: unknown };
    };
  }
}

async function main(): Promise<void> {
  const started = await installWebPlatform({
    role: 'app',
    nav: createAppPageRuntime(),
    appVersion: appVersionSetting(),
  });
  if (!started.ok) {
    window.__musicState = `${started.reason}: ${started.message}`;
    return;
  }
  // no page of the app comes up here to take the launch picture away
  started.shell.hideLaunchPicture();
  const progress: DownLoadInfo[] = [];
  const store = getAppStore();
  const commit = store.commit.bind(store) as (type: string, payload: unknown) => void;
  (store as unknown as { commit: (type: string, payload: unknown) => void }).commit = (type, payload) => {
    if (type === 'downLoadProgress') progress.push(payload as DownLoadInfo);
    commit(type, payload);
  };
  const music: NonNullable<Window['__music']> = {
    platform,
    fileStorage,
    recordVideoAudio,
    async asResourceLoad() {
      const m = await import('@/public/script/asResourceLoad');
      return m.asResourceLoad();
    },
    progress,
  };
  window.__music = music;
  // the pick runs from a tap, as a file dialog needs one
  document.getElementById('pick')!.addEventListener('click', () => {
    recordVideoAudio.uploadImg().then(
      (value) => (music.picked = { ok: true, value }),
      (value: unknown) => (music.picked = { ok: false, value }),
    );
  });
  window.__musicState = 'ready';
}

void main();
