// Readiness of the shell: every use of the shell's native services (databases first of all) waits for its
// ready event through commonAPI.waitPlusReady, which resolves at that event (or at a later 50 ms check).
import { platform } from '@/platform';

/** The event the shell fires once it has connected this web view. */
export const SHELL_READY_EVENT = 'plusready';
export const READY_POLL_MS = 50;

export interface CommonAPI {
  plusReady: boolean;
  osType: 'android' | 'ios';
  waitPlusReady(): Promise<void>;
}

function osTypeOf(model: string): 'android' | 'ios' {
  const m = model.toLowerCase();
  return m.includes('ipad') || m.includes('iphone') ? 'ios' : 'android';
}

export function createCommonAPI(target: EventTarget = document): CommonAPI {
  // the waiters at the ready event go on at once: a first card must not wait for the next poll
  const waiting = new Set<() => void>();
  const api: CommonAPI = {
    plusReady: false,
    osType: 'android',
    waitPlusReady() {
      if (api.plusReady) return Promise.resolve();
      // each waiter keeps its own timer and stops it when it resolves
      return new Promise<void>((resolve) => {
        const done = () => {
          clearInterval(timer);
          waiting.delete(done);
          resolve();
        };
        const timer = setInterval(() => {
          if (api.plusReady) done();
        }, READY_POLL_MS);
        waiting.add(done);
      });
    },
  };
  const onReady = () => {
    target.removeEventListener(SHELL_READY_EVENT, onReady);
    let model = '';
    try {
      model = platform.device.getSystemInfo().model;
    } catch {
      // no device information: stays "android"
    }
    api.osType = osTypeOf(model);
    api.plusReady = true;
    for (const done of [...waiting]) done();
  };
  target.addEventListener(SHELL_READY_EVENT, onReady);
  return api;
}

declare global {
  interface Window {
    commonAPI: CommonAPI;
  }
}

// outside a browser (scripts and tests on the Node platform) there is no shell to wait for
const nodeReady: CommonAPI = { plusReady: true, osType: 'android', waitPlusReady: () => Promise.resolve() };

/** The web view's one readiness object (created on first use, listening from then on). */
export function commonAPI(): CommonAPI {
  if (typeof window === 'undefined' || typeof document === 'undefined') return nodeReady;
  window.commonAPI ??= createCommonAPI(document);
  return window.commonAPI;
}
