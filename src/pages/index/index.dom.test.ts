/*
 * Mounts the splash page on the test platform and checks its pictures, skip button and countdown.
 * The mocked start-up process stays pending until a test calls processDone.resolve, so the test
 * decides when the button may appear. The open helper keeps the platform and page in p and
 * mounted, which afterEach releases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { resetAppStore } from '@/store';

/**
 * Hoisted because the vi.mock factory below runs before ordinary module constants exist.
 */
const { processDone } = vi.hoisted(() => ({ processDone: { resolve: () => undefined as void } }));
vi.mock('@/public/script/startUtil', () => ({
  openAPPOnceProcess: vi.fn(
    () =>
      new Promise((resolve) => {
        // Replaces the no-op resolver only when the page calls the process. pageInit awaits the
        // orientation lock first, so tests flush promises before resolving; otherwise the no-op
        // would run and the process would stay pending.
        processDone.resolve = () => resolve({ code: '0000', info: '', data: { strongUpDate: false } });
      }),
  ),
  runStartUpAfterSkip: vi.fn(async () => undefined),
  whenStartUpSettled: vi.fn(async () => undefined),
}));

const { default: SplashPage } = await import('./index.vue');

let p: TestPlatform | null = null;
let mounted: MountedPage | null = null;

function open(deviceType: string) {
  p = useTestPlatform();
  resetAppStore();
  mounted = mountPage(SplashPage, {
    route: 'pages/index/index',
    mount: { global: { config: { globalProperties: { $UserDeviceType: deviceType, $osType: 'Android' } as never } } },
  });
  mounted.open();
  return mounted.wrapper;
}

afterEach(async () => {
  vi.useRealTimers();
  mounted?.wrapper.unmount();
  mounted = null;
  await p?.dispose();
  p = null;
});

describe('splash page view', () => {
  it.each([
    ['iPad', 'ipad'],
    ['phone', 'phone'],
  ])('device %s shows the %s pictures', async (deviceType, kind) => {
    const w = open(deviceType);
    await flushPromises();
    expect(w.find('.splash-bg').attributes('src')).toBe(`/static/appStatic/${kind}--indexbg.png`);
    expect(w.find('.logo').attributes('src')).toBe(`/static/appStatic/${kind}--logo.png`);
  });

  it('shows the skip button only once the start-up process has ended; a tap leaves for the login page', async () => {
    vi.useFakeTimers();
    const w = open('phone');
    await flushPromises();
    expect(w.find('.skip').exists()).toBe(false);
    // Twice the 5000 ms countdown: no navigation shows that it does not start while the process is
    // pending.
    await vi.advanceTimersByTimeAsync(10000);
    expect(p!.nav.calls).toEqual([]);
    processDone.resolve();
    await flushPromises();
    expect(w.find('.skip').text()).toBe('跳过 5');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('.skip').text()).toBe('跳过 4');
    await w.find('.skip').trigger('click');
    // Leaving first reads the stored user asynchronously, so the relaunch may come after the click
    // has settled.
    await vi.waitFor(() => expect(p!.nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]));
  });

  it('stops the countdown when the page is unloaded', async () => {
    vi.useFakeTimers();
    const w = open('phone');
    await flushPromises();
    processDone.resolve();
    await flushPromises();
    expect(w.find('.skip').text()).toBe('跳过 5');
    mounted!.fire('onUnload');
    // Outlasts the five ticks that would otherwise reach 0 and relaunch.
    await vi.advanceTimersByTimeAsync(6000);
    expect(w.find('.skip').text()).toBe('跳过 5');
    expect(p!.nav.calls).toEqual([]);
  });
});
