// The host page's side of a web view: answers its hello with a fresh SQLite port and carries its navigation.
import type { NavService } from '../types';
import { BRIDGE_TAG, type BridgeDown, type BridgeUp } from './bridge';
import { createLogger } from '../log';

const log = createLogger('bridge');

export interface HostOptions {
  iframe: HTMLIFrameElement;
  /** A new port to the SQLite worker. */
  connect(): MessagePort;
  /** Gives a port back once its web view is gone. */
  release?(port: MessagePort): void;
  nav: NavService;
  /** The system back key on the host page (default: one page back). */
  systemBack?(): void;
  /** The web view has pushed this many history entries of its own. */
  onEntries?(count: number): void;
  /** The web view took the back key it was handed. */
  onBackKeyTaken?(): void;
  /** The web view left the back key to the host. */
  onBackKeyRefused?(): void;
}

/**
 * Listens for one iframe's bridge messages; returns the function that stops listening, which also hands the
 * system back key to the web view.
 */
export function hostWebView({
  iframe,
  connect,
  release,
  nav,
  systemBack,
  onEntries,
  onBackKeyTaken,
  onBackKeyRefused,
}: HostOptions): (() => void) & { sendBackKey(): void } {
  const handedOut: MessagePort[] = [];
  const onMessage = (ev: MessageEvent) => {
    // only this iframe's own page, from our own origin, may use the bridge
    if (ev.source !== iframe.contentWindow || ev.origin !== location.origin) return;
    const msg = ev.data as BridgeUp | undefined;
    if (msg?.tag !== BRIDGE_TAG) return;
    if (msg.kind === 'hello') {
      let port: MessagePort;
      try {
        port = connect();
      } catch (e) {
        log.error('web view could not reach the database', e);
        return;
      }
      // a reloaded web view says hello again; its old port is of no use any more
      for (const old of handedOut.splice(0)) release?.(old);
      handedOut.push(port);
      const down: BridgeDown = { tag: BRIDGE_TAG, kind: 'ready' };
      iframe.contentWindow?.postMessage(down, location.origin, [port]);
      return;
    }
    if (msg.kind === 'backKeyTaken') {
      onBackKeyTaken?.();
      return;
    }
    if (msg.kind === 'backKeyRefused') {
      onBackKeyRefused?.();
      return;
    }
    if (msg.kind === 'entries') {
      if (Number.isInteger(msg.count) && msg.count >= 0) onEntries?.(msg.count);
      return;
    }
    if (msg.kind !== 'nav') return;
    const fail = (e: unknown) => log.error(`web view ${msg.op} failed`, e);
    switch (msg.op) {
      case 'navigateBack':
        nav.navigateBack(typeof msg.arg === 'number' ? msg.arg : 1).catch(fail);
        break;
      case 'systemBack':
        if (systemBack) systemBack();
        else nav.navigateBack(1).catch(fail);
        break;
      case 'setTabBarVisible':
        nav.setTabBarVisible(msg.arg !== false);
        break;
      case 'navigateTo':
      case 'redirectTo':
      case 'reLaunch':
      case 'switchTab':
        if (typeof msg.arg === 'string') nav[msg.op](msg.arg).catch(fail);
        break;
    }
  };
  window.addEventListener('message', onMessage);
  const stop = () => {
    window.removeEventListener('message', onMessage);
    for (const p of handedOut.splice(0)) release?.(p);
  };
  return Object.assign(stop, {
    sendBackKey() {
      const down: BridgeDown = { tag: BRIDGE_TAG, kind: 'backKey' };
      iframe.contentWindow?.postMessage(down, location.origin);
    },
  });
}
