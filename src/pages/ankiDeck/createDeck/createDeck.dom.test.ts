// The create deck page's view: the cover sheet's tiles, marks, confirm and close, the crop opened from the
// own-picture tile, and the crop result shown as the cover when the page shows again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { resetAppStore } from '@/store';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import CreateDeckPage from './createDeck.vue';
import type { createCreateDeckPage } from './createDeck';

let p: TestPlatform;
let m: MountedPage;

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  await ankiDBUtil.init();
  m = mountPage(CreateDeckPage, { route: 'pages/ankiDeck/createDeck/createDeck' });
  m.open();
  await flushPromises();
});
afterEach(async () => {
  m.wrapper.unmount();
  await p.dispose();
});

const state = () => (m.wrapper.vm as unknown as { page: ReturnType<typeof createCreateDeckPage> }).page.state;
const click = async (s: string) => {
  await m.wrapper.get(s).trigger('click');
  await flushPromises();
};

describe('the cover sheet', () => {
  it('lists the own-picture tile and four covers; a mark alone changes nothing, confirm takes it', async () => {
    expect(m.wrapper.find('[data-role="sheet"]').exists()).toBe(false);
    await click('[data-role="cover"]');
    const tiles = m.wrapper.findAll('.tile').map((t) => t.attributes('src'));
    expect(tiles).toEqual([
      '/static/images/deckImg/pickImg.png',
      '/static/images/deckImg/cover1.png',
      '/static/images/deckImg/cover2.png',
      '/static/images/deckImg/cover3.png',
      '/static/images/deckImg/cover4.png',
    ]);
    await click('.tile[data-index="2"]');
    expect(m.wrapper.find('.tile[data-index="2"]').classes()).toContain('chosen');
    expect(state().coverUrl).toBe('/static/images/deckImg/cover1.png');
    await click('[data-role="confirm"]');
    expect(state().coverUrl).toBe('/static/images/deckImg/cover2.png');
    expect(m.wrapper.find('[data-role="sheet"]').exists()).toBe(false);
    expect(m.wrapper.get('[data-role="cover"] img').attributes('src')).toBe('/static/images/deckImg/cover2.png');
  });

  it('confirm without a marked cover asks for one and stays; close and the mask keep the cover and the mark', async () => {
    await click('[data-role="cover"]');
    await click('[data-role="confirm"]');
    expect(p.ui.calls.at(-1)).toEqual({
      kind: 'toast',
      options: { title: '请先选择封面', icon: 'none', durationMs: 2000 },
    });
    expect(m.wrapper.find('[data-role="sheet"]').exists()).toBe(true);
    await click('.tile[data-index="4"]');
    await click('[data-role="close"]');
    expect(state().coverUrl).toBe('/static/images/deckImg/cover1.png');
    await click('[data-role="cover"]');
    expect(m.wrapper.find('.tile[data-index="4"]').classes()).toContain('chosen');
    await click('[data-role="mask"]');
    expect(m.wrapper.find('[data-role="sheet"]').exists()).toBe(false);
  });

  it('the own-picture tile is never marked: it closes the sheet and opens the crop for the cover folder', async () => {
    await click('[data-role="cover"]');
    await click('.tile[data-index="0"]');
    expect(state().chooseIndex).toBe(-1);
    expect(m.wrapper.find('[data-role="sheet"]').exists()).toBe(false);
    expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/ankiDeck/cutImg/cutImg?cardId=123123123123' }]);
    // the crop result, when the page shows again
    p.storage.shared.set('USER_EDIT_IMG', JSON.stringify({ src: '_doc/decks/123123123123/1231231231239.jpg' }));
    await p.io.writeBytes('_doc/decks/123123123123/1231231231239.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    m.fire('onShow');
    await flushPromises();
    expect(state().coverUrl).toBe('_doc/decks/123123123123/1231231231239.jpg');
    expect(p.storage.shared.get('USER_EDIT_IMG')).toBe('');
  });

  it('"完成" with an empty name asks for one', async () => {
    await click('.text-btn[data-code="完成"]');
    expect(p.ui.toasts()).toEqual(['请输入卡包名称']);
    await m.wrapper.get('[data-role="name"]').setValue('新卡包');
    await click('.text-btn[data-code="完成"]');
    await flushPromises();
    expect(await ankiDBUtil.getAllRowByQuery("SELECT name FROM decks WHERE reserve_1 = 'person-deck'")).toEqual([
      { name: '新卡包' },
    ]);
  });
});
