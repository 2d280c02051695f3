// The phone and SMS-code fields every account page builds its form from.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import PhoneField from './PhoneField.vue';
import CodeField from './CodeField.vue';

describe('phone field', () => {
  it.each([
    ['a mobile number', {}, { type: 'tel', inputmode: 'numeric', maxlength: '11' }],
    ['free text', { freeText: true }, { type: 'text', inputmode: null, maxlength: '32' }],
  ])('%s keyboard and length', (_n, props, attrs) => {
    const w = mount(PhoneField, { props: { modelValue: '', ...props } });
    const input = w.find('input.phone');
    for (const [name, value] of Object.entries(attrs)) expect(input.attributes(name) ?? null).toBe(value);
    expect(input.attributes('placeholder')).toBe('请输入手机号');
    expect(w.find('.field-icon').exists()).toBe(false);
  });

  it('writes back what is typed, shows its clear icon only when allowed and filled, and reports focus and clear', async () => {
    const w = mount(PhoneField, {
      props: {
        modelValue: '',
        clearable: false,
        icon: true,
        'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }),
      },
    });
    expect(w.find('.field-icon').exists()).toBe(true);
    await w.find('input').setValue('139');
    expect(w.props('modelValue')).toBe('139');
    expect(w.find('.clear').exists()).toBe(false);
    await w.setProps({ clearable: true });
    await w.find('input').trigger('focus');
    await w.find('.clear').trigger('click');
    expect(w.emitted('focus')).toHaveLength(1);
    expect(w.emitted('clear')).toHaveLength(1);
    await w.setProps({ modelValue: '' });
    expect(w.find('.clear').exists()).toBe(false);
  });

  it('hands the focus to its input', () => {
    const holder = ref<InstanceType<typeof PhoneField> | null>(null);
    const Host = defineComponent(() => () => h(PhoneField, { ref: holder, modelValue: '' }));
    const w = mount(Host, { attachTo: document.body });
    holder.value!.focus();
    expect(document.activeElement).toBe(w.find('input').element);
    w.unmount();
  });
});

describe('code field', () => {
  it.each<[string, 'wait' | 'retry' | undefined, number, string]>([
    ['idle', undefined, 0, '获取验证码'],
    ['waiting', undefined, 9, '等待  09s'],
    ['retry idle', 'retry', 0, '获取验证码'],
    ['retry waiting', 'retry', 60, '重新获取60'],
  ])('%s: the button reads its label', (_n, wording, second, label) => {
    const w = mount(CodeField, { props: { modelValue: '', second, wording } });
    const button = w.find('.code-button');
    expect(button.text()).toBe(label);
    expect(button.classes('waiting')).toBe(second > 0);
  });

  it('sends on the button, clears when allowed and filled, and keeps the autocomplete hint where given', async () => {
    const w = mount(CodeField, { props: { modelValue: '12', second: 0, clearable: true } });
    expect(w.find('input.code').attributes('autocomplete')).toBeUndefined();
    await w.find('.code-button').trigger('click');
    await w.find('.clear').trigger('click');
    expect(w.emitted('send')).toHaveLength(1);
    expect(w.emitted('clear')).toHaveLength(1);
    await w.setProps({ autocomplete: 'one-time-code', clearable: false });
    expect(w.find('input.code').attributes('autocomplete')).toBe('one-time-code');
    expect(w.find('.clear').exists()).toBe(false);
  });
});
