import { describe, expect, it } from 'vitest';
import { usePlatform, type ContractContext } from './context';

export function deviceContract(ctx: ContractContext): void {
  describe('device, clock and random', () => {
    const p = usePlatform(ctx);

    it('describes the system with the fields callers read', () => {
      const info = p().device.getSystemInfo();
      expect(['ios', 'android']).toContain(info.osName);
      for (const k of ['screenWidth', 'screenHeight', 'windowWidth', 'windowHeight', 'pixelRatio'] as const) {
        expect(info[k]).toBeGreaterThan(0);
      }
      expect(info.statusBarHeight).toBeGreaterThanOrEqual(0);
      expect(typeof info.model).toBe('string');
    });

    it('keeps one device uuid and names an app version', () => {
      const id = p().device.getUuid();
      expect(id.length).toBeGreaterThan(0);
      expect(p().device.getUuid()).toBe(id);
      const v = p().device.appVersion();
      expect(v.version).toMatch(/^\d+\.\d+\.\d+/);
      expect(Number.isInteger(v.versionCode)).toBe(true);
    });

    it('tells the time in epoch milliseconds and draws numbers in [0, 1)', () => {
      const before = Date.now();
      const now = p().clock.now();
      expect(now).toBeGreaterThanOrEqual(before - 1000);
      expect(now).toBeLessThanOrEqual(Date.now() + 1000);
      const draws = Array.from({ length: 200 }, () => p().random.next());
      expect(draws.every((x) => x >= 0 && x < 1)).toBe(true);
      expect(new Set(draws).size).toBeGreaterThan(150);
    });
  });
}
