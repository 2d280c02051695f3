// The page-image preview: title by query, one slide and dot per picture of the last export, save and share.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { SHELL_READY_EVENT, commonAPI } from '../../static/hybridUtil';
import paperPreview from './paperPreview.vue';

let p: TestPlatform;
let w: VueWrapper | null = null;
let toasts: string[];
let shared: unknown[];

beforeEach(async () => {
  p = useTestPlatform();
  commonAPI();
  document.dispatchEvent(new Event(SHELL_READY_EVENT));
  toasts = [];
  shared = [];
  platform.ui.toast = (o) => void toasts.push(typeof o === 'string' ? o : o.title);
  platform.share.share = async (o) => {
    shared.push(o);
    return { ok: true, value: undefined };
  };
  for (const n of [1, 2, 3]) await p.io.writeBytes(`_doc/pdf-${n}.jpg`, new Uint8Array([0xff, 0xd8, n]));
});

afterEach(async () => {
  w?.unmount();
  w = null;
  await p.dispose();
});

async function open(query: Record<string, string>, value: unknown): Promise<VueWrapper> {
  if (value === undefined) platform.storage.shared.remove('SHARE_IMG');
  else platform.storage.shared.set('SHARE_IMG', value);
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/p', name: 'paper-preview', component: paperPreview }],
  });
  await router.push({ name: 'paper-preview', query });
  w = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  await new Promise((r) => setTimeout(r, 150));
  await flushPromises();
  return w;
}

describe('paper-preview', () => {
  it.each([
    [{}, '试卷预览'],
    [{ title: '' }, '试卷预览'],
    [{ title: '文稿预览' }, '文稿预览'],
  ])('query %j titles the page %s', async (q, title) => {
    const v = await open(q, '["_doc/pdf-1.jpg"]');
    expect(v.find('.common-header-title').text()).toBe(title);
  });

  it('shows one slide and one dot per picture, the first dot current, and shares every picture', async () => {
    const v = await open({}, JSON.stringify(['_doc/pdf-1.jpg', '_doc/pdf-2.jpg', '_doc/pdf-3.jpg']));
    expect(v.findAll('.preview-slide')).toHaveLength(3);
    expect(v.findAll('.preview-img')).toHaveLength(3);
    expect(v.findAll('.preview-dot')).toHaveLength(3);
    expect(v.findAll('.preview-dot')[0].classes()).toContain('preview-dot-active');
    await v.find('.preview-save').trigger('click');
    expect(toasts).toEqual(['保存相册成功']);
    await v.find('.preview-share').trigger('click');
    expect(shared).toEqual([
      expect.objectContaining({
        text: '分享内容',
        imagePaths: ['_doc/pdf-1.jpg', '_doc/pdf-2.jpg', '_doc/pdf-3.jpg'],
      }),
    ]);
  });

  it.each([
    ['no value', undefined],
    ['not JSON', '[broken'],
    ['paths outside the private folder', '["/etc/hosts","_doc/../secret.jpg"]'],
  ])('%s reads as no picture: title set, and saving claims nothing', async (_n, value) => {
    const v = await open({ title: '文稿预览' }, value);
    expect(v.find('.common-header-title').text()).toBe('文稿预览');
    expect(v.findAll('.preview-slide')).toHaveLength(0);
    expect(v.findAll('.preview-dot')).toHaveLength(0);
    await v.find('.preview-save').trigger('click');
    expect(toasts).not.toContain('保存相册成功');
  });
});
