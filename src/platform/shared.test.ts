import { describe, expect, it } from 'vitest';
import { createNativeRegistry } from './shared';

describe('native registry', () => {
  it('makes a plugin lazily and once', () => {
    const reg = createNativeRegistry();
    let made = 0;
    reg.register('X', () => ({ n: ++made }));
    expect(made).toBe(0);
    expect(reg.load('X')).toEqual({ n: 1 });
    expect(reg.load('X')).toEqual({ n: 1 });
    expect(reg.load('Y')).toBeNull();
  });
});
