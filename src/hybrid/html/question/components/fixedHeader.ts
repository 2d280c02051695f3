// The layout of a fixed header: a status-bar spacer (none on iPhone and iPad), a placeholder in the page flow
// sized to the bar, and on iOS the web view's root sized to what is left below the status bar.
import { nextTick, onMounted, ref } from 'vue';
import { createLogger, platform } from '@/platform';
import { commonAPI } from '../static/hybridUtil';
import { isIphone, isPad } from '../core/hybridCommonUtil';

const log = createLogger('fixedHeader');

export interface FixedHeaderOptions {
  barId: string;
  holderId: string;
  /** What the root's height on iOS starts from: the body's client height, or the screen's resolution height. */
  rootFrom: 'body' | 'screen';
}

export function useFixedHeader(o: FixedHeaderOptions) {
  const headStatusBarStyle = ref({ width: '100%', height: isIphone() ? '0' : '20px' });

  function initPagePosition(): void {
    try {
      const bar = document.getElementById(o.barId);
      const holder = document.getElementById(o.holderId);
      if (!bar || !holder) return;
      holder.style.height = `${bar.getBoundingClientRect().height}px`;
      holder.style.width = '100vw';
    } catch {
      // the layout stays as it was
    }
  }

  async function renderHeaderPosition(): Promise<void> {
    try {
      await nextTick();
      const bar = document.getElementById(o.barId);
      const holder = document.getElementById(o.holderId);
      if (bar && holder) {
        const box = bar.getBoundingClientRect();
        holder.style.height = `${box.height}px`;
        holder.style.width = `${box.width}px`;
      }
      await commonAPI().waitPlusReady();
      const info = platform.device.getSystemInfo();
      const h = info.statusBarHeight;
      if (info.osName === 'ios') {
        const root = document.getElementById('app1');
        const from = o.rootFrom === 'body' ? document.body.clientHeight : info.screenHeight;
        if (root) root.style.height = `${from - h}px`;
      }
    } catch (e) {
      log.debug('header position not set', e);
    }
  }

  async function initStatusBar(): Promise<void> {
    if (isPad()) {
      headStatusBarStyle.value = { ...headStatusBarStyle.value, height: '0px' };
      await renderHeaderPosition();
      return;
    }
    await commonAPI().waitPlusReady();
    await renderHeaderPosition();
  }

  onMounted(() => {
    void nextTick(() => initStatusBar());
    void renderHeaderPosition();
  });

  return { headStatusBarStyle, initStatusBar, renderHeaderPosition, initPagePosition };
}
