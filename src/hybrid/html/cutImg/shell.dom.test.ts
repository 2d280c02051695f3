// The crop web view's shell: one page whatever the path, the store with `totalData` in the view's own storage,
// and the helpers every view carries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createPinia, setActivePinia } from 'pinia';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { routes } from './router';
import { useCutImgStore } from './store';
import { commonShare, commonUtil, installCutImgShell, staticImgConvert, user } from './shell';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  setActivePinia(createPinia());
});
afterEach(async () => {
  await p.dispose();
});

describe('the crop web view shell', () => {
  it.each(['/', '/cutImgInterface', '/anything/else'])('%s shows the crop page', async (path) => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    await router.push(path);
    expect(router.currentRoute.value.name).toBe('cutImgInterface');
    expect(router.currentRoute.value.meta).toEqual({ menu: true, title: '' });
  });

  it('keeps totalData in its own storage, apart from the shared one', () => {
    p.storage.local('cutImg').set('totalData', [1, 2]);
    const store = useCutImgStore();
    expect(store.totalData).toEqual([1, 2]);
    store.setTotalData([3]);
    expect(p.storage.local('cutImg').get('totalData')).toEqual([3]);
    expect(p.storage.shared.get('totalData')).toBeUndefined();
    expect([store.appMenuShow, store.menuTypeIdx, store.examAnalysisTypeIdx]).toEqual([false, 0, 0]);
  });

  it('an unreadable totalData starts empty', () => {
    p.storage.local('cutImg').set('totalData', '{not json');
    expect(useCutImgStore().totalData).toEqual([]);
  });

  it('installs the toast and the music modules on every view; without the WeChat SDK sharing configures nothing', async () => {
    const seen: Record<string, unknown> = {};
    const app = createApp(
      defineComponent({
        mounted() {
          const g = this as unknown as Record<string, unknown>;
          for (const k of ['$Toast', '$user', '$commonUtil', '$bmobHttpAjax', '$backHome', '$wxPageConfig', '$APP_TAG'])
            seen[k] = g[k];
          seen.img = (g.$staticImgConvert as (n: string) => string)('a.png');
        },
        render: () => h('div'),
      }),
    );
    app.use(createPinia());
    installCutImgShell(app);
    app.mount(document.createElement('div'));
    expect(Object.keys(seen)).toHaveLength(8);
    expect(seen.$APP_TAG).toBe('');
    expect(seen.img).toBe('/a.png');
    expect(staticImgConvert('b.png')).toBe('/b.png');
    expect(seen.$commonUtil).toBe(commonUtil);
    expect(seen.$user).toBe(user);
    expect(seen.$bmobHttpAjax).toBe(commonUtil.bmobHttpAjax);
    expect(seen.$backHome).toBe(commonUtil.backHome);
    // without WeChat's page SDK on the page the share set-up configures nothing and asks nothing
    const asked = vi.spyOn(p.http, 'request');
    expect(commonShare()).toBeUndefined();
    expect(asked).not.toHaveBeenCalled();
    (seen.$Toast as { text(m: string): void }).text('你好');
    expect(p.ui.toasts()).toEqual(['你好']);
    app.unmount();
  });
});
