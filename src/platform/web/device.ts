import type { AppVersion, DeviceService, SystemInfo } from '../types';
import { FRAME_NAME } from './frame';

const UUID_KEY = 'cx#device-uuid';

function framed(): boolean {
  // the app in the phone frame, or a web view inside it
  try {
    return window.name === FRAME_NAME || window.parent.name === FRAME_NAME;
  } catch {
    return false;
  }
}

export interface UaFacts {
  userAgent: string;
  maxTouchPoints: number;
}

/** OS, version and model from the user agent; iPadOS that presents itself as a Mac is told by its touch points. */
export function describeUa({
  userAgent: ua,
  maxTouchPoints,
}: UaFacts): Pick<SystemInfo, 'osName' | 'osVersion' | 'platform' | 'model' | 'brand'> {
  const iosVersion = (re: RegExp) => (re.exec(ua)?.[1] ?? '').replace(/_/g, '.');
  if (/iPad/i.test(ua))
    return { osName: 'ios', osVersion: iosVersion(/OS (\d+[_.\d]*)/), platform: 'ios', model: 'iPad', brand: 'apple' };
  if (/iPhone|iPod/i.test(ua)) {
    return {
      osName: 'ios',
      osVersion: iosVersion(/OS (\d+[_.\d]*)/),
      platform: 'ios',
      model: /iPod/i.test(ua) ? 'iPod' : 'iPhone',
      brand: 'apple',
    };
  }
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) {
    return {
      osName: 'ios',
      osVersion: iosVersion(/Version\/(\d+[.\d]*)/),
      platform: 'ios',
      model: 'iPad',
      brand: 'apple',
    };
  }
  const android = /Android (\d+[.\d]*)(?:;\s*([^;)]+))?/i.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
    return {
      osName: 'android',
      osVersion: android[1],
      platform: 'android',
      model: model === '' || model === 'K' ? 'Android' : model,
      brand: 'android',
    };
  }
  // every other system behaves as Android
  return { osName: 'android', osVersion: '', platform: 'android', model: 'web', brand: 'web' };
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const v = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return v;
}

/** `version`: the app's version, handed in by the entry that reads it from the settings. */
export function createWebDevice(version: AppVersion, ls: Storage = window.localStorage): DeviceService {
  let statusBar: number | null = null;
  return {
    getSystemInfo() {
      statusBar ??= safeAreaTop();
      return {
        ...describeUa({ userAgent: navigator.userAgent, maxTouchPoints: navigator.maxTouchPoints ?? 0 }),
        // inside the phone frame the frame is the device's screen
        screenWidth: framed() ? window.innerWidth : (window.screen?.width ?? window.innerWidth),
        screenHeight: framed() ? window.innerHeight : (window.screen?.height ?? window.innerHeight),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: statusBar,
        pixelRatio: window.devicePixelRatio || 1,
      };
    },
    getUuid() {
      let id = ls.getItem(UUID_KEY);
      if (!id) {
        id = crypto.randomUUID();
        ls.setItem(UUID_KEY, id);
      }
      return id;
    },
    appVersion: () => ({ ...version }),
  };
}
