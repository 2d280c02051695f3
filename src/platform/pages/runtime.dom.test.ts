/* eslint-disable vue/one-component-per-file -- small test pages */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStack from './PageStack.vue';
import { createPageRuntime, parseQuery, type PageRuntime } from './runtime';
import { createMemoryHistory } from './history';
import { usePageHooks } from './context';
import type { PageDef, PageListDef } from './types';
import { captureLogs } from '../log';

let log: string[] = [];
let wrapper: VueWrapper | null = null;

function page(name: string, more: { keep?: () => boolean; onLoad?: (rt: PageRuntime) => void; child?: boolean } = {}) {
  const Child = defineComponent({
    setup() {
      usePageHooks({ onShow: () => log.push(`${name}.child.show`) });
      return () => h('i');
    },
  });
  return defineComponent({
    setup() {
      usePageHooks({
        onLoad: (q) => {
          log.push(`${name}.load ${JSON.stringify(q)}`);
          if (more.onLoad) more.onLoad(rt);
        },
        onShow: () => log.push(`${name}.show`),
        onHide: () => log.push(`${name}.hide`),
        onUnload: () => log.push(`${name}.unload`),
        onBackPress: () => {
          log.push(`${name}.back`);
          return more.keep?.() ?? false;
        },
      });
      return () => h('div', { class: `p-${name}` }, more.child ? [h(Child)] : []);
    },
  });
}

const def = (path: string, component?: PageDef['component']): PageDef => ({
  path,
  title: path.split('/').pop()!,
  titleBar: true,
  enablePullDownRefresh: false,
  component,
});

let keepGuard = false;
let rt: PageRuntime;

function list(pages: PageDef[]): PageListDef {
  return {
    appName: 't',
    entryPagePath: 'pages/home/home',
    networkTimeoutMs: 60000,
    window: { titleBarBackground: '#fff', titleTextColor: 'black', backgroundColor: '#fff' },
    tabBar: {
      color: '#999',
      selectedColor: '#00f',
      backgroundColor: '#fff',
      list: [{ pagePath: 'pages/home/home', text: 'home', iconPath: 'a.png', selectedIconPath: 'b.png' }],
    },
    pages,
  };
}

async function start(pages: PageDef[], history = createMemoryHistory()) {
  log = [];
  rt = createPageRuntime({ history });
  rt.register(list(pages));
  wrapper = mount(PageStack, { props: { runtime: rt }, attachTo: document.body });
  await rt.start();
  await flushPromises();
  return history;
}

const PAGES = (): PageDef[] => [
  def('pages/home/home', async () => page('home', { child: true })),
  def('pages/a/a', async () => page('a')),
  def('pages/guard/guard', async () => page('guard', { keep: () => keepGuard })),
  def('pages/redirects/redirects', async () =>
    page('redirects', { onLoad: (r) => void r.redirectTo('/pages/a/a?via=load') }),
  ),
  def('pages/broken/broken', async () => {
    throw new Error('chunk missing');
  }),
  def('pages/bare/bare'),
];

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  keepGuard = false;
});

describe('page runtime', () => {
  it('gives components inside a page the hooks of their page', async () => {
    await start(PAGES());
    expect(log).toEqual(['home.load {}', 'home.show', 'home.child.show']);
  });

  it('lets a page move on from its own onLoad without blocking the stack', async () => {
    await start(PAGES());
    log = [];
    await rt.navigateTo('/pages/redirects/redirects');
    await flushPromises();
    await vi.waitFor(() => expect(rt.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/a/a']));
    expect(log).toEqual([
      'home.hide',
      'redirects.load {}',
      'redirects.show',
      'redirects.unload',
      'a.load {"via":"load"}',
      'a.show',
    ]);
  });

  it('steps back on a user back unless the page keeps itself, and keeps history in step', async () => {
    const history = await start(PAGES());
    await rt.navigateTo('/pages/a/a');
    await rt.navigateTo('/pages/guard/guard');
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1, 2]);
    keepGuard = true;
    log = [];
    history.userBack();
    await flushPromises();
    expect(log).toEqual(['guard.back']);
    expect(rt.getCurrentPages()).toHaveLength(3);
    // the kept page's entry is back on the history
    expect(history.entries[history.index]).toBe(2);
    keepGuard = false;
    history.userBack();
    await flushPromises();
    expect(rt.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/a/a']);
    expect(log.slice(1)).toEqual(['guard.back', 'guard.unload', 'a.show']);
  });

  it('waits for a page that answers the back key later: kept, or stepped back once it answers', async () => {
    let answer: (v: boolean) => void = () => undefined;
    const Asker = defineComponent({
      setup() {
        usePageHooks({
          onBackPress: () => new Promise<boolean>((r) => (answer = r)),
          onUnload: () => log.push('asker.unload'),
        });
        return () => h('i');
      },
    });
    await start([...PAGES(), def('pages/asker/asker', async () => Asker)]);
    await rt.navigateTo('/pages/asker/asker');
    let done = false;
    const kept = rt.back().then(() => (done = true));
    await flushPromises();
    expect(done).toBe(false);
    answer(true);
    await kept;
    expect(rt.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/asker/asker']);
    const left = rt.back();
    await flushPromises();
    answer(false);
    await left;
    expect(rt.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home']);
    expect(log).toContain('asker.unload');
  });

  it('switching to the tab page below the top unloads the pages above and shows the tab page once', async () => {
    await start(PAGES());
    await rt.navigateTo('/pages/a/a');
    log = [];
    await rt.switchTab('/pages/home/home');
    expect(log).toEqual(['a.unload', 'home.show', 'home.child.show']);
    expect(rt.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home']);
    log = [];
    await rt.switchTab('/pages/home/home?ignored=1');
    expect(log).toEqual([]);
  });

  it('shows a page whose component fails to load as a failed page, and a page without one as empty', async () => {
    await start(PAGES());
    const logs = captureLogs();
    await rt.navigateTo('/pages/broken/broken');
    await flushPromises();
    logs.stop();
    expect(wrapper!.find('[data-route="pages/broken/broken"]').text()).toContain('页面加载失败');
    expect(logs.args('error').map((a) => a[0])).toEqual(['page pages/broken/broken failed to load']);
    await rt.navigateTo('/pages/bare/bare');
    await flushPromises();
    expect(wrapper!.find('[data-route="pages/bare/bare"] .cx-titlebar-text').text()).toBe('bare');
    rt.setTitle('新标题');
    await nextTick();
    expect(wrapper!.find('[data-route="pages/bare/bare"] .cx-titlebar-text').text()).toBe('新标题');
  });

  it('keeps going when a hook throws', async () => {
    await start([
      def('pages/home/home', async () => page('home')),
      def('pages/bad/bad', async () =>
        defineComponent({
          setup() {
            usePageHooks({
              onLoad: () => {
                throw new Error('bad load');
              },
            });
            return () => h('div');
          },
        }),
      ),
    ]);
    const logs = captureLogs();
    await rt.navigateTo('/pages/bad/bad');
    await rt.navigateBack();
    logs.stop();
    expect(logs.args('error').map((a) => a[0])).toEqual(['onLoad of pages/bad/bad failed']);
    expect(rt.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home']);
    expect(log.at(-1)).toBe('home.show');
  });

  it('fires no page hooks while the app is in the background, and the app events around them', async () => {
    await start(PAGES());
    const app: string[] = [];
    rt.onApp('hide', () => app.push('hide'));
    const off = rt.onApp('show', () => app.push('show'));
    log = [];
    rt.appVisibility(false);
    rt.appVisibility(false);
    await rt.navigateTo('/pages/a/a');
    rt.appVisibility(true);
    off();
    rt.appVisibility(false);
    expect(app).toEqual(['hide', 'show', 'hide']);
    expect(log).toEqual(['home.hide', 'a.load {}', 'a.show', 'a.hide']);
  });
});

describe('parseQuery', () => {
  it.each([
    ['', {}],
    ['a=1&b=', { a: '1', b: '' }],
    ['flag', { flag: '' }],
    ['name=%E6%BE%84%E6%BA%AA&x=a%20b', { name: '澄溪', x: 'a b' }],
    ['bad=%E6%BE&ok=1', { bad: '%E6%BE', ok: '1' }],
    ['eq=a=b', { eq: 'a=b' }],
  ])('reads %j', (qs, expected) => {
    expect(parseQuery(qs)).toEqual(expected);
  });
});
