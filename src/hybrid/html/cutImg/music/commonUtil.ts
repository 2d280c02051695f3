// The music web app's common utilities in the crop web view: its three REST clients, the page query, the visit
// upload, device and browser checks, a one-shot previous route, small data utilities and the app launchers.
import { createLogger, platform } from '@/platform';
import { setting } from '@/settings';
import { APP_BASE_PATH, APP_TAG, siteOrigin } from '../constants';
import { createRestClient, queryString, type RestClient } from './restClient';
import { ownStorage, PRE_ROUTE_KEY, readText, SESSION_KEY } from './musicStorage';
import { getCurrentUserId, getUserTag } from './userRecord';

const log = createLogger('musicCommon');

const JSON_HEADER = { 'Content-Type': 'application/json' };

/** What the page does with its window; tests replace it. */
export const pageWindow = {
  href(): string {
    return typeof location !== 'undefined' ? location.href : '';
  },
  go(url: string): void {
    location.href = url;
  },
  close(): void {
    window.close();
  },
  userAgent(): string {
    return typeof navigator !== 'undefined' ? navigator.userAgent : '';
  },
  /** embedded in the app's page, whose shell stands in for the native bridge */
  inShell(): boolean {
    return typeof window !== 'undefined' && window.parent !== window;
  },
};

/** "/" of the origin the page was loaded from. */
function pageOrigin(): string {
  try {
    return new URL(pageWindow.href()).origin + '/';
  } catch {
    return '/';
  }
}

function proxyBase(): string {
  return setting('musicProxyOrigin').replace(/\/+$/, '') + '/movrProxy/';
}

const proxyClient = createRestClient({
  base: proxyBase,
  timeoutMs: 10_000,
  headers: JSON_HEADER,
  backendErrors: true,
  // the session of this browser's music-class identity goes to the backend proxy alone
  extraHeaders: (): Record<string, string> => {
    const token = readText(SESSION_KEY);
    return token ? { 'X-Bmob-Session-Token': token } : {};
  },
});

const sameOriginClient = createRestClient({
  base: pageOrigin,
  timeoutMs: 10_000,
  headers: JSON_HEADER,
  backendErrors: true,
});

const siteClient = createRestClient({
  base: () => siteOrigin() + '/',
  timeoutMs: 20_000,
  headers: JSON_HEADER,
  backendErrors: false,
});

function call(client: RestClient, path: string, method: string, data?: Record<string, unknown>): Promise<unknown> {
  switch (String(method).toLowerCase()) {
    case 'get': {
      const q = queryString(data);
      return client.request('GET', q ? path + (path.includes('?') ? '&' : '?') + q : path);
    }
    case 'post':
      return client.request('POST', path, data ?? {});
    case 'put':
      return client.request('PUT', path, data ?? {});
    case 'delete':
      return client.request('DELETE', path);
    default:
      return Promise.resolve(undefined);
  }
}

export function bmobHttpAjax(path: string, method = 'get', data?: Record<string, unknown>): Promise<unknown> {
  return call(proxyClient, path, method, data);
}

export function netHttpAjax(path: string, method = 'get', data?: Record<string, unknown>): Promise<unknown> {
  return call(sameOriginClient, path, method, data);
}

export function siteServer(): RestClient {
  return siteClient;
}

// --- the page address ---

export function UrlSearch(): Record<string, string> {
  let rest = decodeURI(pageWindow.href());
  const q = rest.indexOf('?');
  if (q >= 0) rest = rest.slice(q + 1);
  const out: Record<string, string> = {};
  for (const piece of rest.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 1) continue;
    out[piece.slice(0, eq)] = piece.slice(eq + 1);
  }
  return out;
}

export function uploadUrlData(): void {
  try {
    const record: Record<string, unknown> = { func: decodeURI(pageWindow.href()), appTag: APP_TAG };
    const userId = getCurrentUserId();
    if (typeof userId === 'string' && userId !== '')
      record.userAppInfo = { __type: 'Pointer', className: 'userApplication', objectId: userId };
    record.uTag = getUserTag();
    const scene = UrlSearch().scene;
    if (scene !== undefined && scene !== '') record.scene = String(scene);
    bmobHttpAjax('classes/userStatisfy', 'post', record).catch(() => undefined);
  } catch (e) {
    log.debug('visit not recorded', e);
  }
}

export function backHome(): void {
  pageWindow.go(siteOrigin() + '/' + APP_BASE_PATH + '/me');
}

// --- device and browser ---

export type DeviceKind = 'pc' | 'iphone' | 'android' | 'ipad';
export type BrowserKind = 'Chrome' | 'Safari' | 'Weixin' | '其他';

const startAgent = pageWindow.userAgent();

export function deviceKind(agentAtStart: string = startAgent): DeviceKind {
  if (pageWindow.inShell()) {
    let model = '';
    try {
      model = platform.device.getSystemInfo().model ?? '';
    } catch {
      model = '';
    }
    if (model.includes('iPad')) return 'ipad';
    if (model.includes('iPhone')) return 'iphone';
    return 'android';
  }
  if (agentAtStart.includes('Android')) return 'android';
  if (agentAtStart.includes('iPad') || agentAtStart.includes('PlayBook')) return 'ipad';
  if (agentAtStart.includes('iPhone')) return 'iphone';
  return 'pc';
}

export function browserKind(agent: string = pageWindow.userAgent()): BrowserKind {
  if (agent.includes('Safari') && !agent.includes('Chrome')) return 'Safari';
  if (agent.includes('MicroMessenger')) return 'Weixin';
  if (agent.includes('Chrome')) return 'Chrome';
  return '其他';
}

/** Whether a dotted version is later than another, part by part as numbers; a longer one with the same start is later. */
export function versionAfter(version: string, than: string): boolean {
  if (version === '') return false;
  const num = (t: string) => {
    const n = parseInt(t, 10);
    return Number.isNaN(n) ? -1 : n;
  };
  const a = version.split('.').map(num);
  const b = than.split('.').map(num);
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] > b[i];
  return a.length > b.length;
}

export function chromeVersion(agent: string): string {
  const piece = agent
    .toLowerCase()
    .split(' ')
    .find((p) => p.includes('chrome'));
  if (!piece) return '';
  const parts = piece.split('/');
  return parts.length > 1 ? parts[1] : '';
}

const MIN_CHROME = '58';

// --- previous route ---

export function setPreRoute(value: unknown): void {
  ownStorage().set(PRE_ROUTE_KEY, JSON.stringify(value));
}

export function getPreRoute(): unknown {
  const text = ownStorage().get<unknown>(PRE_ROUTE_KEY);
  ownStorage().set(PRE_ROUTE_KEY, '');
  if (text === undefined || text === null) return null;
  try {
    return JSON.parse(String(text));
  } catch {
    return {};
  }
}

// --- data utilities ---

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
}

export function equalsObj(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isPlainRecord(a) && isPlainRecord(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && equalsObj(a[k], b[k]));
  }
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equalsObj(x, b[i]));
  return false;
}

export interface Tone {
  pitch: string;
  [field: string]: unknown;
}

export function checkOctaveToneList(toneList: Tone[], other: unknown): boolean {
  const shifted = (by: number) =>
    (JSON.parse(JSON.stringify(toneList)) as Tone[]).map((t) => ({ ...t, pitch: String(parseInt(t.pitch, 10) + by) }));
  return equalsObj(other, toneList) || equalsObj(other, shifted(1)) || equalsObj(other, shifted(-1));
}

export function shuffleArr<T>(arr: T[]): T[] {
  for (let i = arr.length - 1; i > 0; i--) {
    const j = Math.floor(platform.random.next() * (i + 1));
    [arr[i], arr[j]] = [arr[j], arr[i]];
  }
  return arr;
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

export function formatDate(date: Date, sep = '-'): string {
  return [date.getFullYear(), two(date.getMonth() + 1), two(date.getDate())].join(sep);
}

export function formatDateTime(date: Date, dateSep = '-', timeSep = ':'): string {
  return (
    formatDate(date, dateSep) +
    ' ' +
    [two(date.getHours()), two(date.getMinutes()), two(date.getSeconds())].join(timeSep)
  );
}

export function _base64ToArrayBuffer(base64: string): ArrayBuffer {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes.buffer;
}

// --- launchers ---

const APP_ADDRESS = 'trvn://tencent';

function launch(iosStore: string, androidStore: string): void {
  // whether the address opened an app cannot be told in a browser: the store page follows unless it is unset
  if (isIos()) {
    const noted = platform.clock.now();
    pageWindow.go(APP_ADDRESS);
    setTimeout(() => {
      if (platform.clock.now() - noted < 5000) {
        if (iosStore) pageWindow.go(iosStore);
        else log.info('not available: no App Store page is set');
      } else pageWindow.close();
    }, 500);
    return;
  }
  try {
    pageWindow.go(APP_ADDRESS);
  } catch {
    // the address may not open; the store page follows
  }
  setTimeout(() => {
    try {
      if (androidStore) pageWindow.go(androidStore);
      else log.info('not available: no Android store page is set');
    } catch {
      // ignored, as the first navigation
    }
  }, 500);
}

export function openCompanionApp(): void {
  launch(setting('musicCompanionIosStoreUrl'), setting('musicCompanionAndroidStoreUrl'));
}

export function openApp(): void {
  launch(setting('musicPracticeIosStoreUrl'), setting('musicPracticeAndroidStoreUrl'));
}

// --- checks ---

export const isWeixinBrowser = () => browserKind() === 'Weixin';
export const isAndroid = () => deviceKind() === 'android';
export const isIos = () => deviceKind() === 'ipad' || deviceKind() === 'iphone';
export const isPC = () => deviceKind() === 'pc';
export const isIpad = () => deviceKind() === 'ipad';
export const isIphone = () => deviceKind() === 'iphone';
export const isPhone = () => deviceKind() === 'iphone' || deviceKind() === 'android';
export const isSafari = () => browserKind() === 'Safari';
export const isEnableChrome = (): boolean =>
  browserKind() === 'Chrome' && versionAfter(chromeVersion(pageWindow.userAgent()), MIN_CHROME);
export const isEnableSafari = () => isSafari();

export const commonUtil = {
  equalsObj,
  bmobHttpAjax,
  netHttpAjax,
  siteServer,
  uploadUrlData,
  UrlSearch,
  backHome,
  formatDate,
  formatDateTime,
  checkOctaveToneList,
  shuffleArr,
  _base64ToArrayBuffer,
  isWeixinBrowser,
  isAndroid,
  isIos,
  isPC,
  isIpad,
  isIphone,
  isPhone,
  isSafari,
  isEnableChrome,
  isEnableSafari,
  setPreRoute,
  getPreRoute,
  openCompanionApp,
  openApp,
};
