// The functions and values every page reaches by name ($http, $msg, $dialog, …), installed by the entry.
import type { App } from 'vue';
import { createLogger, platform } from '@/platform';
import type { ToastOptions } from '@/platform';
import { getAppStore, type AppStore } from '@/store';
import { Toast, httpAjax, isDevelopMode, util } from '@/public/script/util';
import { APP_NAME, IS_OPEN_WEIXIN } from '@/public/script/appConstants';
import { WEBVIEW_DEBUG, getUserDeviceType } from '@/public/script/config';

const log = createLogger('appGlobals');

const TOAST_ICONS: ReadonlySet<string> = new Set(['none', 'success', 'error', 'loading']);

/** A short toast with the text `title`. */
export function $msg(title: unknown, icon = 'none', duration = 1500): void {
  const i = (TOAST_ICONS.has(icon) ? icon : 'none') as ToastOptions['icon'];
  platform.ui.toast({ title: String(title ?? ''), icon: i, durationMs: duration });
}

/** A confirm dialog: true when the user confirms, false when they cancel or it cannot be shown. */
export async function $dialog(title: unknown, content: unknown): Promise<boolean> {
  try {
    const r = await platform.ui.modal({ title: String(title ?? ''), content: String(content ?? '') });
    return r.confirm === true;
  } catch {
    return false;
  }
}

/** "iOS" or "Android", as the shell names the system. */
export function osTypeName(): string {
  try {
    return platform.device.getSystemInfo().osName === 'ios' ? 'iOS' : 'Android';
  } catch {
    return 'Android';
  }
}

export interface PageGlobals {
  $http: typeof httpAjax;
  $Toast: typeof Toast;
  $msg: typeof $msg;
  $dialog: typeof $dialog;
  $util: typeof util;
  $store: AppStore;
  $UserDeviceType: string;
  $osType: string;
  $appName: string;
  $isOpenWeiXin: boolean;
  $isDevelop: boolean;
  $webviewDebug: boolean;
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends PageGlobals {}
}

/** The values as pages of this run see them; `$UserDeviceType` fills in once the device type is known. */
export const pageGlobals = {} as PageGlobals;

export function createPageGlobals(): PageGlobals {
  return Object.assign(pageGlobals, {
    $http: httpAjax,
    $Toast: Toast,
    $msg,
    $dialog,
    $util: util,
    $store: getAppStore(),
    $UserDeviceType: '',
    $osType: osTypeName(),
    $appName: APP_NAME,
    $isOpenWeiXin: IS_OPEN_WEIXIN,
    $isDevelop: isDevelopMode(),
    $webviewDebug: WEBVIEW_DEBUG,
  } satisfies PageGlobals);
}

/** Installs the page-wide values on an application; resolves once the device type was asked for. */
export function installPageGlobals(app: App): Promise<void> {
  const globals = createPageGlobals();
  Object.assign(app.config.globalProperties, globals);
  return getUserDeviceType()
    .then((type) => {
      if (!type) return;
      globals.$UserDeviceType = type;
      app.config.globalProperties.$UserDeviceType = type;
    })
    .catch((e: unknown) => log.info('no device type', String(e)));
}
