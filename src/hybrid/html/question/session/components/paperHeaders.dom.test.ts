// The paper header's counter and controls, the fixed headers' spacer and root heights on each device, and the
// day-step dialog's date line and confirmed step.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useTestPlatform, fixedClock, type TestPlatform } from '@/platform/testing';
import { platform } from '@/platform';
import { SHELL_READY_EVENT, commonAPI } from '../../static/hybridUtil';
import PaperNav from './PaperNav.vue';
import CommonHeaderFixed from '../../components/CommonHeaderFixed.vue';
import ConfigDialog from './ConfigDialog.vue';

let p: TestPlatform;
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)',
  android: 'Mozilla/5.0 (Linux; Android 13)',
};

function router() {
  const r = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'temp', path: '/', component: { render: () => null } },
      { name: 'paperDetail', path: '/paperDetail', component: { render: () => null } },
    ],
  });
  return r;
}

function device(kind: keyof typeof UA, systemInfo: Record<string, unknown> = {}) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA[kind]);
  p = useTestPlatform({ systemInfo: systemInfo as never });
  commonAPI();
  document.dispatchEvent(new Event(SHELL_READY_EVENT));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app1"></div>';
});
afterEach(async () => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  await p?.dispose();
});

describe('the paper header', () => {
  it.each([
    ['before the first card', 11, '0/10'],
    ['at the first card', 10, '1/10'],
    ['at the last card', 1, '10/10'],
    ['past the last card', 0, '10/10'],
  ])('%s (balance %i) counts %s', async (_n, balanceCnt, text) => {
    device('android');
    const r = router();
    const w = mount(PaperNav, { props: { tips: { totalCnt: 10, balanceCnt } }, global: { plugins: [r] } });
    expect(w.find('.paper-nav__counter').text()).toBe(text);
    w.unmount();
  });

  it('follows the tips it is given, and reports its controls', async () => {
    device('android');
    const r = router();
    await r.push('/');
    const w = mount(PaperNav, {
      props: { title: '五题卷', tips: { totalCnt: 5, balanceCnt: 5 } },
      global: { plugins: [r] },
      attachTo: document.getElementById('app1')!,
    });
    await w.setProps({ tips: { totalCnt: 5, balanceCnt: 3 } });
    expect(w.find('.paper-nav__counter').text()).toBe('3/5');
    expect(w.find('#page-header .paper-nav__title').text()).toBe('五题卷');
    await w.find('.paper-nav__back').trigger('click');
    await w.find('.paper-nav__sheet').trigger('click');
    await w.find('.paper-nav__pdf').trigger('click');
    expect(w.emitted('emitEvt')).toEqual([[{ type: 'back' }], [{ type: 'to-paper-catagory' }]]);
    expect(w.emitted('translatePDF')).toHaveLength(1);
    await w.find('.paper-nav__detail').trigger('click');
    await flushPromises();
    expect(r.currentRoute.value.name).toBe('paperDetail');
    w.unmount();
  });
});

describe('the fixed headers on each device', () => {
  it.each([
    ['iphone', '0px', '0px'],
    ['ipad', '20px', '0px'],
    ['android', '20px', '20px'],
  ] as const)('on %s the spacer starts at %s and stays at %s', async (kind, first, after) => {
    device(kind);
    const r = router();
    for (const [C, sel] of [
      [PaperNav, '.paper-nav__status'],
      [CommonHeaderFixed, '.common-header__status'],
    ] as const) {
      const w = mount(C, { global: { plugins: [r] }, attachTo: document.getElementById('app1')! });
      expect((w.find(sel).element as HTMLElement).style.height).toBe(first);
      await flushPromises();
      await new Promise((res) => setTimeout(res, 60));
      expect((w.find(sel).element as HTMLElement).style.height).toBe(after);
      w.unmount();
    }
  });

  it.each([
    ['PaperNav', 'the body height', 700 - 44],
    ['CommonHeaderFixed', 'the screen resolution height', 812 - 44],
  ])('on iOS %s sizes the root to %s less the status bar', async (name, _what, height) => {
    device('iphone', { osName: 'ios', statusBarHeight: 44, screenHeight: 812 });
    vi.spyOn(document.body, 'clientHeight', 'get').mockReturnValue(700);
    const C = name === 'PaperNav' ? PaperNav : CommonHeaderFixed;
    const w = mount(C, { global: { plugins: [router()] }, attachTo: document.getElementById('app1')! });
    await vi.waitFor(() => expect(document.getElementById('app1')!.style.height).toBe(`${height}px`));
    w.unmount();
  });

  it('the root is left alone off iOS', async () => {
    device('android', { statusBarHeight: 24 });
    const w = mount(CommonHeaderFixed, { attachTo: document.getElementById('app1')! });
    await flushPromises();
    await new Promise((res) => setTimeout(res, 60));
    expect(document.getElementById('app1')!.style.height).toBe('');
    w.unmount();
  });

  it('CommonHeaderFixed reports back and sizes its placeholder to its bar', async () => {
    device('android');
    const w = mount(CommonHeaderFixed, { props: { title: '统计' }, attachTo: document.getElementById('app1')! });
    vi.spyOn(document.getElementById('common-page-header')!, 'getBoundingClientRect').mockReturnValue({
      height: 64,
      width: 390,
    } as DOMRect);
    (w.vm as unknown as { initPagePosition(): void }).initPagePosition();
    const holder = document.getElementById('common-page-status-position')!;
    expect([holder.style.height, holder.style.width]).toEqual(['64px', '100vw']);
    await w.find('.common-header__back').trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
    expect(w.find('.common-header__title').text()).toBe('统计');
    w.unmount();
  });
});

describe('the day-step dialog', () => {
  beforeEach(() => {
    device('android');
    platform.clock = fixedClock(new Date(2024, 2, 7, 10, 0, 0).getTime());
  });

  it.each([
    ['3', '2024-03-10', { dayStep: 3 }, '提前学习3天的学习任务'],
    ['', '2024-03-07', { dayStep: 0 }, '提前学习天的学习任务'],
    ['-2', '2024-03-05', { dayStep: -2 }, '提前学习-2天的学习任务'],
  ])('typed "%s": the date %s, ok emits %o', async (typed, date, emitted, words) => {
    const w = mount(ConfigDialog, { props: { dayStep: 1 } });
    expect((w.find('input').element as HTMLInputElement).value).toBe('1');
    await w.find('input').setValue(typed);
    expect(w.find('.config-dialog__day').text()).toBe(date);
    expect(w.find('.config-dialog__date').text()).toContain(words);
    await w.find('.config-dialog__ok').trigger('click');
    expect(w.emitted('ok')).toEqual([[emitted]]);
    await w.find('.config-dialog__cancel').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
  });

  it('keeps what was typed when the step it was given changes', async () => {
    const w = mount(ConfigDialog, { props: { dayStep: 0 } });
    await w.find('input').setValue('4');
    await w.setProps({ dayStep: 9 });
    expect((w.find('input').element as HTMLInputElement).value).toBe('4');
  });
});
