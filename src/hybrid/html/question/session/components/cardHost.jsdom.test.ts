// A card host over real renderers (jsdom: their HTML goes through the sanitiser): the look step refused for a
// choice with nothing picked, and every renderer left behind, by the next card or the unmount, destroyed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountInView } from '../../testing/mount';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import type { CardRenderer } from '../../renderers/CardRenderer';
import DefaultComponent from './DefaultComponent.vue';
import { TOAST_KEY } from './cardHost';
import type { HostInput } from '../questionSession';

const CHOICE = '{{f1::(下列正确的是#A、甲|B、乙|C、丙#AC#解析,1)}}';
const GAP = '{{e1::(时#<div>时</div>,1)}}';
const card = (id: string, tmpl: string): HostInput => ({
  cardType: 'basicModal',
  cardData: {
    note: { id: 'n1', mid: 'sysBasicModel', flds: ['一', '甲', '', '', CHOICE, GAP].join('\u001f') },
    card: { id, nid: 'n1', tmpl, ord: 1, did: 'd1' },
    activeFlds: [1],
    activeOrd: 1,
  } as unknown as HostInput['cardData'],
});

let p: TestPlatform;
// hosts left mounted would keep their layout retries running after the environment is gone
const mounted: ReturnType<typeof mountInView>[] = [];
beforeEach(() => {
  p = useTestPlatform();
});
afterEach(async () => {
  for (const w of mounted.splice(0)) if (!w.vm.$.isUnmounted) w.unmount();
  document.body.innerHTML = '';
  await p.dispose();
});

function host(tmpl: string) {
  const toasts: string[] = [];
  const w = mountInView(DefaultComponent, {
    props: { show: { answer: false }, cardData: card('c1', tmpl) },
    global: { provide: { [TOAST_KEY as symbol]: (m: string) => void toasts.push(m) } },
    attachTo: document.body,
  });
  mounted.push(w);
  const vm = w.vm as unknown as {
    renderCard(): CardRenderer;
    lookAnswer(kind: string, onShown?: (r: CardRenderer) => void): void;
  };
  return { w, vm, toasts };
}

describe('a card host', () => {
  it('refuses "知道" on a choice with nothing picked with the renderer\'s hint; "不知道" shows the answer', async () => {
    const { w, vm, toasts } = host('f');
    const r = vm.renderCard();
    // the renderer fills its options just after the question is up
    await vi.waitFor(() =>
      expect((r as unknown as { question?: { options: unknown[] } }).question?.options.length).toBe(3),
    );
    // the card's own HTML renders, sanitised, into the front area
    const front = w.get('#default-card-source-content');
    expect(front.classes()).toContain('safe-card-area');
    expect(front.text()).toContain('下列正确的是');
    const shown = vi.fn();
    vm.lookAnswer('know', shown);
    expect(toasts).toEqual(['请至少选择一个答案']);
    expect(shown).not.toHaveBeenCalled();
    vm.lookAnswer('unknow', shown);
    expect(shown).toHaveBeenCalledWith(r);
  });

  it('destroys the renderer it replaces, and the last one at the unmount', async () => {
    const { w, vm } = host('e');
    const first = vm.renderCard();
    const gone = vi.spyOn(first, 'destroy');
    await w.setProps({ cardData: card('c2', 'e') });
    expect(gone).toHaveBeenCalled();
    const second = vm.renderCard();
    expect(second).not.toBe(first);
    const last = vi.spyOn(second, 'destroy');
    w.unmount();
    expect(last).toHaveBeenCalled();
  });
});
