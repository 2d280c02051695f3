// Mounting one page component in a component test (happy-dom) with a page context of its own, and firing its
// lifecycle hooks by hand — no page stack needed.
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { ref, type Component } from 'vue';
import type { PageQuery } from '../types';
import type { PageHooks } from '../pages/types';
import type { LivePage } from '../pages/runtime';
import { optionHooks, PAGE_KEY } from '../pages/context';

export interface MountedPage {
  wrapper: VueWrapper;
  page: LivePage;
  /** Calls one hook of every registration (composable and options); returns what they returned. */
  fire(hook: keyof PageHooks, ...args: unknown[]): unknown[];
  /** What the runtime does when the page opens: onLoad with the query, then onShow. */
  open(): void;
  title(): string;
}

export function createTestPage(route = 'pages/test/test', query: PageQuery = {}, title = ''): LivePage {
  return {
    id: 0,
    def: { path: route, title, titleBar: true, enablePullDownRefresh: false },
    route,
    query,
    isTab: false,
    title: ref(title),
    hooks: [],
    mounted: Promise.resolve(),
    markMounted: () => undefined,
    loaded: false,
    refreshing: ref(false),
  };
}

export function mountPage(
  component: Component,
  options: { route?: string; query?: PageQuery; title?: string; mount?: ComponentMountingOptions<Component> } = {},
): MountedPage {
  const page = createTestPage(options.route, options.query ?? {}, options.title);
  const m = options.mount ?? {};
  const wrapper = mount(component, {
    ...m,
    global: { ...(m.global ?? {}), provide: { ...(m.global?.provide ?? {}), [PAGE_KEY as symbol]: page } },
  } as ComponentMountingOptions<Component>);
  const own = optionHooks((wrapper.vm as unknown as { $options: Record<string, unknown> }).$options, wrapper.vm);
  if (own) page.hooks.push(own);
  const fire = (hook: keyof PageHooks, ...args: unknown[]) =>
    page.hooks.map((h) => (h[hook] as ((...a: unknown[]) => unknown) | undefined)?.apply(h, args));
  return {
    wrapper,
    page,
    fire,
    open() {
      page.loaded = true;
      fire('onLoad', { ...page.query });
      fire('onShow');
    },
    title: () => page.title.value,
  };
}
