// The web view's side of the bridge to its host page: it asks the host for the SQLite port, learns that the
// shell is ready, and sends navigation to the app's page stack.
import type { AppEvent, NavService, PageQuery } from '../types';
import type { WorkerChannel } from './channel';

export const SHELL_READY_EVENT = 'plusready';
export const BRIDGE_TAG = 'cx-bridge';

export type BridgeNavOp =
  'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack' | 'setTabBarVisible' | 'systemBack';

/** Web view → host. */
export type BridgeUp =
  | { tag: typeof BRIDGE_TAG; kind: 'hello' }
  | { tag: typeof BRIDGE_TAG; kind: 'nav'; op: BridgeNavOp; arg?: string | number | boolean }
  /** How many history entries the web view has pushed above its first one. */
  | { tag: typeof BRIDGE_TAG; kind: 'entries'; count: number }
  /** The web view takes the back key it was handed (and leaves by itself), or leaves it to the host. */
  | { tag: typeof BRIDGE_TAG; kind: 'backKeyTaken' }
  | { tag: typeof BRIDGE_TAG; kind: 'backKeyRefused' };
/** Host → web view (the SQLite port travels as the transfer with "ready"). */
export type BridgeDown = { tag: typeof BRIDGE_TAG; kind: 'ready' } | { tag: typeof BRIDGE_TAG; kind: 'backKey' };

let ready = false;
const readyWaiters: (() => void)[] = [];

export function isShellReady(): boolean {
  return ready;
}

/** Resolves once the host page has connected this web view. */
export function whenShellReady(): Promise<void> {
  return ready ? Promise.resolve() : new Promise((r) => readyWaiters.push(r));
}

function markReady() {
  if (ready) return;
  ready = true;
  for (const w of readyWaiters.splice(0)) w();
  window.dispatchEvent(new Event(SHELL_READY_EVENT));
  document.dispatchEvent(new Event(SHELL_READY_EVENT));
}

/** Marks a context that owns the worker itself as ready (an app window, or a web view opened on its own). */
export function markSelfReady(): void {
  markReady();
}

// Every page of the web view that is alive may take the key (a kept-alive page below the one on screen too);
// the newest is asked first, and a page that withdraws leaves the others' offers in place.
const backKeyHandlers: (() => boolean)[] = [];

function takeBackKey(): void {
  let taken = false;
  for (const handler of [...backKeyHandlers].reverse()) {
    try {
      taken = handler() === true;
    } catch {
      taken = false;
    }
    if (taken) break;
  }
  const msg: BridgeUp = { tag: BRIDGE_TAG, kind: taken ? 'backKeyTaken' : 'backKeyRefused' };
  window.parent.postMessage(msg, location.origin);
}

function isFromParent(ev: MessageEvent): boolean {
  return ev.source === window.parent && ev.origin === location.origin;
}

/** Asks the host page for the SQLite port; every later host connection (after a host reload) is taken too. */
export function connectToHost(channel: WorkerChannel): void {
  window.addEventListener('message', (ev: MessageEvent) => {
    const data = ev.data as BridgeDown | undefined;
    if (!isFromParent(ev) || data?.tag !== BRIDGE_TAG) return;
    if (data.kind === 'backKey') return takeBackKey();
    if (data.kind !== 'ready') return;
    const port = ev.ports[0];
    if (port && !channel.attached) channel.attach(port);
    markReady();
  });
  const hello: BridgeUp = { tag: BRIDGE_TAG, kind: 'hello' };
  window.parent.postMessage(hello, location.origin);
  watchSystemBack();
}

/**
 * The system back key on the app page that holds a web view closes the web view; it does not step back through
 * the web view's own routes. The web view's router moves through history.back/go/forward, so a traversal that
 * none of those asked for is the browser's own back (or forward) button, and the host is told.
 */
function watchSystemBack(): void {
  let ownMoves = 0;
  const h = window.history;
  const wrap =
    <A extends unknown[]>(fn: (...a: A) => void) =>
    (...a: A) => {
      ownMoves++;
      fn.apply(h, a);
    };
  h.back = wrap(h.back);
  h.forward = wrap(h.forward);
  h.go = wrap(h.go);
  const traversed = () => {
    if (ownMoves > 0) ownMoves--;
    else sendNav('systemBack');
  };
  type NavigateEvent = Event & { navigationType?: string; destination?: { index: number } };
  const navigation = (window as unknown as { navigation?: EventTarget & { currentEntry?: { index: number } | null } })
    .navigation;
  if (navigation) {
    // the host steps back over exactly these entries when it leaves the page that holds this web view
    const first = navigation.currentEntry?.index ?? 0;
    let told = 0;
    const tell = (index: number | undefined) => {
      const count = Math.max(0, (index ?? first) - first);
      if (count === told) return;
      told = count;
      const msg: BridgeUp = { tag: BRIDGE_TAG, kind: 'entries', count };
      window.parent.postMessage(msg, location.origin);
    };
    navigation.addEventListener('currententrychange', () => tell(navigation.currentEntry?.index));
    // the Navigation API tells a traversal from a new entry (a link to "#…" also fires popstate)
    navigation.addEventListener('navigate', (e) => {
      const ev = e as NavigateEvent;
      if (ev.navigationType !== 'traverse') return;
      // where the traversal lands is told before a system back, so the host counts from there
      tell(ev.destination?.index);
      traversed();
    });
    return;
  }
  // without it: a new entry changes the history's length, a traversal does not
  let length = h.length;
  for (const name of ['pushState', 'replaceState'] as const) {
    const fn = h[name];
    h[name] = (...a: Parameters<History['pushState']>) => {
      fn.apply(h, a);
      length = h.length;
    };
  }
  window.addEventListener('popstate', () => {
    if (h.length !== length) {
      length = h.length;
      return;
    }
    traversed();
  });
}

function sendNav(op: BridgeNavOp, arg?: string | number | boolean) {
  const msg: BridgeUp = { tag: BRIDGE_TAG, kind: 'nav', op, arg };
  window.parent.postMessage(msg, location.origin);
}

/** Navigation of a web view: every move acts on the app's page stack through the host page. */
export function createBridgeNav(): NavService {
  const listeners = new Map<AppEvent, Set<(q?: PageQuery) => void>>();
  document.addEventListener('visibilitychange', () => {
    const ev: AppEvent = document.visibilityState === 'visible' ? 'show' : 'hide';
    for (const l of listeners.get(ev) ?? []) l();
  });
  return {
    async navigateTo(url) {
      sendNav('navigateTo', url);
    },
    async redirectTo(url) {
      sendNav('redirectTo', url);
    },
    async reLaunch(url) {
      sendNav('reLaunch', url);
    },
    async switchTab(url) {
      sendNav('switchTab', url);
    },
    async navigateBack(delta = 1) {
      sendNav('navigateBack', delta);
    },
    setTabBarVisible(v) {
      sendNav('setTabBarVisible', v);
    },
    getCurrentPages: () => [],
    onApp(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)?.delete(listener);
    },
    stopPullDownRefresh() {
      // a web view has no pull-down refresh of the app's
    },
    onBackKey(handler) {
      backKeyHandlers.push(handler);
      return () => {
        const i = backKeyHandlers.lastIndexOf(handler);
        if (i >= 0) backKeyHandlers.splice(i, 1);
      };
    },
  };
}
