import { inject, onUnmounted, getCurrentInstance, type InjectionKey } from 'vue';
import type { PageQuery } from '../types';
import type { PageHooks, WebViewHost } from './types';
import type { LivePage, PageRuntime } from './runtime';
import { createLogger } from '../log';

const log = createLogger('pages');

export const PAGE_KEY: InjectionKey<LivePage> = Symbol('cx-page');
export const RUNTIME_KEY: InjectionKey<PageRuntime> = Symbol('cx-page-runtime');
export const WEBVIEW_HOST_KEY: InjectionKey<WebViewHost | null> = Symbol('cx-webview-host');

export const HOOK_NAMES = [
  'onLoad',
  'onShow',
  'onHide',
  'onUnload',
  'onBackPress',
  'onPullDownRefresh',
  'onReachBottom',
] as const;

/**
 * Gives the calling page component its lifecycle hooks. Call it in `setup`; components inside a page may call it
 * too and then hear the hooks of the page they sit in.
 */
export function usePageHooks(hooks: PageHooks): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
  if (!page) {
    log.warn('usePageHooks called outside a page of the page stack');
    return;
  }
  page.hooks.push(hooks);
  onUnmounted(() => {
    const i = page.hooks.indexOf(hooks);
    if (i >= 0) page.hooks.splice(i, 1);
  });
}

/** A setter of the title bar text of the calling component's own page (call in setup; use it any time later). */
export function usePageTitle(): (text: string) => void {
  const page = inject(PAGE_KEY, null);
  return (text) => {
    if (page) page.title.value = text;
  };
}

/** The query the page was opened with (available in setup, before onLoad). */
export function usePageQuery(): PageQuery {
  const page = inject(PAGE_KEY, null);
  return { ...(page?.query ?? {}) };
}

export function addHooks(page: LivePage, hooks: PageHooks): void {
  page.hooks.push(hooks);
}

/** Hooks declared as component options (Options API pages), bound to the component. */
export function optionHooks(options: Record<string, unknown>, self: unknown): PageHooks | null {
  const out: Record<string, (...a: unknown[]) => unknown> = {};
  let any = false;
  for (const name of HOOK_NAMES) {
    const fn = options[name];
    if (typeof fn === 'function') {
      out[name] = (...a: unknown[]) => (fn as (...x: unknown[]) => unknown).apply(self, a);
      any = true;
    }
  }
  return any ? (out as PageHooks) : null;
}
