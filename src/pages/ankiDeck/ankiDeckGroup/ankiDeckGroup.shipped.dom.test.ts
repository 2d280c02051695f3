// The deck group page in a shipped build: its menu has no entry to the developer test page.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { resetAppStore } from '@/store';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { createDeck } from '@/public/script/ankiDBUtil/deckDBUtil';
import AnkiDeckGroup from './ankiDeckGroup.vue';

vi.mock('@/developBuild', () => ({ IS_DEVELOP_BUILD: false }));

let p: TestPlatform;
let m: MountedPage | null = null;
beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  await ankiDBUtil.init();
});
afterEach(async () => {
  m?.wrapper.unmount();
  m = null;
  await p.dispose();
});

it('opens the menu of a deck without the test entry', async () => {
  await createDeck({ name: '我的', coverImg: '' });
  m = mountPage(AnkiDeckGroup, { route: 'pages/ankiDeck/ankiDeckGroup/ankiDeckGroup' });
  m.open();
  const w = m.wrapper;
  await vi.waitFor(() => expect(w.findAll('.row').length).toBe(1));
  await w.find('[data-role="more"]').trigger('click');
  expect(w.find('.menu').exists()).toBe(true);
  expect(w.find('[data-role="test"]').exists()).toBe(false);
});
