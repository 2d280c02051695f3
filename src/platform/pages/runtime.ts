// The page stack: which pages are alive, which one shows, and the lifecycle hooks that go with each move.
import { reactive, ref, shallowReactive, type Ref } from 'vue';
import type { AppEvent, NavService, PageEntry, PageQuery } from '../types';
import type { PageDef, PageHooks, PageListDef } from './types';
import { createMemoryHistory, type HistoryAdapter } from './history';
import { createLogger } from '../log';

const log = createLogger('pages');
import { parseQuery } from '../pageUrl';

export { parseQuery };

export interface LivePage {
  id: number;
  def: PageDef;
  route: string;
  query: PageQuery;
  isTab: boolean;
  title: Ref<string>;
  hooks: PageHooks[];
  /** Set once the page component is mounted (or known to have none). */
  mounted: Promise<void>;
  markMounted(): void;
  loaded: boolean;
  refreshing: Ref<boolean>;
}

export interface RuntimeState {
  stack: LivePage[];
  /** Tab pages stay alive after leaving the stack, until a relaunch. */
  tabs: Map<string, LivePage>;
  tabBarVisible: boolean;
  pageList: PageListDef | null;
}

export interface PageRuntime extends NavService {
  state: RuntimeState;
  register(list: PageListDef): void;
  /** Fires app launch and show, then opens the entry page (or the given url). */
  start(url?: string): Promise<void>;
  current(): LivePage | null;
  /** What the system back key does: asks the top page, then steps back. */
  back(): Promise<void>;
  /** Pages to draw: the stack plus tab pages kept alive. */
  alivePages(): LivePage[];
  isTabPath(path: string): boolean;
  setTitle(text: string): void;
  /** The app came to the front or went to the background. */
  appVisibility(visible: boolean): void;
  firePage(page: LivePage, hook: 'onPullDownRefresh' | 'onReachBottom'): void;
  /** Resolves once every move asked for so far (and its history steps) is done. */
  idle(): Promise<void>;
  /** The web view of a page has pushed this many history entries above the page's own. */
  setWebViewEntries(page: LivePage, count: number): void;
}

export function normaliseRoute(path: string): string {
  return path.replace(/^\/+/, '').replace(/\?.*$/, '');
}

export function createPageRuntime(options: { history?: HistoryAdapter } = {}): PageRuntime {
  const history = options.history ?? createMemoryHistory();
  const state = shallowReactive<RuntimeState>({
    stack: [],
    tabs: reactive(new Map()) as Map<string, LivePage>,
    tabBarVisible: true,
    pageList: null,
  });
  const defs = new Map<string, PageDef>();
  const appListeners = new Map<AppEvent, Set<(q?: PageQuery) => void>>();
  let nextId = 1;
  let chain: Promise<unknown> = Promise.resolve();
  let appVisible = true;

  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = chain.then(fn, fn);
    chain = run.catch(() => undefined);
    return run;
  };

  function emitApp(event: AppEvent, query?: PageQuery) {
    for (const l of [...(appListeners.get(event) ?? [])]) {
      try {
        l(query);
      } catch (e) {
        log.error(`app ${event} handler failed`, e);
      }
    }
  }

  function call(page: LivePage, hook: keyof PageHooks, ...args: unknown[]): unknown[] {
    const out: unknown[] = [];
    for (const h of [...page.hooks]) {
      const fn = h[hook] as ((...a: unknown[]) => unknown) | undefined;
      if (!fn) continue;
      try {
        out.push(fn.apply(h, args));
      } catch (e) {
        log.error(`${hook} of ${page.route} failed`, e);
      }
    }
    return out;
  }

  /** Whether a hook of the page keeps it on the back key; a hook may answer later (a web view asked first). */
  async function keepsOnBack(page: LivePage): Promise<boolean> {
    const answers = call(page, 'onBackPress');
    if (answers.some((r) => r === true)) return true;
    if (!answers.some((r) => r instanceof Promise)) return false;
    const settled = await Promise.all(answers.map((r) => Promise.resolve(r).catch(() => false)));
    return settled.some((r) => r === true);
  }

  function resolveUrl(url: string): { def: PageDef; route: string; query: PageQuery } {
    if (typeof url !== 'string' || url.trim() === '') throw new Error('no page url given');
    const [path, qs = ''] = url.split('?');
    let route = normaliseRoute(path);
    if (!path.startsWith('/') && !defs.has(route)) {
      // a relative url is taken from the folder of the current page
      const cur = top();
      if (cur) {
        const parts = cur.route.split('/').slice(0, -1);
        for (const seg of path.split('/')) {
          if (seg === '..') parts.pop();
          else if (seg !== '.' && seg !== '') parts.push(seg);
        }
        route = parts.join('/');
      }
    }
    const def = defs.get(route);
    if (!def) throw new Error(`page not found: ${url}`);
    return { def, route, query: parseQuery(qs) };
  }

  function top(): LivePage | null {
    return state.stack.length ? state.stack[state.stack.length - 1] : null;
  }

  function isTabPath(path: string): boolean {
    const r = normaliseRoute(path);
    return !!state.pageList?.tabBar.list.some((t) => normaliseRoute(t.pagePath) === r);
  }

  function makePage(def: PageDef, route: string, query: PageQuery): LivePage {
    let markMounted = () => undefined as void;
    const mounted = new Promise<void>((r) => (markMounted = r));
    return {
      id: nextId++,
      def,
      route,
      query,
      isTab: isTabPath(route),
      title: ref(def.title),
      hooks: [],
      mounted,
      markMounted,
      loaded: false,
      refreshing: ref(false),
    };
  }

  async function show(page: LivePage) {
    await page.mounted;
    if (!page.loaded) {
      page.loaded = true;
      call(page, 'onLoad', { ...page.query });
    }
    if (appVisible) call(page, 'onShow');
  }

  function unload(page: LivePage) {
    call(page, 'onUnload');
    page.hooks.length = 0;
    if (page.isTab && state.tabs.get(page.route) === page) state.tabs.delete(page.route);
  }

  function hide(page: LivePage | null) {
    if (page && page.loaded && appVisible) call(page, 'onHide');
  }

  function setStack(stack: LivePage[]) {
    state.stack = stack;
  }

  const runtime: PageRuntime = {
    state,
    register(list) {
      state.pageList = list;
      defs.clear();
      for (const p of list.pages) defs.set(normaliseRoute(p.path), p);
    },
    async start(url) {
      if (!state.pageList) throw new Error('no page list registered');
      const target = url ?? '/' + normaliseRoute(state.pageList.entryPagePath);
      const { query } = resolveUrl(target);
      history.init();
      history.onUserMove(
        (depth) => void serial(() => userMovedTo(depth)).catch((e) => log.error('back step failed', e)),
      );
      emitApp('launch', query);
      emitApp('show', query);
      await serial(() => openFresh(target));
    },
    current: top,
    alivePages() {
      const ids = new Set(state.stack.map((p) => p.id));
      return [...state.stack, ...[...state.tabs.values()].filter((p) => !ids.has(p.id))];
    },
    isTabPath,
    navigateTo(url) {
      return serial(async () => {
        const { def, route, query } = resolveUrl(url);
        if (isTabPath(route)) throw new Error(`a tab page opens with switchTab: ${url}`);
        hide(top());
        const page = makePage(def, route, query);
        setStack([...state.stack, page]);
        history.push(state.stack.length - 1);
        await show(page);
      });
    },
    redirectTo(url) {
      return serial(async () => {
        const { def, route, query } = resolveUrl(url);
        if (isTabPath(route)) throw new Error(`a tab page opens with switchTab: ${url}`);
        const old = top();
        const page = makePage(def, route, query);
        if (old) unload(old);
        setStack([...state.stack.slice(0, -1), page]);
        history.replace(state.stack.length - 1);
        await show(page);
      });
    },
    reLaunch(url) {
      return serial(() => openFresh(url));
    },
    switchTab(url) {
      return serial(async () => {
        const { def, route } = resolveUrl(url.split('?')[0]);
        if (!isTabPath(route)) throw new Error(`not a tab page: ${url}`);
        const cur = top();
        if (cur && cur.route === route && state.stack.length === 1) return;
        // pages above leave; a tab page stays alive (hidden if it was the one showing)
        for (const p of [...state.stack].reverse()) {
          if (!p.isTab) unload(p);
          else if (p === cur) hide(p);
        }
        let page = state.tabs.get(route);
        if (!page) {
          page = makePage(def, route, {});
          state.tabs.set(route, page);
        }
        const depth = state.stack.length - 1;
        setStack([page]);
        await history.rewind(depth);
        history.replace(0);
        await show(page);
      });
    },
    navigateBack(delta = 1) {
      return serial(async () => {
        const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
        if (n <= 0) return;
        await popPages(n);
        await history.rewind(n);
      });
    },
    back() {
      return serial(async () => {
        const cur = top();
        if (!cur) return;
        if (await keepsOnBack(cur)) return;
        if (state.stack.length <= 1) return;
        await popPages(1);
        await history.rewind(1);
      });
    },
    setTabBarVisible(v) {
      state.tabBarVisible = v;
    },
    getCurrentPages() {
      return state.stack.map((p) => ({ route: p.route, query: { ...p.query } }) satisfies PageEntry);
    },
    onApp(event, listener) {
      if (!appListeners.has(event)) appListeners.set(event, new Set());
      appListeners.get(event)!.add(listener);
      return () => appListeners.get(event)?.delete(listener);
    },
    stopPullDownRefresh() {
      const cur = top();
      if (cur) cur.refreshing.value = false;
    },
    setTitle(text) {
      const cur = top();
      if (cur) cur.title.value = text;
    },
    appVisibility(visible) {
      if (visible === appVisible) return;
      const cur = top();
      if (visible) {
        appVisible = true;
        emitApp('show');
        if (cur?.loaded) call(cur, 'onShow');
      } else {
        if (cur?.loaded) call(cur, 'onHide');
        appVisible = false;
        emitApp('hide');
      }
    },
    idle() {
      return serial(async () => undefined);
    },
    setWebViewEntries(page, count) {
      const depth = state.stack.indexOf(page);
      if (depth >= 0) history.setEmbedded?.(depth, count);
    },
    firePage(page, hook) {
      if (hook === 'onPullDownRefresh') page.refreshing.value = true;
      call(page, hook);
    },
  };

  async function popPages(n: number) {
    const popped = state.stack.slice(-n).reverse();
    for (const p of popped) unload(p);
    setStack(state.stack.slice(0, state.stack.length - n));
    const now = top();
    if (now) await show(now);
  }

  async function openFresh(url: string) {
    const { def, route, query } = resolveUrl(url);
    const aliveTabs = [...state.tabs.values()].filter((p) => !state.stack.includes(p));
    for (const p of [...state.stack].reverse()) unload(p);
    for (const p of aliveTabs) unload(p);
    state.tabs.clear();
    const page = makePage(def, route, query);
    if (page.isTab) state.tabs.set(route, page);
    const depth = state.stack.length - 1;
    setStack([page]);
    if (depth > 0) await history.rewind(depth);
    history.replace(0);
    await show(page);
  }

  /** The user moved in the browser's history. */
  async function userMovedTo(depth: number) {
    const cur = state.stack.length - 1;
    if (depth > cur) {
      // forward into a page that no longer exists: go back to where the stack is
      await history.rewind(depth - cur);
      return;
    }
    if (depth === cur) return;
    const t = top();
    if (t && (await keepsOnBack(t))) {
      // the page keeps itself: put its history entry back
      history.push(cur);
      return;
    }
    await popPages(cur - depth);
  }

  return runtime;
}
