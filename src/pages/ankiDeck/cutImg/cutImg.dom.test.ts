// The crop host page: the request goes to the shared storage before the crop web view is loaded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import CutImgHost from './cutImg.vue';

let p: TestPlatform;
let m: MountedPage | null = null;
beforeEach(() => {
  p = useTestPlatform();
});
afterEach(async () => {
  m?.wrapper.unmount();
  m = null;
  await p.dispose();
});

describe('the crop host page', () => {
  it.each([
    [{ cardId: '123123123123' }, '{"cardId":"123123123123"}'],
    [{ cardId: '' }, '{"cardId":""}'],
    [{}, '{}'],
  ])('with %j it writes %s, then loads the crop web view', async (query, stored) => {
    p.storage.shared.set('CUT_IMG_CARD_INFO', 'older');
    m = mountPage(CutImgHost, { route: 'pages/ankiDeck/cutImg/cutImg', query });
    expect(m.wrapper.find('iframe').exists()).toBe(false);
    m.open();
    await flushPromises();
    expect(p.storage.shared.get('CUT_IMG_CARD_INFO')).toBe(stored);
    expect(m.wrapper.get('iframe').attributes('src')).toBe('/hybrid/html/cutImg/index.html');
  });
});
