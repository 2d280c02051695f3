import { describe, expect, it } from 'vitest';
import { usePlatform, type ContractContext } from './context';

export function nativeContract(ctx: ContractContext): void {
  describe('native registry', () => {
    const p = usePlatform(ctx);

    it('answers null for a class name nobody registered', () => {
      expect(p().native.load('com.example.NoSuchPlugin')).toBeNull();
    });

    it('makes a plugin once, on first load, and hands out that one object', () => {
      let made = 0;
      p().native.register('com.test.Echo', () => {
        made++;
        return { echo: (s: string) => s };
      });
      expect(made).toBe(0);
      const a = p().native.load<{ echo(s: string): string }>('com.test.Echo');
      const b = p().native.load('com.test.Echo');
      expect(a?.echo('hi')).toBe('hi');
      expect(b).toBe(a);
      expect(made).toBe(1);
    });

    it('replaces a plugin registered again under the same name', () => {
      p().native.register('com.test.V', () => ({ v: 1 }));
      expect(p().native.load('com.test.V')).toEqual({ v: 1 });
      p().native.register('com.test.V', () => ({ v: 2 }));
      expect(p().native.load('com.test.V')).toEqual({ v: 2 });
    });
  });
}
