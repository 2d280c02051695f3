import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import CommonHeaderMenu from './commonHeaderMenu.vue';
import CommonHeaderTab from './commonHeaderTab.vue';
import ModalInput from './modalInput.vue';
import UniSearchBar from './uni-search-bar/auto-search-bar.vue';
import ProgressBox from './ProgressBox/ProgressBox.vue';
import HintModal from './HintModal.vue';

let p: TestPlatform | null = null;
const device = (statusBarHeight: number, ipad: boolean) => {
  p = useTestPlatform({
    systemInfo: { statusBarHeight, model: ipad ? 'iPad13,1' : 'SM-G9910', screenWidth: ipad ? 820 : 390 },
  });
};

afterEach(async () => {
  await p?.dispose();
  p = null;
  document.body.innerHTML = '';
});

describe('header heights', () => {
  it.each([
    ['menu, phone, 24 px', CommonHeaderMenu, 24, false, 136],
    ['menu, iPad, 20 px', CommonHeaderMenu, 20, true, 64],
    ['tab bar, phone, 24 px', CommonHeaderTab, 24, false, 118],
    ['tab bar, iPad, 20 px', CommonHeaderTab, 20, true, 42.5],
  ])('%s reports %#', (_n, comp, h, ipad, height) => {
    device(h, ipad);
    const w = mount(comp);
    expect(w.emitted('renderHeight')).toEqual([[{ height }]]);
    expect((w.find('.status-bar').element as HTMLElement).style.height).toBe(`${h}px`);
  });

  it.each([
    ['menu', CommonHeaderMenu],
    ['tab bar', CommonHeaderTab],
  ])('%s with a status bar of 0 keeps the 20-unit spacer and sends nothing', (_n, comp) => {
    device(0, false);
    const w = mount(comp);
    expect(w.emitted('renderHeight')).toBeUndefined();
    expect((w.find('.status-bar').element as HTMLElement).style.height).toBe('calc(20 * 100vw / 750)');
  });

  it('title bar is 88 units on a phone and 44 on an iPad', () => {
    device(24, false);
    expect((mount(CommonHeaderMenu).find('.title-bar').element as HTMLElement).style.height).toBe(
      'calc(88 * 100vw / 750)',
    );
    device(20, true);
    expect((mount(CommonHeaderMenu).find('.title-bar').element as HTMLElement).style.height).toBe(
      'calc(44 * 100vw / 750)',
    );
  });
});

describe('CommonHeaderMenu', () => {
  const codes = (w: ReturnType<typeof mount>) => w.findAll('[data-code]').map((e) => e.attributes('data-code'));

  it('shows the default title', () => {
    device(24, false);
    expect(mount(CommonHeaderMenu).find('.title').text()).toBe('澄溪文言文');
  });

  it.each([
    [{ leftIcon: 'back' }, ['back'], 'icon-back.png'],
    [{ leftIcon: 'close' }, ['close'], 'icon-close.png'],
    [{ right3rdIcon: 'link' }, ['link'], 'link--black.png'],
    [{ rightSecondIcon: 'resource' }, ['resource'], 'icon-resource.png'],
    [{ rightSecondIcon: 'link' }, ['link'], 'link--black.png'],
    [{ rightSecondIcon: 'book-setting' }, ['book-setting'], 'icon-book-setting.png'],
    [{ icon: 'calendar' }, ['card-calendar'], 'icon-calendar.png'],
    [{ icon: 'scan' }, ['scan'], 'icon-scan.png'],
    [{ icon: 'confirm' }, ['confirm'], 'icon-confirm.png'],
    [{ icon: 'recite-more' }, ['recite-more'], 'icon-recite-setting.png'],
    [{ icon: 'auto-config' }, ['auto-config'], 'icon-auto-config.png'],
    [{ icon: 'add' }, ['add'], 'add-black.png'],
    [{ icon: 'unknown' }, [], ''],
  ])('%j shows %j', async (props, expected, img) => {
    device(24, false);
    const w = mount(CommonHeaderMenu, { props });
    expect(codes(w)).toEqual(expected);
    if (img) expect(w.find('img').attributes('src')).toBe(`/static/images/icons/${img}`);
    for (const code of expected) await w.find(`[data-code="${code}"]`).trigger('click');
    expect(w.emitted('invokeEvt') ?? []).toEqual(expected.map((c) => [c]));
  });

  it('orders the right items and sends each its own code', async () => {
    device(24, false);
    const w = mount(CommonHeaderMenu, {
      props: { right3rdIcon: 'link', rightSecondIcon: 'book-setting', icon: 'add', btnTxt: '保存', rectBtnTxt: '完成' },
    });
    expect(codes(w)).toEqual(['link', 'book-setting', 'add', '保存', '完成']);
    await w.find('[data-code="完成"]').trigger('click');
    await w.find('[data-code="add"]').trigger('click');
    expect(w.emitted('invokeEvt')).toEqual([['完成'], ['add']]);
    expect(w.find('.rect-btn').text()).toBe('完成');
  });

  it('keeps a tap on an item from reaching the page below', async () => {
    device(24, false);
    let reached = 0;
    const w = mount({
      components: { CommonHeaderMenu },
      template: '<div @click="hit"><CommonHeaderMenu icon="scan" /></div>',
      methods: { hit: () => reached++ },
    });
    await w.find('[data-code="scan"]').trigger('click');
    expect(reached).toBe(0);
  });
});

describe('CommonHeaderTab', () => {
  it('shows the two default tabs and marks the active one', async () => {
    device(24, false);
    const w = mount(CommonHeaderTab);
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['学习历史', '复习计划']);
    expect(w.find('.tab.active').attributes('data-code')).toBe('learn-history');
    await w.find('[data-code="review-plan"]').trigger('click');
    expect(w.emitted('switchTab')).toEqual([[{ code: 'review-plan' }]]);
    expect(w.find('.tab.active').attributes('data-code')).toBe('review-plan');
    expect(w.findAll('.bar')).toHaveLength(1);
  });

  it('makes the first item active when the list is replaced', async () => {
    device(24, false);
    const w = mount(CommonHeaderTab);
    await w.setProps({
      tabBarList: [
        { text: '甲', code: 'a' },
        { text: '乙', code: 'b' },
      ],
    });
    expect(w.find('.tab.active').attributes('data-code')).toBe('a');
  });
});

describe('ModalInput', () => {
  it('shows its default texts', () => {
    const w = mount(ModalInput);
    expect(w.find('.title').text()).toBe('名字');
    expect(w.find('.sub-title').text()).toBe('名字');
    expect(w.find('input').attributes('placeholder')).toBe('请输入信息内容');
    expect(w.find('[data-role="cancel"]').text()).toBe('取消');
    expect(w.find('[data-role="ok"]').text()).toBe('确认');
  });

  it('submits the edited text with its cause and cancels from the cover or the button', async () => {
    const w = mount(ModalInput, { props: { cause: 'rename', inputValue: '旧名' } });
    expect((w.find('input').element as HTMLInputElement).value).toBe('旧名');
    await w.find('input').setValue('新名');
    await w.find('[data-role="ok"]').trigger('click');
    await w.find('[data-role="cover"]').trigger('click');
    await w.find('[data-role="cancel"]').trigger('click');
    expect(w.emitted('submit')).toEqual([[{ type: 'rename', value: '新名' }]]);
    expect(w.emitted('cancel')).toEqual([[], []]);
  });

  it('a new inputValue replaces what was typed', async () => {
    const w = mount(ModalInput, { props: { inputValue: 'a' } });
    await w.find('input').setValue('typed');
    await w.setProps({ inputValue: 'from page' });
    expect((w.find('input').element as HTMLInputElement).value).toBe('from page');
  });
});

describe('uniSearchBar', () => {
  it('has the input id, the default placeholder and the search button', () => {
    const w = mount(UniSearchBar);
    expect(w.find('#search-input').attributes('placeholder')).toBe('请输入搜索文字');
    expect(w.find('[data-role="search"]').text()).toBe('搜索');
    expect(
      mount(UniSearchBar, { props: { placeholder: '请输入搜索关键字' } })
        .find('input')
        .attributes('placeholder'),
    ).toBe('请输入搜索关键字');
  });

  it('shows the clear icon only with text; clearing empties and refocuses', async () => {
    const w = mount(UniSearchBar, { attachTo: document.body });
    expect(w.find('[data-role="clear"]').exists()).toBe(false);
    await w.find('input').setValue('学');
    expect(w.find('[data-role="clear"]').attributes('src')).toBe('/static/images/icons/icon-clear.png');
    (w.find('input').element as HTMLInputElement).blur();
    await w.find('[data-role="clear"]').trigger('click');
    await nextTick();
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(w.find('input').element);
    w.unmount();
  });

  it.each([
    ['the button', async (w: ReturnType<typeof mount>) => w.find('[data-role="search"]').trigger('click')],
    ['the enter key', async (w: ReturnType<typeof mount>) => w.find('input').trigger('keydown', { key: 'Enter' })],
  ])('confirms with %s, also when empty, and leaves the field', async (_n, act) => {
    const w = mount(UniSearchBar, { attachTo: document.body });
    (w.find('input').element as HTMLInputElement).focus();
    await act(w);
    await w.find('input').setValue('而');
    await act(w);
    expect(w.emitted('confirm')).toEqual([[{ value: '' }], [{ value: '而' }]]);
    expect(document.activeElement).not.toBe(w.find('input').element);
    w.unmount();
  });

  it('an Enter that ends a pinyin composition does not search', async () => {
    const w = mount(UniSearchBar, { attachTo: document.body });
    await w.find('input').setValue('xue');
    await w.find('input').trigger('keydown', { key: 'Enter', isComposing: true });
    expect(w.emitted('confirm')).toBeUndefined();
    await w.find('input').trigger('keydown', { key: 'Enter' });
    expect(w.emitted('confirm')).toEqual([[{ value: 'xue' }]]);
    w.unmount();
  });

  it('a tap on the bar focuses the input', async () => {
    const w = mount(UniSearchBar, { attachTo: document.body });
    await w.find('.search-bar').trigger('click');
    expect(document.activeElement).toBe(w.find('input').element);
    w.unmount();
  });
});

describe('ProgressBox', () => {
  type Box = {
    open(): void;
    close(): void;
    setDesc(t: string): void;
    setProgress(v: unknown, h: string): void;
    mapNum(v: unknown): number;
  };

  it.each([
    [33.333, 33.3],
    [50, 50],
    [15 + ((2 + 40 / 100) * 85) / 3, 83],
    [120, 120],
    ['50', 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('mapNum(%j) is %j', (v, out) => {
    expect((mount(ProgressBox).vm as unknown as Box).mapNum(v)).toBe(out);
  });

  it('shows hint, description, bar and percent while open', async () => {
    const w = mount(ProgressBox);
    const box = w.vm as unknown as Box;
    expect(w.find('.progress-box').exists()).toBe(false);
    box.open();
    box.setDesc('正在更新');
    box.setProgress(33.333, '论语');
    await nextTick();
    expect(w.find('.hint').text()).toBe('论语');
    expect(w.find('.desc').text()).toBe('正在更新');
    expect(w.find('.percent').text()).toBe('33.3%');
    expect((w.find('.fill').element as HTMLElement).style.width).toBe('33.3%');
    box.setProgress('50', '');
    box.setDesc('');
    await nextTick();
    expect(w.find('.percent').text()).toBe('0%');
    expect((w.find('.fill').element as HTMLElement).style.width).toBe('0%');
    expect(w.find('.desc').exists()).toBe(false);
    box.close();
    await nextTick();
    expect(w.find('.progress-box').exists()).toBe(false);
  });

  it('starts with "正在下载"', async () => {
    const w = mount(ProgressBox);
    (w.vm as unknown as Box).open();
    await nextTick();
    expect(w.find('.desc').text()).toBe('正在下载');
    expect(w.find('.percent').text()).toBe('0%');
  });
});

describe('HintModal', () => {
  type Hint = { show(t?: string): void; hidden(): void };

  it('shows the previous text when given none, initially the welcome text', async () => {
    const w = mount(HintModal);
    const m = w.vm as unknown as Hint;
    expect(w.find('.hint-modal').exists()).toBe(false);
    m.show();
    await nextTick();
    expect(w.find('.text').text()).toBe('欢迎使用澄溪文言文');
    m.show('今日有新内容');
    m.show('');
    await nextTick();
    expect(w.find('.text').text()).toBe('今日有新内容');
  });

  it('hides and sends hide from its control', async () => {
    const w = mount(HintModal);
    (w.vm as unknown as Hint).show('<b>x</b>');
    await nextTick();
    expect(w.find('.text').html()).toContain('&lt;b&gt;');
    await w.find('[data-role="hide"]').trigger('click');
    expect(w.find('.hint-modal').exists()).toBe(false);
    expect(w.emitted('hide')).toHaveLength(1);
  });
});
