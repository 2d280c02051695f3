// A page of the app's origin for the classroom's browser test: the web platform, a signed-in user kept as the
// account service keeps it (record in the store, session under the shared key), and the classroom service.
import { platform } from '@/platform';
import { installWebPlatform } from '@/platform/web';
import { createAppPageRuntime } from '@/platform/pages';
import { appVersionSetting } from '@/settings';
import { getAppStore } from '@/store';
import type { UserInfoRecord } from '@/store';
import { keepSessionToken } from '@/shared/session';
import * as musicRoomUtil from '@/music/musicRoomUtil';

declare global {
  interface Window {
    __classroomState?: string;
    __classroom?: {
      platform: typeof platform;
      room: typeof musicRoomUtil;
      signIn(record: UserInfoRecord, sessionToken: string): void;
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
    window.__classroomState = `${started.reason}: ${started.message}`;
    return;
  }
  started.shell.hideLaunchPicture();
  window.__classroom = {
    platform,
    room: musicRoomUtil,
    signIn(record, sessionToken) {
      getAppStore().commit('userInfo', record);
      keepSessionToken(platform.storage.shared, sessionToken);
    },
  };
  window.__classroomState = 'ready';
}

main().catch((e: unknown) => {
  window.__classroomState = `error: ${String((e as Error)?.message ?? e)}`;
});
