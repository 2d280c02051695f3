// The platform in the browser. The app window owns the SQLite worker; an embedded web view reaches it through
// the port its host page hands it.
import { withProgressUploads } from './upload';
import type { AppVersion, NavService, Platform } from '../types';
import { installPlatform } from '../index';
import { createNativeRegistry, systemClock, systemRandom } from '../shared';
import {
  createFetchDownloader,
  createFetchHttp,
  createFflateZip,
  UnpackLimitError,
  type ZipOptions,
} from '../fetchcore';
import { createChannel, createWorkerSqlite, type WorkerChannel } from './channel';
import { createWebIo } from './io';
import { createWebStorage } from './storage';
import { createWebDevice } from './device';
import { createVantUi } from './ui';
import {
  createWebBitmaps,
  createWebMedia,
  createWebOAuth,
  createWebOrientation,
  createWebFullscreen,
  createWebPermissions,
  createWebRuntime,
  createWebScan,
  createWebShare,
} from './capabilities';
import { connectToHost, createBridgeNav, markSelfReady } from './bridge';
import { hostWebView, type HostOptions } from './bridge-host';
import { startOwner, takeOwner, whenOwnerLeaves } from './owner';
import type { WorkerControl } from './protocol';
import { hideLaunchPicture, showLaunchPicture } from './launch';

export { SHELL_READY_EVENT, isShellReady, whenShellReady } from './bridge';

/** What the entry file hands the web platform: it knows the settings and the page stack, the platform does not. */
export type WebPlatformOptions = {
  appVersion: AppVersion;
  /** most bytes one archive may unpack to (the app's setting; the platform reads no settings itself) */
  unzipLimit?: number;
} & (
  | {
      /** The app window: owns the database worker. */
      role: 'app';
      /** The app's page stack, which becomes platform.nav. */
      nav: NavService;
      /** How long a database statement waits for another holder's transaction before it fails, in ms. */
      sqliteWaitMs?: number;
    }
  | {
      /** An embedded web view: its nav and database go through its host page. */
      role: 'webview';
      /** Which web view this is ("question", "cutImg"), also the name of its own storage namespace by convention. */
      namespace?: string;
    }
);

/** What the web platform hands back at start to the parts above it (the page stack, its web views). */
export interface WebShell {
  /** Connects one embedded web view's iframe to the database worker and the given nav; returns its stop. */
  hostWebView(options: Omit<HostOptions, 'connect' | 'release'>): (() => void) & { sendBackKey(): void };
  /** Takes the launch picture away (once the entry page has drawn, or failed to). */
  hideLaunchPicture(): void;
}

export type WebStart =
  { ok: true; platform: Platform; shell: WebShell } | { ok: false; reason: 'elsewhere' | 'failed'; message: string };

let owner: { connect(ch?: MessageChannel): MessagePort; release(port: MessagePort): void } | null = null;
/** Ports handed out while the worker was still starting: connected to it once it is up. */
let ownerPending: MessageChannel[] | null = null;

/** A new port to the SQLite worker, for an embedded web view (app window only). */
export function connectSqlitePort(): MessagePort {
  if (owner) return owner.connect();
  if (!ownerPending) throw new Error('this window does not own the database');
  // its calls wait in the port until the worker takes the other end
  const ch = new MessageChannel();
  ownerPending.push(ch);
  return ch.port2;
}

/** Lets the worker drop a port handed out by connectSqlitePort (its web view is gone). */
export function releaseSqlitePort(port: MessagePort): void {
  if (ownerPending) {
    const i = ownerPending.findIndex((ch) => ch.port2 === port);
    if (i >= 0) ownerPending.splice(i, 1)[0].port1.close();
  }
  owner?.release(port);
}

const shell: WebShell = {
  hostWebView: (options) => hostWebView({ ...options, connect: connectSqlitePort, release: releaseSqlitePort }),
  hideLaunchPicture,
};

/** Lets styles and tests see which part of the app this document is. */
function markInstalled(role: string, namespace?: string): void {
  document.documentElement.dataset.cxPlatform = role;
  if (namespace) document.documentElement.dataset.cxWebview = namespace;
}

/** A database entry inflates inside the worker, straight into the pool: its bytes never pass through the page. */
function inflateInPool(ch: WorkerChannel): NonNullable<ZipOptions['inflateInto']> {
  return async (path, deflated, size) => {
    try {
      return await ch.call<boolean>({ op: 'dbInflate', path, deflated, size });
    } catch (e) {
      const f = e as { message?: string; code?: string };
      const message = f.message ?? String(e);
      throw f.code === 'ELIMIT' ? new UnpackLimitError(message) : new Error(message);
    }
  };
}

export function createWebPlatform(
  channel: WorkerChannel,
  nav: NavService,
  appVersion: AppVersion,
  zipOptions: ZipOptions = {},
): Platform {
  const io = createWebIo(channel);
  return {
    kind: 'web',
    sqlite: createWorkerSqlite(channel),
    storage: createWebStorage(),
    io,
    downloader: createFetchDownloader(io),
    zip: createFflateZip(io, { ...zipOptions, inflateInto: inflateInPool(channel) }),
    http: withProgressUploads(createFetchHttp(io), io),
    device: createWebDevice(appVersion),
    ui: createVantUi(),
    nav,
    native: createNativeRegistry(),
    media: createWebMedia(io, () => systemClock.now()),
    bitmap: createWebBitmaps(io),
    share: createWebShare(io),
    scan: createWebScan(),
    orientation: createWebOrientation(),
    fullscreen: createWebFullscreen(),
    runtime: createWebRuntime(io),
    oauth: createWebOAuth(),
    permissions: createWebPermissions(),
    clock: systemClock,
    random: systemRandom,
  };
}

export interface AppPlatformOptions {
  appVersion: AppVersion;
  unzipLimit?: number;
  /** The app's page stack, which becomes platform.nav. */
  nav: NavService;
  sqliteWaitMs?: number;
}

/** What the database start came to: ready, or the reason this window cannot have it. */
export type DatabaseStart = { ok: true } | { ok: false; reason: 'elsewhere' | 'failed'; message: string };

/**
 * The app window's platform, installed at once: the database worker starts behind it, and every statement
 * or file call made meanwhile waits in the channel until the worker is up. So the first page can be drawn
 * while SQLite loads; `database` tells when it is up or why it cannot be.
 */
export function installAppPlatform(options: AppPlatformOptions): {
  platform: Platform;
  shell: WebShell;
  database: Promise<DatabaseStart>;
} {
  const channel = createChannel();
  showLaunchPicture();
  const p = installPlatform(
    createWebPlatform(channel, options.nav, options.appVersion, { maxUnpackedBytes: options.unzipLimit }),
  );
  markInstalled('app');
  ownerPending = [];
  const database = takeOwner().then(
    (started): DatabaseStart => {
      const pending = ownerPending ?? [];
      ownerPending = null;
      if (!started.ok) {
        for (const ch of pending) ch.port1.close();
        return started;
      }
      if (options.sqliteWaitMs !== undefined)
        started.worker.postMessage({ kind: 'settings', waitMs: options.sqliteWaitMs } satisfies WorkerControl);
      channel.attach(started.connect());
      owner = started;
      for (const ch of pending) started.connect(ch);
      markSelfReady();
      return { ok: true };
    },
    (e: unknown): DatabaseStart => {
      ownerPending = null;
      return { ok: false, reason: 'failed', message: String((e as Error)?.message ?? e) };
    },
  );
  return { platform: p, shell, database };
}

export async function installWebPlatform(options: WebPlatformOptions): Promise<WebStart> {
  const channel = createChannel();
  const namespace = options.role === 'webview' ? options.namespace : undefined;
  const embedded = options.role === 'webview' && window.parent !== window;
  if (embedded) {
    const p = installPlatform(
      createWebPlatform(channel, createBridgeNav(), options.appVersion, { maxUnpackedBytes: options.unzipLimit }),
    );
    markInstalled('webview', namespace);
    connectToHost(channel);
    return { ok: true, platform: p, shell };
  }
  if (options.role === 'app') showLaunchPicture();
  const started = await startOwner(options.role === 'app' ? options.sqliteWaitMs : undefined);
  if (!started.ok) {
    hideLaunchPicture();
    return started;
  }
  channel.attach(started.connect());
  owner = started;
  // a web view opened on its own has no app pages around it
  const nav = options.role === 'app' ? options.nav : createBridgeNav();
  const p = installPlatform(
    createWebPlatform(channel, nav, options.appVersion, { maxUnpackedBytes: options.unzipLimit }),
  );
  markInstalled(options.role, namespace);
  markSelfReady();
  return { ok: true, platform: p, shell };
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
export { registerOfflineShell } from './offlineShell';
