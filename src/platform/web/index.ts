// The platform in the browser. The app window owns the SQLite worker; an embedded web view reaches it through
// the port its host page hands it.
import type { NavService, Platform } from '../types';
import { installPlatform } from '../index';
import { createNativeRegistry, systemClock, systemRandom } from '../shared';
import { createFetchDownloader, createFetchHttp, createFflateZip } from '../fetchcore';
import { createChannel, createWorkerSqlite, type WorkerChannel } from './channel';
import { createWebIo } from './io';
import { createWebStorage } from './storage';
import { createWebDevice } from './device';
import { createVantUi } from './ui';
import {
  createWebMedia,
  createWebOAuth,
  createWebOrientation,
  createWebPermissions,
  createWebRuntime,
  createWebScan,
  createWebShare,
} from './capabilities';
import { connectToHost, createBridgeNav, markSelfReady } from './bridge';
import { startOwner, whenOwnerLeaves } from './owner';
import { hideLaunchPicture, showLaunchPicture } from './launch';
import { createPageRuntime, type PageRuntime } from '../pages/runtime';
import { createBrowserHistory } from '../pages/history';

export { SHELL_READY_EVENT, isShellReady, whenShellReady } from './bridge';

export interface WebPlatformOptions {
  /** 'app': the app window (owns the database worker); 'webview': an embedded web view. */
  role: 'app' | 'webview';
  /** Which web view this is ("question", "cutImg"), also the name of its own storage namespace by convention. */
  namespace?: string;
  /** How long a database statement waits for another holder's transaction before it fails, in ms (app window). */
  sqliteWaitMs?: number;
}

export type WebStart =
  { ok: true; platform: Platform } | { ok: false; reason: 'elsewhere' | 'failed'; message: string };

let owner: { connect(): MessagePort; release(port: MessagePort): void } | null = null;
let appRuntime: PageRuntime | null = null;

/** A new port to the SQLite worker, for an embedded web view (app window only). */
export function connectSqlitePort(): MessagePort {
  if (!owner) throw new Error('this window does not own the database');
  return owner.connect();
}

/** Lets the worker drop a port handed out by connectSqlitePort (its web view is gone). */
export function releaseSqlitePort(port: MessagePort): void {
  owner?.release(port);
}

/** The page-stack runtime of the app window (created by installWebPlatform with role 'app'). */
export function getAppRuntime(): PageRuntime {
  if (!appRuntime) throw new Error('the web platform is not installed as the app');
  return appRuntime;
}

/** Lets styles and tests see which part of the app this document is. */
function markInstalled(role: string, namespace?: string): void {
  document.documentElement.dataset.cxPlatform = role;
  if (namespace) document.documentElement.dataset.cxWebview = namespace;
}

export function createWebPlatform(channel: WorkerChannel, nav: NavService): Platform {
  const io = createWebIo(channel);
  return {
    kind: 'web',
    sqlite: createWorkerSqlite(channel),
    storage: createWebStorage(),
    io,
    downloader: createFetchDownloader(io),
    zip: createFflateZip(io),
    http: createFetchHttp(io),
    device: createWebDevice(),
    ui: createVantUi(),
    nav,
    native: createNativeRegistry(),
    media: createWebMedia(io, () => systemClock.now()),
    share: createWebShare(io),
    scan: createWebScan(),
    orientation: createWebOrientation(),
    runtime: createWebRuntime(io),
    oauth: createWebOAuth(),
    permissions: createWebPermissions(),
    clock: systemClock,
    random: systemRandom,
  };
}

export async function installWebPlatform(options: WebPlatformOptions): Promise<WebStart> {
  const channel = createChannel();
  const embedded = options.role === 'webview' && window.parent !== window;
  if (embedded) {
    const p = installPlatform(createWebPlatform(channel, createBridgeNav()));
    markInstalled('webview', options.namespace);
    connectToHost(channel);
    return { ok: true, platform: p };
  }
  if (options.role === 'app') showLaunchPicture();
  const started = await startOwner(undefined, options.sqliteWaitMs);
  if (!started.ok) {
    hideLaunchPicture();
    return started;
  }
  channel.attach(started.connect());
  owner = started;
  let nav: NavService;
  if (options.role === 'app') {
    appRuntime = createPageRuntime({ history: createBrowserHistory() });
    nav = appRuntime;
  } else {
    // a web view opened on its own has no app pages around it
    nav = createBridgeNav();
  }
  const p = installPlatform(createWebPlatform(channel, nav));
  markInstalled(options.role, options.namespace);
  markSelfReady();
  return { ok: true, platform: p };
}

/** The plain notice of a tab that cannot have the database; it reloads once the other tab is closed. */
export function showOpenElsewhere(
  target: HTMLElement,
  message = '澄溪文言文已在另一个标签页中打开。请回到那个标签页继续使用；关闭它后，本页会自动重新载入。',
): void {
  target.replaceChildren();
  const box = document.createElement('div');
  box.className = 'cx-elsewhere';
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:48px 24px;text-align:center;font-size:16px;line-height:1.6;color:#333';
  box.textContent = message;
  target.appendChild(box);
  whenOwnerLeaves(() => location.reload());
}

export function showStartFailure(target: HTMLElement, message: string): void {
  target.replaceChildren();
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:48px 24px;text-align:center;font-size:16px;line-height:1.6;color:#333';
  box.textContent = `应用无法启动：${message}`;
  target.appendChild(box);
}
