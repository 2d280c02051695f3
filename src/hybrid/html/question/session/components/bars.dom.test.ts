/* eslint-disable vue/one-component-per-file -- small components made for the tests */
// The look and answer bars, the answer-count badge, the header's mode switch and the hosts' layout attempts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import lookNav from './lookNav.vue';
import AnswerNav from './AnswerNav.vue';
import CardAnswerCnt from './CardAnswerCnt.vue';
import HeadTips from './HeadTips.vue';
import { LAYOUT_ATTEMPT_LIMIT, TOAST_KEY, useCardHost } from './cardHost';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the bars', () => {
  it.each<[string, Record<string, unknown>, string[], number[]]>([
    ['default count 3', {}, ['下一题'], [1]],
    ['a choice with two', { isChoice: true, buttonCnt: 2 }, ['下一题'], [1]],
    ['two grades', { buttonCnt: 2 }, ['答错了', '答对了'], [2, 3]],
    ['one', { buttonCnt: 1 }, ['下一题'], [1]],
  ])('answer bar, %s', async (_n, props, labels, eases) => {
    const w = mount(AnswerNav, { props });
    const buttons = w.findAll('#common-answer-nav button');
    expect(buttons.map((b) => b.text())).toEqual(labels);
    for (const b of buttons) await b.trigger('click');
    expect(w.emitted('answerQuestion')).toEqual(eases.map((ease) => [{ ease }]));
    expect(w.find('#answer-bottom-position').classes()).toContain('classical-look__position');
  });

  it.each<[boolean, string[], string[]]>([
    [false, ['不知道', '知道'], ['unknow', 'know']],
    [true, ['查看答案'], ['know']],
  ])('look bar, choice %s', async (isChoice, labels, kinds) => {
    const outer = vi.fn();
    const w = mount(
      defineComponent({ render: () => h('div', { onClick: outer }, [h(lookNav, { isChoice, onLookAnser: () => 0 })]) }),
    );
    const bar = w.findComponent(lookNav);
    const buttons = w.findAll('#common-look-nav button');
    expect(buttons.map((b) => b.text())).toEqual(labels);
    for (const b of buttons) await b.trigger('click');
    expect(bar.emitted('lookAnser')).toEqual(kinds.map((k) => [k]));
    // a tap stays with the bar
    expect(outer).not.toHaveBeenCalled();
  });

  it.each([
    [0, '第0次答题'],
    [3, '第3次答题'],
  ])('badge with %i answers reads %s', (answerCnt, text) => {
    expect(mount(CardAnswerCnt, { props: { answerCnt } }).find('#card-cnt').text()).toBe(text);
  });
});

describe('the mode switch of the header', () => {
  function tips(props: Record<string, unknown>, attachTo?: HTMLElement) {
    const toasts: string[] = [];
    const w = mount(HeadTips, {
      props,
      attachTo,
      global: { provide: { [TOAST_KEY as symbol]: (m: string) => toasts.push(m) } },
    });
    return { w, toasts };
  }
  const items = (w: ReturnType<typeof tips>['w']) =>
    w.findAll('.head-tips__mode').map((b) => b.attributes('data-mode'));

  it.each<[string, Record<string, boolean>, string[]]>([
    ['all three', { isAbleLearnMode: true, isAbleReciteMode: true, isAbleQAMode: true }, ['RE', 'QA', 'LEARN']],
    ['no answer mode', { isAbleLearnMode: true, isAbleReciteMode: true, isAbleQAMode: false }, ['RE', 'LEARN']],
    ['a classical card', { isAbleLearnMode: true, isAbleReciteMode: false, isAbleQAMode: true }, ['QA', 'LEARN']],
    ['no learn mode', { isAbleLearnMode: false, isAbleReciteMode: true, isAbleQAMode: true }, []],
  ])('items: %s', (_n, props, want) => {
    expect(items(tips(props).w)).toEqual(want);
  });

  it('refuses a mode that is not available with its toast, emits nothing', async () => {
    const { w, toasts } = tips({ isAbleLearnMode: true, isAbleReciteMode: false, isAbleQAMode: false });
    await w.find('[data-mode="QA"]').trigger('click');
    const vm = w.vm as unknown as { toggleMode(m: string, s?: boolean): void };
    vm.toggleMode('RE');
    expect(toasts).toEqual(['此题型不支持答题模式', '此题型不支持背诵模式']);
    expect(w.emitted('changePageMode')).toBeUndefined();
  });

  it('RE asked not silently emits the mode and then the recite event; a silent LEARN moves the marker only', async () => {
    const { w } = tips({ isAbleLearnMode: true, isAbleReciteMode: true, isAbleQAMode: true });
    await w.find('[data-mode="RE"]').trigger('click');
    expect(w.emitted('changePageMode')).toEqual([['RE']]);
    expect(w.emitted('emitEvt')).toEqual([[{ type: 'switch-to-reciet' }]]);
    (w.vm as unknown as { toggleMode(m: string, s?: boolean): void }).toggleMode('LEARN', true);
    await w.vm.$nextTick();
    expect(w.find('.head-tips__mode--active').attributes('data-mode')).toBe('LEARN');
    expect(w.emitted('changePageMode')).toEqual([['RE']]);
  });

  it('is one Tab stop on the marked item; the arrows reach the others and Enter switches', async () => {
    const { w } = tips({ isAbleLearnMode: true, isAbleReciteMode: true, isAbleQAMode: true }, document.body);
    const state = () =>
      w.findAll('.head-tips__mode').map((b) => [b.attributes('tabindex'), b.attributes('aria-pressed')].join(' '));
    expect(w.find('[role="group"]').attributes('aria-label')).toBe('页面模式');
    expect(state()).toEqual(['-1 false', '0 true', '-1 false']);
    const buttons = w.findAll('.head-tips__mode').map((b) => b.element as HTMLElement);
    buttons[1].focus();
    await w.find('[data-mode="QA"]').trigger('keydown', { key: 'ArrowRight' });
    expect(document.activeElement).toBe(buttons[2]);
    await w.find('[data-mode="LEARN"]').trigger('click');
    expect(w.emitted('changePageMode')).toEqual([['LEARN']]);
    expect(state()).toEqual(['-1 false', '-1 false', '0 true']);
    w.unmount();
  });

  it('shows the counts line and the item name', () => {
    const { w } = tips({ tips: { totalCnt: 8, balanceCnt: 5 }, tocName: '第一单元' });
    expect(w.find('.head-tips__counts').text().replace(/\s+/g, ' ')).toBe('卡片总数 8张 剩余答题 5次');
    expect(w.find('.head-tips__toc').text()).toBe('第一单元');
  });
});

describe('the layout attempts of a host', () => {
  function host() {
    let attempt: (() => void) | null = null;
    let planned = 0;
    const C = defineComponent({
      setup() {
        const hst = useCardHost({ show: { answer: false }, cardData: {} }, { rendererType: () => '' });
        attempt = () =>
          hst.layoutAttempt(() => {
            planned += 1;
            return { needsBar: true, place: () => undefined };
          });
        return () => h('div');
      },
    });
    const w = mount(C);
    return { w, run: () => attempt!(), planned: () => planned };
  }

  it('without a header on screen tries every 200 ms and stops after the 19th attempt', async () => {
    vi.useFakeTimers();
    const { run, planned } = host();
    run();
    await vi.advanceTimersByTimeAsync(200 * 40);
    expect(planned()).toBe(LAYOUT_ATTEMPT_LIMIT - 1);
  });

  it('stops at the unmount', async () => {
    vi.useFakeTimers();
    const { w, run, planned } = host();
    run();
    await vi.advanceTimersByTimeAsync(450);
    expect(planned()).toBe(3);
    w.unmount();
    await vi.advanceTimersByTimeAsync(200 * 40);
    expect(planned()).toBe(3);
  });

  it('places the areas once the header and the look bar have a height', async () => {
    document.body.innerHTML = '<div id="page-header"></div><div id="common-look-nav"></div>';
    const rect = { height: 60 } as DOMRect;
    for (const el of Array.from(document.body.children)) el.getBoundingClientRect = () => rect;
    let placed: number[] = [];
    const C = defineComponent({
      setup() {
        const hst = useCardHost({ show: { answer: false }, cardData: {} }, { rendererType: () => '' });
        hst.layoutAttempt(() => ({ needsBar: true, place: (a, b) => (placed = [a, b]) }));
        return () => h('div');
      },
    });
    mount(C);
    expect(placed).toEqual([60, 60]);
  });
});
