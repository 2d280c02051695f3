// The deck group page's view: counts, the drawn default cover, and the centred menu by row kind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { resetAppStore } from '@/store';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { updateMyCollection } from '@/public/script/ankiDBUtil/collectionUtil';
import { createDeck } from '@/public/script/ankiDBUtil/deckDBUtil';
import AnkiDeckGroup from './ankiDeckGroup.vue';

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

describe('deck group view', () => {
  it('shows both sections, the default cover without a cloud record, and the menu by row kind', async () => {
    await updateMyCollection({ type: 'collection', name: '诗词', children: [] }, { objectId: 'c1', cardTitle: '诗词' });
    await ankiDBUtil.runDML(
      "INSERT INTO mycollection (id, name, noteType, collection, bmobDetail) VALUES ('c2', '', '', '{}', NULL)",
    );
    await createDeck({ name: '我的', coverImg: '' });
    m = mountPage(AnkiDeckGroup, { route: 'pages/ankiDeck/ankiDeckGroup/ankiDeckGroup' });
    m.open();
    const w = m.wrapper;
    await vi.waitFor(() => expect(w.findAll('.row').length).toBe(3));
    expect(w.findAll('.section-title').map((t) => t.text())).toEqual(['我的卡组', '我的卡包']);
    expect(w.findAll('.count-line').map((t) => t.text())).toEqual(['2条学习中的卡组', '2条学习中的卡组']);
    const [c1, c2, d] = w.findAll('.row');
    expect([c1.find('.name').text(), c2.find('.name').text(), d.find('.name').text()]).toEqual([
      '诗词',
      '集合',
      '我的',
    ]);
    expect(c1.find('[data-role="default-cover"]').exists()).toBe(false);
    expect(c2.find('[data-role="default-cover"]').text()).toBe('集');

    await c1.find('[data-role="more"]').trigger('click');
    expect(w.findAll('.menu-item').map((i) => i.text())).toEqual(['测试', '目录', '删除']);
    await w.find('.menu-layer').trigger('click');
    expect(w.find('.menu').exists()).toBe(false);
    await d.find('[data-role="more"]').trigger('click');
    expect(w.findAll('.menu-item').map((i) => i.text())).toEqual(['测试']);
    // the more icon's tap went no further than the icon
    expect(p.nav.getCurrentPages().length).toBe(0);
  });
});
