// The question host page: only the web view, with the address built from its query; one upload per closing.
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/pages';
import { getAppStore, resetAppStore } from '@/store';
import { syncLocalDataToBmob } from '@/public/script/syncUserData';
import Question from './question.vue';

let p: TestPlatform | null = null;
afterEach(async () => {
  await p?.dispose();
  p = null;
});

const WebViewStub = { name: 'WebView', props: ['src'], template: '<iframe class="stub-webview" :src="src"></iframe>' };

function open(query: Record<string, string>) {
  const m = mountPage(Question, {
    route: 'pages/questionView/question',
    query,
    mount: { global: { stubs: { WebView: WebViewStub } } },
  });
  m.open();
  return m;
}

describe('question host page', () => {
  it('shows nothing but the web view, loading the address of its query', async () => {
    p = useTestPlatform();
    resetAppStore();
    const m = open({ mode: 'tocItem', bookId: 'b1', bookType: 'A' });
    await nextTick();
    const frames = m.wrapper.findAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0].attributes('src')).toBe('/hybrid/html/question/index.html#?mode=tocItem&bookId=b1&bookType=A');
    expect(m.wrapper.element.children).toHaveLength(1);
  });

  it.each([
    ['a web view that loads', { mode: 'test-paper', paperId: '17' }],
    ['a web view that failed to load (no mode)', {}],
  ])('each closing queues exactly one usage upload: %s', async (_n, query) => {
    p = useTestPlatform();
    resetAppStore();
    const queue = () => getAppStore().state.backAffair.affairQueue as Array<{ affairFunc: unknown }>;
    for (let i = 1; i <= 2; i++) {
      const m = open(query);
      await nextTick();
      m.fire('onUnload');
      m.wrapper.unmount();
      expect(queue()).toHaveLength(i);
      expect(queue()[i - 1].affairFunc).toBe(syncLocalDataToBmob);
    }
  });
});
