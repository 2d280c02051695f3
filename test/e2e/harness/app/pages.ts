/* eslint-disable vue/one-component-per-file -- a file of small test pages */
// Test pages that write every hook they receive into window.__log.
import { defineComponent, h, ref } from 'vue';
import { usePageHooks, usePageQuery, WebView } from '@/platform/pages';
import type { PageDef, PageListDef } from '@/platform/pages/types';

declare global {
  interface Window {
    __log: string[];
    __keepPage?: boolean;
  }
}
window.__log = [];
const log = (s: string) => window.__log.push(s);

function logPage(name: string, extra?: () => ReturnType<typeof h>) {
  return defineComponent({
    name,
    setup() {
      const count = ref(0);
      const query = usePageQuery();
      usePageHooks({
        onLoad: (q) => log(`${name}.load ${JSON.stringify(q)}`),
        onShow: () => log(`${name}.show`),
        onHide: () => log(`${name}.hide`),
        onUnload: () => log(`${name}.unload`),
        onBackPress: () => {
          log(`${name}.backPress`);
          return name === 'guard' && window.__keepPage === true;
        },
        onPullDownRefresh: () => log(`${name}.pullDownRefresh`),
        onReachBottom: () => log(`${name}.reachBottom`),
      });
      return () =>
        h('div', { class: `page-${name}`, 'data-query': JSON.stringify(query) }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
          extra ? extra() : null,
        ]);
    },
  });
}

const optionsPage = defineComponent({
  name: 'OptsPage',
  data: () => ({ label: 'opts' }),
  onLoad(this: { label: string }, q: Record<string, string>) {
    log(`${this.label}.load ${JSON.stringify(q)}`);
  },
  onShow(this: { label: string }) {
    log(`${this.label}.show`);
  },
  render() {
    return h('div', { class: 'page-opts' }, 'opts');
  },
} as Parameters<typeof defineComponent>[0]);

const tall = () => h('div', { class: 'tall', style: 'height:3000px' });

const def = (path: string, title: string, component?: PageDef['component'], more: Partial<PageDef> = {}): PageDef => ({
  path,
  title,
  titleBar: true,
  enablePullDownRefresh: false,
  component,
  ...more,
});

export const harnessPages: PageListDef = {
  appName: 'harness',
  entryPagePath: 'pages/home/home',
  networkTimeoutMs: 60000,
  window: { titleBarBackground: '#ffffff', titleTextColor: 'black', backgroundColor: '#ffffff' },
  tabBar: {
    color: '#b2b2b2',
    selectedColor: '#278aff',
    backgroundColor: '#ffffff',
    list: [
      { pagePath: 'pages/home/home', text: '首页', iconPath: 'data:,', selectedIconPath: 'data:,' },
      { pagePath: 'pages/other/other', text: '其他', iconPath: 'data:,', selectedIconPath: 'data:,' },
    ],
  },
  pages: [
    def('pages/home/home', '首页', async () => logPage('home'), { titleBar: false, enablePullDownRefresh: true }),
    def('pages/other/other', '其他', async () => logPage('other')),
    def('pages/a/a', 'A', async () => logPage('a')),
    def('pages/b/b', 'B', async () => logPage('b')),
    def('pages/c/c', 'C', async () => logPage('c', tall)),
    def('pages/guard/guard', '守卫', async () => logPage('guard')),
    def('pages/opts/opts', '选项', async () => optionsPage),
    def('pages/empty/empty', '空页'),
    def(
      'pages/host/host',
      '',
      async () =>
        logPage('host', () => h('div', { style: 'height:400px' }, [h(WebView, { src: './webview.html#?mode=test' })])),
      {
        titleBar: false,
      },
    ),
    def(
      'pages/hostOld/hostOld',
      '',
      async () =>
        logPage('host', () =>
          h('div', { style: 'height:400px' }, [h(WebView, { src: './webview.html?noNavigationApi#?mode=test' })]),
        ),
      {
        titleBar: false,
      },
    ),
  ],
};
