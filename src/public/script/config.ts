// Fixed configuration of the app: server bases (chosen by OS), flags, default banners and links.
// Hosts and keys come from settings; the paths after the hosts are fixed.
import { createLogger, isPlatformInstalled, platform } from '@/platform';
import { setting } from '@/settings';

const log = createLogger('config');

export interface BannerEntry {
  img: string;
  ipadImg: string;
  url: string;
}

export interface NetPageLink {
  title: string;
  subTitle: string;
  url: string;
}

export interface BackendConfig {
  cloudHttpBase: string;
  httpBase: string;
  appName: string;
}

export interface TestDatabaseConfig {
  httpBase: string;
  restApiKey: string;
  appID: string;
  appName: string;
}

export interface ServerBases {
  BASE_URL: string;
  RESOURCE_URL: string;
  MUSIC_BASE_URL: string;
  APP_CONFIG: BackendConfig;
}

/** iOS takes its own resource host; every other system the other one. */
export function isIosName(osName: string | undefined | null): boolean {
  return String(osName ?? '').toLowerCase() === 'ios';
}

export function resolveServerBases(osName: string | undefined | null): ServerBases {
  const base = isIosName(osName) ? setting('resourceHostIos') : setting('resourceHost');
  return {
    BASE_URL: base,
    RESOURCE_URL: base + '/appResource/app/zetmemory',
    MUSIC_BASE_URL: base + '/music20191209',
    APP_CONFIG: {
      cloudHttpBase: setting('backendHost') + '/1/functions/',
      httpBase: base + '/movrProxy/',
      appName: '',
    },
  };
}

function currentOsName(): string {
  if (!isPlatformInstalled()) return '';
  try {
    return platform.device.getSystemInfo().osName;
  } catch {
    return '';
  }
}

export let BASE_URL = '';
export let RESOURCE_URL = '';
export let MUSIC_BASE_URL = '';
export let APP_CONFIG: BackendConfig = { cloudHttpBase: '', httpBase: '', appName: '' };
export let TEST_DATABASE_CONFIG: TestDatabaseConfig = { httpBase: '', restApiKey: '', appID: '', appName: '' };
export let PAPER_ZIP_URL = '';
export let DEFAULT_NET_PAGE_LIST: readonly NetPageLink[] = [];

/**
 * Fixes the values from the running platform's OS name and the settings. Runs when the module loads;
 * the entry calls it again right after installing the platform, since imports are evaluated first.
 */
export function loadConfig(osName: string = currentOsName()): void {
  const bases = resolveServerBases(osName);
  BASE_URL = bases.BASE_URL;
  RESOURCE_URL = bases.RESOURCE_URL;
  MUSIC_BASE_URL = bases.MUSIC_BASE_URL;
  APP_CONFIG = Object.freeze({ ...bases.APP_CONFIG });
  TEST_DATABASE_CONFIG = Object.freeze({
    httpBase: setting('backendHost') + '/1/',
    restApiKey: setting('backendRestKey'),
    appID: setting('backendAppId'),
    appName: '',
  });
  PAPER_ZIP_URL = setting('paperZipUrl');
  const site = setting('webSiteHost');
  DEFAULT_NET_PAGE_LIST = Object.freeze([
    Object.freeze({
      title: '【关于记忆的理论研究】',
      subTitle: '测试效应，为什么回答式复习效果更好？',
      url: site + '/appResource/app/zetmemory/wyw_0002_testScoreHelp.html',
    }),
    Object.freeze({
      title: '【学习中的间隔复习理论】',
      subTitle: 'Study smarter, Not longer.我们到底要花多长时间才能学会一个新知识？',
      url: site + '/appResource/app/zetmemory/wyw_0001_StudySmarter.html',
    }),
  ]);
}

export const WEBVIEW_DEBUG = false;
export const IS_DEBUG_DATABASE = false;
/** The catalogue pages do not offer the card browser action. */
export const IS_ABLE_SCAN_CARD = false;

export const DEFAULT_BANNER: readonly BannerEntry[] = Object.freeze([
  Object.freeze({ img: '/static/images/book/banner1.png', ipadImg: '/static/images/book/banner-ipad-1.png', url: '' }),
  Object.freeze({ img: '/static/images/book/banner2.png', ipadImg: '/static/images/book/banner-ipad-2.png', url: '' }),
]);

export const DEFAULT_BOOK_BANNER: readonly BannerEntry[] = Object.freeze([DEFAULT_BANNER[0]]);

loadConfig();

export type DeviceType = 'iPad' | 'phone';

export const DEVICE_TYPE_KEY = 'deviceType';

/** Tablet when the model says iPad or the screen is wider than 512 logical pixels. */
export function deviceTypeOf(info: { model?: string; screenWidth?: number }): DeviceType {
  const model = typeof info.model === 'string' ? info.model : '';
  const width = typeof info.screenWidth === 'number' ? info.screenWidth : 0;
  return model.includes('iPad') || width > 512 ? 'iPad' : 'phone';
}

/** The device type, also kept under `deviceType`; undefined when the shell gives no system information. */
export async function getUserDeviceType(): Promise<DeviceType | undefined> {
  let info: { model?: string; screenWidth?: number } | null | undefined;
  try {
    info = platform.device.getSystemInfo();
  } catch (err) {
    log.info('getUserDeviceType: no system information', String(err));
    return undefined;
  }
  if (!info) return undefined;
  const type = deviceTypeOf(info);
  platform.storage.shared.set(DEVICE_TYPE_KEY, type);
  return type;
}
