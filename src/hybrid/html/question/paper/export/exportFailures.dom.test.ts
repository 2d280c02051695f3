// The export pages when a step fails: the error is told, "生成失败" follows, no picture list is left for the
// preview and the page stays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';

const fake = vi.hoisted(() => ({
  store: (async () => '85f5e1000') as () => Promise<string>,
  print: (async () => undefined) as () => Promise<string[] | undefined>,
  capture: (async () => '') as () => Promise<string>,
  printed: 0,
}));

vi.mock('./errorCardPaper', async (orig) => ({
  ...(await orig<typeof import('./errorCardPaper')>()),
  getRelateErrorCard: async () => ({ cardList: [], pointList: [] }),
  buildErrorPaperTree: () => ({ paperData: [] }),
  storeErrorPaper: () => fake.store(),
}));
vi.mock('../paperJsonUtil', () => ({ paperJsonUtil: { forMatePaperJson: async () => ({}) } }));
vi.mock('./TranslatePDF', async (orig) => ({
  ...(await orig<typeof import('./TranslatePDF')>()),
  default: defineComponent({
    name: 'TranslatePDF',
    setup(_p, { expose }) {
      expose({
        sendImgList: () => {
          fake.printed++;
          return fake.print();
        },
      });
      return () => h('div');
    },
  }),
}));
vi.mock('./capture', () => ({ captureWindow: () => fake.capture() }));
vi.mock('./reciteData', async (orig) => ({
  ...(await orig<typeof import('./reciteData')>()),
  initBookReciteData: async () => ({ detail: { title: '书', subTitle: '' }, dirList: [] }),
}));

const { default: generateErrorCardPaper } = await import('./generateErrorCardPaper.vue');
const { default: exportReciteBookCard } = await import('./exportReciteBookCard.vue');

let p: TestPlatform;
let w: VueWrapper | null = null;
let router: Router;
let toasts: string[];
let alerts: string[];

beforeEach(() => {
  p = useTestPlatform();
  toasts = [];
  alerts = [];
  fake.printed = 0;
  platform.ui.toast = (o) => void toasts.push(typeof o === 'string' ? o : o.title);
  platform.ui.modal = async (o) => {
    alerts.push(String(o.content));
    return { confirm: true, cancel: false };
  };
  platform.storage.shared.set('SHARE_IMG', '["_doc/pdf-1.jpg"]');
});

afterEach(async () => {
  w?.unmount();
  w = null;
  await p.dispose();
});

async function open(component: unknown): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/page', name: 'page', component: component as never },
      { path: '/preview', name: 'paper-preview', component: { render: () => h('div') } },
    ],
  });
  await router.push({ name: 'page' });
  w = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return w;
}

describe('generate-error-card-paper', () => {
  it('a failed insert shows its error and prints nothing', async () => {
    fake.store = async () => {
      throw new Error('disk full');
    };
    const v = await open(generateErrorCardPaper);
    await v.find('.make-paper').trigger('click');
    await flushPromises();
    expect(alerts).toEqual(['disk full']);
    expect(toasts).toEqual(['生成失败']);
    expect(fake.printed).toBe(0);
    expect(router.currentRoute.value.name).toBe('page');
    expect(platform.storage.shared.get('SHARE_IMG')).toBe('["_doc/pdf-1.jpg"]');
  });

  it('a print that gives no list stores nothing and the page stays', async () => {
    fake.store = async () => '85f5e1000';
    fake.print = async () => undefined;
    const v = await open(generateErrorCardPaper);
    await v.find('.make-paper').trigger('click');
    await flushPromises();
    expect(fake.printed).toBe(1);
    expect(router.currentRoute.value.name).toBe('page');
    expect(platform.storage.shared.get('SHARE_IMG')).toBe('["_doc/pdf-1.jpg"]');
  });

  it('a print with pictures stores them and opens the preview', async () => {
    fake.store = async () => '85f5e1000';
    fake.print = async () => ['_doc/pdf-1.jpg', '_doc/pdf-2.jpg'];
    const v = await open(generateErrorCardPaper);
    await v.find('.make-paper').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('paper-preview');
    expect(platform.storage.shared.get('SHARE_IMG')).toBe('["_doc/pdf-1.jpg","_doc/pdf-2.jpg"]');
  });
});

describe('generate-error-card-paper: a second tap', () => {
  it('while the first paper is still being stored makes no second paper and no second print', async () => {
    let stored = 0;
    let release: () => void = () => {};
    fake.store = () => {
      stored++;
      return new Promise((r) => (release = () => r('85f5e1000')));
    };
    fake.print = async () => ['_doc/pdf-1.jpg'];
    const v = await open(generateErrorCardPaper);
    await v.find('.make-paper').trigger('click');
    await v.find('.make-paper').trigger('click');
    release();
    await flushPromises();
    expect([stored, fake.printed]).toEqual([1, 1]);
    expect(router.currentRoute.value.name).toBe('paper-preview');
  });
});

describe('export-recite-book-card', () => {
  it('a failed capture alerts its error, then "生成失败", and opens no preview of old pictures', async () => {
    fake.capture = async () => {
      throw new Error('canvas tainted');
    };
    const v = await open(exportReciteBookCard);
    await v.find('.board-share').trigger('click');
    await flushPromises();
    expect(alerts).toEqual(['canvas tainted']);
    expect(toasts).toEqual(['生成失败']);
    expect(router.currentRoute.value.name).toBe('page');
    expect(platform.storage.shared.get('SHARE_IMG')).toBe('');
  });
});
