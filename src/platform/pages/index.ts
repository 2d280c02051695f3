// The page-stack runtime: register the page list, draw the stack, and hand pages their lifecycle hooks.
import { createApp, h, type App, type Component } from 'vue';
import type { PageListDef } from './types';
import { createPageRuntime, type PageRuntime } from './runtime';
import { createBrowserHistory } from './history';
import PageStack from './PageStack.vue';

export type { PageDef, PageHooks, PageListDef, TabBarDef, TabDef, WebViewHost, WebViewHostOptions } from './types';
export { usePageHooks, usePageQuery, usePageTitle } from './context';
export { createPageRuntime, type LivePage, type PageRuntime } from './runtime';
export { createBrowserHistory, createMemoryHistory, type HistoryAdapter } from './history';
export { default as PageStack } from './PageStack.vue';
export { default as WebView } from './WebView.vue';

let appRuntime: PageRuntime | null = null;

/** The app window's page stack, kept in the browser's history; the entry hands it to the web platform as its nav. */
export function createAppPageRuntime(): PageRuntime {
  return createPageRuntime({ history: createBrowserHistory() });
}

/** Changes the title bar text of the page on top (nothing happens outside the app window, e.g. in a test). */
export function setPageTitle(text: string): void {
  appRuntime?.setTitle(text);
}

export interface PageRuntimeStart {
  startUrl?: string;
  /** Called once the entry page has opened or failed to (the web platform takes its launch picture away). */
  afterStart?(): void;
}

/**
 * Registers the page list with the app's runtime, follows the app's visibility and opens the entry page.
 * Call after the root component is mounted, so its launch listeners are in place.
 */
export async function startPageRuntime(
  runtime: PageRuntime,
  list: PageListDef,
  options: PageRuntimeStart = {},
): Promise<PageRuntime> {
  appRuntime = runtime;
  runtime.register(list);
  document.addEventListener('visibilitychange', () => runtime.appVisibility(document.visibilityState === 'visible'));
  try {
    await runtime.start(options.startUrl);
  } finally {
    options.afterStart?.();
  }
  return runtime;
}

/** Mounts a root component that shows the page stack (for harness pages; the app's App.vue does the same). */
export function mountPageStack(el: Element, runtime: PageRuntime, root?: Component): App {
  const app = createApp(root ?? { render: () => h(PageStack, { runtime }) });
  app.mount(el);
  return app;
}
