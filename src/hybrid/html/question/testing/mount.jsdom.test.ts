import { describe, expect, it } from 'vitest';
import { defineComponent, h, resolveDirective, withDirectives } from 'vue';
import { mountInView } from './mount';

describe('mountInView', () => {
  it('installs v-safe-html as the entry does: content HTML sanitised into a card area, the caller’s plugins kept', () => {
    let used = false;
    const Part = defineComponent({
      props: { html: { type: String, required: true } },
      setup(props) {
        const safe = resolveDirective('safe-html')!;
        return () => withDirectives(h('div', { class: 'area' }), [[safe, props.html]]);
      },
    });
    const w = mountInView(Part, {
      props: { html: '<b>甲</b><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' },
      global: { plugins: [() => void (used = true)] },
    });
    const area = w.get('.area');
    expect(area.classes()).toContain('safe-card-area');
    expect(area.html()).toContain('<b>甲</b>');
    expect(area.html()).not.toMatch(/onerror|script/);
    expect(used).toBe(true);
  });
});
