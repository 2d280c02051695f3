/*
 * Mounts a small component on the real store and checks that committed changes reach the DOM. The
 * component reads the store inside its render function, which is what subscribes it to later
 * commits.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { getAppStore, initialUserInfo, resetAppStore } from '@/store';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  resetAppStore();
});
afterEach(async () => {
  await p.dispose();
});

it('a page re-renders when a commit changes what it shows', async () => {
  const store = getAppStore();
  const Page = defineComponent({
    setup() {
      return () =>
        h('div', [
          h('span', { class: 'nick' }, store.state.userInfo.nickName),
          h('span', { class: 'upr' }, String(store.getters.systemUpr)),
        ]);
    },
  });
  const w = mount(Page, { global: { plugins: [store.pinia] } });
  expect(w.find('.nick').text()).toBe('默认用户');
  expect(w.find('.upr').text()).toBe('1');
  store.commit('userInfo', { ...initialUserInfo(), objectId: 'u1', nickName: '小明' });
  store.commit('setSystenInfo', { windowWidth: 375 });
  // Vue batches DOM updates, so both commits show up together after this tick; 375 / 750 gives the
  // 0.5 expected below.
  await nextTick();
  expect(w.find('.nick').text()).toBe('小明');
  expect(w.find('.upr').text()).toBe('0.5');
  w.unmount();
});
