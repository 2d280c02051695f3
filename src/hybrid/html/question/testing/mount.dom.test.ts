import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountInView } from './mount';

describe('mountInView', () => {
  it('refuses happy-dom, where the sanitiser does not work soundly', () => {
    const Part = defineComponent({ render: () => h('div') });
    expect(() => mountInView(Part)).toThrow('the question web view mounts under jsdom');
  });
});
