// Harness web view: the web platform as an embedded web view sees it.
import { platform } from '@/platform';
import { installWebPlatform, whenShellReady, isShellReady, SHELL_READY_EVENT } from '@/platform/web';
import { appVersionSetting } from '@/settings';

declare global {
  interface Window {
    __wv?: {
      platform: typeof platform;
      whenShellReady: typeof whenShellReady;
      isShellReady: typeof isShellReady;
      readyEvents: number;
    };
  }
}

// a browser without the Navigation API (as some still are), when the test asks for one
if (new URLSearchParams(location.search).has('noNavigationApi'))
  Object.defineProperty(window, 'navigation', { value: undefined });

const state = { readyEvents: 0 };
window.addEventListener(SHELL_READY_EVENT, () => state.readyEvents++);
void installWebPlatform({ role: 'webview', namespace: 'test', appVersion: appVersionSetting() }).then(() => {
  window.__wv = {
    platform,
    whenShellReady,
    isShellReady,
    get readyEvents() {
      return state.readyEvents;
    },
  };
});
