/* eslint-disable vue/one-component-per-file -- small test pages */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountPage } from './pages';
import { usePageHooks, usePageTitle } from '../pages/context';

describe('mountPage', () => {
  it('gives a composable page and an options page their hooks and title', async () => {
    const seen: string[] = [];
    const Composed = defineComponent({
      setup() {
        const setTitle = usePageTitle();
        usePageHooks({
          onLoad: (q) => {
            seen.push(`load ${q.id}`);
            setTitle(`第${q.id}篇`);
          },
          onShow: () => seen.push('show'),
          onBackPress: () => true,
        });
        return () => h('div', 'x');
      },
    });
    const m = mountPage(Composed, { query: { id: '3' } });
    m.open();
    expect(seen).toEqual(['load 3', 'show']);
    expect(m.title()).toBe('第3篇');
    expect(m.fire('onBackPress')).toEqual([true]);
    m.wrapper.unmount();
    // an unmounted page no longer hears its hooks
    expect(m.fire('onShow')).toEqual([]);

    const Options = defineComponent({
      data: () => ({ n: 0 }),
      onShow(this: { n: number }) {
        this.n++;
      },
      render(this: { n: number }) {
        return h('span', String(this.n));
      },
    } as Parameters<typeof defineComponent>[0]);
    const o = mountPage(Options);
    o.fire('onShow');
    o.fire('onShow');
    await o.wrapper.vm.$nextTick();
    expect(o.wrapper.text()).toBe('2');
  });
});
