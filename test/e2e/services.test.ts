// The shell's other services in their browser forms: Vant dialogs and toasts, pictures on a canvas, and plain
// "not available" answers where a browser has no form.
import { describe, expect, it } from 'vitest';
import { openHarness, useBrowser } from './support/harness';

describe('browser services', () => {
  const b = useBrowser();

  it('asks with a dialog and an action sheet and reports the answer', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const confirm = page.evaluate(() => window.__cx!.platform.ui.modal({ title: '提示', content: '确定删除吗？' }));
    await page.click('.van-dialog__confirm');
    expect(await confirm).toEqual({ confirm: true, cancel: false });
    const cancel = page.evaluate(() =>
      window.__cx!.platform.ui.modal({ title: '提示', content: '再问一次', cancelText: '算了' }),
    );
    await page.click('.van-dialog__cancel:has-text("算了")');
    expect(await cancel).toEqual({ confirm: false, cancel: true });

    const picked = page.evaluate(() => window.__cx!.platform.ui.actionSheet({ items: ['拍照', '从相册选择'] }));
    await page.click('.van-action-sheet__item:has-text("从相册选择")');
    expect(await picked).toBe(1);
    const dismissed = page.evaluate(() => window.__cx!.platform.ui.actionSheet({ items: ['拍照'] }));
    await page.click('.van-action-sheet__cancel');
    expect(await dismissed).toBeNull();
  });

  it('shows a toast and a masked loading layer, each hidden on its own', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    await page.evaluate(() => {
      const ui = window.__cx!.platform.ui;
      ui.showLoading({ title: '加载中', mask: true });
      ui.toast({ title: '已保存', icon: 'success', durationMs: 10000 });
    });
    await page.waitForSelector('.van-toast:has-text("加载中")');
    await page.waitForSelector('.van-toast:has-text("已保存")');
    expect(await page.$('.van-overlay')).not.toBeNull();
    await page.evaluate(() => window.__cx!.platform.ui.hideToast());
    await page.waitForSelector('.van-toast:has-text("已保存")', { state: 'hidden' });
    expect(await page.isVisible('.van-toast:has-text("加载中")')).toBe(true);
    await page.evaluate(() => window.__cx!.platform.ui.hideLoading());
    await page.waitForSelector('.van-toast:has-text("加载中")', { state: 'hidden' });
  });

  it('measures and compresses a picture kept under _doc/', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const out = await page.evaluate(async () => {
      const p = window.__cx!.platform;
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 40;
      const g = canvas.getContext('2d')!;
      for (let i = 0; i < 64; i++) {
        g.fillStyle = `rgb(${i * 4},${255 - i * 4},${(i * 37) % 255})`;
        g.fillRect(i, 0, 1, 40);
      }
      const blob = await new Promise<Blob>((r) => canvas.toBlob((x) => r(x!), 'image/png'));
      await p.io.writeBytes('_doc/pics/a.png', new Uint8Array(await blob.arrayBuffer()));
      const info = await p.media.getImageInfo('_doc/pics/a.png');
      const small = await p.media.compressImage('_doc/pics/a.png', { quality: 50, target: '_doc/pics/a-small.jpg' });
      const smallInfo = await p.media.getImageInfo('_doc/pics/a-small.jpg');
      await p.io.writeText('_doc/pics/not.png', 'text');
      const bad = await p.media.getImageInfo('_doc/pics/not.png');
      return {
        info,
        small,
        smallInfo,
        bad,
        header: Array.from((await p.io.readBytes('_doc/pics/a-small.jpg')).subarray(0, 2)),
      };
    });
    expect(out.info).toEqual({ ok: true, value: { width: 64, height: 40, orientation: 'up' } });
    expect(out.small).toEqual({ ok: true, value: '_doc/pics/a-small.jpg' });
    expect(out.smallInfo).toEqual({ ok: true, value: { width: 64, height: 40, orientation: 'up' } });
    // a JPEG starts with FF D8
    expect(out.header).toEqual([0xff, 0xd8]);
    expect(out.bad.ok).toBe(false);
  });

  it.each([
    ['_doc/pkg/page.html', '<html><body><script>document.title = "ran"</script>正文</body></html>', '<script>'],
    [
      '_doc/pkg/pic.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>document.title = "ran"</script></svg>',
      '<script>',
    ],
    ['_doc/pkg/notes.txt', '学而时习之', '学而时习之'],
  ])('opens the document %s in a new tab as text, without running what it carries', async (path, text, shown) => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const [opened, result] = await Promise.all([
      ctx.waitForEvent('page'),
      page.evaluate(
        async ({ path, text }) => {
          const p = window.__cx!.platform;
          await p.io.writeText(path, text);
          return p.runtime.openDocument(path);
        },
        { path, text },
      ),
    ]);
    expect(result.ok).toBe(true);
    await opened.waitForLoadState();
    expect(await opened.evaluate(() => document.contentType)).toBe('text/plain');
    expect(await opened.evaluate(() => document.title)).not.toBe('ran');
    expect(await opened.evaluate(() => document.body.innerText)).toContain(shown);
  });

  it('answers "not available" where the browser has no form, and never pretends', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const out = await page.evaluate(async () => {
      const p = window.__cx!.platform;
      return {
        installed: p.runtime.isApplicationExist({ pname: 'com.tencent.mm' }),
        launch: await p.runtime.launchApplication({ pname: 'com.tencent.mm' }),
        store: await p.runtime.openURL('itms-apps://itunes.apple.com/app/id1'),
        script: await p.runtime.openURL('javascript:alert(1)'),
        wechat: await p.oauth.login('weixin'),
        settings: await p.runtime.openAppSettings(),
      };
    });
    for (const r of Object.values(out)) {
      expect(r.ok).toBe(false);
      expect((r as { reason: string }).reason.length).toBeGreaterThan(0);
    }
  });
});
