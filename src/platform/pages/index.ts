// The page-stack runtime: register the page list, draw the stack, and hand pages their lifecycle hooks.
import { createApp, h, type App, type Component } from 'vue';
import type { PageListDef } from './types';
import type { PageRuntime } from './runtime';
import PageStack from './PageStack.vue';
import { getAppRuntime } from '@/platform/web';
import { hideLaunchPicture } from '@/platform/web/launch';

export type { PageDef, PageHooks, PageListDef, TabBarDef, TabDef } from './types';
export { usePageHooks, usePageQuery, usePageTitle } from './context';
export { createPageRuntime, type LivePage, type PageRuntime } from './runtime';
export { createBrowserHistory, createMemoryHistory, type HistoryAdapter } from './history';
export { default as PageStack } from './PageStack.vue';
export { default as WebView } from './WebView.vue';

/** Changes the title bar text of the page on top (nothing happens outside the app window, e.g. in a test). */
export function setPageTitle(text: string): void {
  try {
    getAppRuntime().setTitle(text);
  } catch {
    // no page stack here
  }
}

/**
 * Registers the page list with the app's runtime, follows the app's visibility and opens the entry page.
 * Call after the root component is mounted, so its launch listeners are in place.
 */
export async function startPageRuntime(list: PageListDef, options: { startUrl?: string } = {}): Promise<PageRuntime> {
  const runtime = getAppRuntime();
  runtime.register(list);
  document.addEventListener('visibilitychange', () => runtime.appVisibility(document.visibilityState === 'visible'));
  try {
    await runtime.start(options.startUrl);
  } finally {
    hideLaunchPicture();
  }
  return runtime;
}

/** Mounts a root component that shows the page stack (for harness pages; the app's App.vue does the same). */
export function mountPageStack(el: Element, runtime: PageRuntime, root?: Component): App {
  const app = createApp(root ?? { render: () => h(PageStack, { runtime }) });
  app.mount(el);
  return app;
}
