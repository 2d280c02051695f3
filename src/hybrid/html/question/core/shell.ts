// The start-up steps of the web view that set up its window globals.
import type { Pinia } from 'pinia';
import { EventUtil, type EventUtil as EventUtilType } from './EventUtil';
import { logUtil } from './logUtil';
import { getCurrentUserInfo } from './hybridCommonUtil';
import { useEventModule, useRootStore } from './store';

declare global {
  interface Window {
    EventUtil: EventUtilType;
    logUtil: typeof logUtil;
    cbSwipeLeft: () => void;
    cbSwipeRight: () => void;
    originConsoleLog: typeof console.log;
    hideCommonLog: () => void;
    showCommonLog: () => void;
    audioUtil?: HTMLAudioElement;
  }
}

export function installEventUtil(win: Window = window): void {
  win.EventUtil = EventUtil;
}

export function installLogUtil(win: Window = window): void {
  win.logUtil = logUtil;
}

/** Reads the user record without waiting for it; a record with an objectId becomes the store's user. */
export function loadUser(pinia: Pinia): Promise<void> {
  const root = useRootStore(pinia);
  return getCurrentUserInfo()
    .then((u) => {
      if (u.objectId) root.setUserInfo(u);
    })
    .catch(() => undefined);
}

export function installSwipeHooks(pinia: Pinia, win: Window = window): void {
  const events = useEventModule(pinia);
  win.cbSwipeLeft = () => {
    for (const e of [...events.swipeLeftCb]) e.cb();
  };
  win.cbSwipeRight = () => {
    for (const e of [...events.swipeRightCb]) e.cb();
  };
  EventUtil.bindEvent(win.document.body, 'swipeleft', () => win.cbSwipeLeft());
  EventUtil.bindEvent(win.document.body, 'swiperight', () => win.cbSwipeRight());
}

export function installLogSwitches(win: Window = window, console: Console = globalThis.console): void {
  win.originConsoleLog = console.log;
  win.hideCommonLog = () => {
    console.log = () => undefined;
  };
  win.showCommonLog = () => {
    console.log = win.originConsoleLog;
  };
}

/** No alert box ever shows in this web view. */
export function silenceAlert(win: Window = window): void {
  win.alert = () => undefined;
}
