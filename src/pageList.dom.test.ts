import { afterEach, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createPageRuntime, PageStack } from '@/platform/pages';
import { pageList } from './pageList';

let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
});

// The list's own data on the runtime; page components are left out so other pages' code does not load here.
function start() {
  const runtime = createPageRuntime({ history: createMemoryHistory() });
  runtime.register({ ...pageList, pages: pageList.pages.map((p) => ({ ...p, component: undefined })) });
  return runtime;
}

function activePage(wrapper: VueWrapper) {
  return wrapper.findAll('.cx-page').find((p) => (p.element as HTMLElement).style.display !== 'none')!;
}

it('the runtime shows titles, bars and the tab bar as the list says', async () => {
  const runtime = start();
  w = mount(PageStack, { props: { runtime } });
  await runtime.start('/pages/register/register');
  await flushPromises();
  expect(activePage(w).find('.cx-titlebar-text').text()).toBe('注册');
  expect(w.find('.cx-tabbar').exists()).toBe(false);

  await runtime.navigateTo('/pages/ankiDeck/viewDeck/viewDeck');
  await flushPromises();
  expect(activePage(w).attributes('data-route')).toBe('pages/ankiDeck/viewDeck/viewDeck');
  expect(activePage(w).find('.cx-titlebar').exists()).toBe(false);

  await runtime.switchTab('/pages/my/my');
  await flushPromises();
  expect(activePage(w).find('.cx-titlebar-text').text()).toBe('我');
  const tabs = w.findAll('.cx-tab');
  expect(tabs.map((t) => t.text())).toEqual(['搜索', '日历', '学习', '记忆卡片', '我']);
  expect(tabs[4].find('img').attributes('src')).toBe('/static/images/icons/my--active.png');
  expect(tabs[0].find('img').attributes('src')).toBe('/static/images/icons/tab-search.png');

  await runtime.switchTab('/pages/cardSet/cardHome/cardHome');
  await flushPromises();
  expect(activePage(w).find('.cx-titlebar').exists()).toBe(false);
  expect(w.find('.cx-tab--active').text()).toBe('学习');
});
