// The session header clear of the status bar: no spacer on an iPhone or an iPad, 20 px elsewhere; on iOS the
// web view's root takes the screen height less the status bar once the shell is ready; the back icon's event.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { SHELL_READY_EVENT, commonAPI } from '../../static/hybridUtil';
import HeaderFixed from './HeaderFixed.vue';

let p: TestPlatform | null = null;
const realUa = navigator.userAgent;
function device(ua: string, osName: 'ios' | 'android') {
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
  p = useTestPlatform({ systemInfo: { osName, screenHeight: 800, statusBarHeight: 44 } });
  commonAPI();
  document.dispatchEvent(new Event(SHELL_READY_EVENT));
  document.body.innerHTML = '<div id="app1"></div>';
}

afterEach(async () => {
  Object.defineProperty(navigator, 'userAgent', { value: realUa, configurable: true });
  document.body.innerHTML = '';
  await p?.dispose();
  p = null;
});

describe('the session header', () => {
  it.each<[string, string, 'ios' | 'android', string, string]>([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)', 'ios', '0px', '756px'],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios', '0px', '756px'],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android', '20px', ''],
  ])('on %s: spacer %s, root height %s', async (_n, ua, os, spacer, root) => {
    device(ua, os);
    const w = mount(HeaderFixed, { attachTo: document.getElementById('app1')! });
    await vi.waitFor(async () => {
      await flushPromises();
      expect((w.find('.page-header__status').element as HTMLElement).style.height).toBe(spacer);
      expect(document.getElementById('app1')!.style.height).toBe(root);
    });
    w.unmount();
  });

  it('reports the back icon as the event "back"', async () => {
    device('Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android');
    const w = mount(HeaderFixed, { props: { title: '论语十二章' } });
    expect(w.find('#page-header').text()).toContain('论语十二章');
    await w.find('.head-nav__back').trigger('click');
    expect(w.emitted('emitEvt')).toEqual([[{ type: 'back' }]]);
  });
});
