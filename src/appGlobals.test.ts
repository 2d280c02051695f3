import { IS_DEVELOP_BUILD } from '@/developBuild';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { getAppStore, resetAppStore } from '@/store';
import { Toast, httpAjax, util } from '@/public/script/util';
import { $dialog, $msg, installPageGlobals, pageGlobals } from './appGlobals';

const Root = { name: 'Root', render: () => null };

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform({ systemInfo: { osName: 'ios', model: 'iPad Pro' } });
  resetAppStore();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.dispose();
});

describe('page-wide values', () => {
  it('installs the shared functions and values and fills in the device type', async () => {
    const app = createApp(Root);
    const ready = installPageGlobals(app);
    const g = app.config.globalProperties;
    expect(g.$http).toBe(httpAjax);
    expect(g.$Toast).toBe(Toast);
    expect(g.$msg).toBe($msg);
    expect(g.$dialog).toBe($dialog);
    expect(g.$util).toBe(util);
    expect(g.$store).toBe(getAppStore());
    expect([g.$osType, g.$appName, g.$isOpenWeiXin, g.$isDevelop, g.$webviewDebug]).toEqual([
      'iOS',
      '澄溪文言文',
      true,
      // tests run as a developer build, as `npm run dev` does
      IS_DEVELOP_BUILD,
      false,
    ]);
    await ready;
    expect(g.$UserDeviceType).toBe('iPad');
    expect(pageGlobals.$UserDeviceType).toBe('iPad');
  });

  it('keeps the device type empty when the shell gives no system information', async () => {
    platform.device.getSystemInfo = () => {
      throw new Error('no info');
    };
    const app = createApp(Root);
    await installPageGlobals(app);
    expect(app.config.globalProperties.$UserDeviceType).toBe('');
    expect(app.config.globalProperties.$osType).toBe('Android');
  });

  it('$msg shows a short text toast', () => {
    $msg('已保存');
    $msg('好', 'success', 3000);
    expect(p.ui.calls).toEqual([
      { kind: 'toast', options: { title: '已保存', icon: 'none', durationMs: 1500 } },
      { kind: 'toast', options: { title: '好', icon: 'success', durationMs: 3000 } },
    ]);
  });

  it('$dialog resolves the choice, and false when no dialog can be shown', async () => {
    p.ui.answerModal(true, false);
    expect(await $dialog('提示', '确定删除？')).toBe(true);
    expect(await $dialog('提示', '确定删除？')).toBe(false);
    expect(p.ui.calls[0]).toEqual({ kind: 'modal', options: { title: '提示', content: '确定删除？' } });
    platform.ui.modal = () => Promise.reject(new Error('no ui'));
    expect(await $dialog('提示', 'x')).toBe(false);
  });
});
