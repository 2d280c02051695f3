// Scanning a QR code with the camera, fed by Chromium's fake camera from a video file that shows a code.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, describe, expect, it } from 'vitest';
import { openHarness, useBrowser } from './support/harness';

const TEXT = 'P2024-0917-澄溪';

/** A few frames of a 320×240 YUV 4:2:0 video showing the QR code of `text`. */
function qrVideo(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const W = 320;
  const H = 240;
  const n = qr.modules.size;
  const scale = Math.floor(200 / (n + 8));
  const side = (n + 8) * scale;
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 255);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) y[(y0 + (r + 4) * scale + dy) * W + x0 + (c + 4) * scale + dx] = 0;
    }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 5; i++) frames.push(Buffer.from('FRAME\n'), y, chroma);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cx-scan-')), 'qr.y4m');
  fs.writeFileSync(file, Buffer.concat(frames));
  return file;
}

const video = qrVideo(TEXT);

describe('scan', () => {
  const b = useBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  afterAll(() => fs.rmSync(path.dirname(video), { recursive: true, force: true }));

  it('reads a QR code from the camera and closes the camera view', async () => {
    const { ctx } = await b.context();
    await ctx.grantPermissions(['camera']);
    const page = await openHarness(ctx, b.siteUrl());
    const res = await page.evaluate(() => window.__cx!.platform.scan.scanCode());
    expect(res).toEqual({ ok: true, value: { result: TEXT, scanType: 'QR_CODE' } });
    expect(await page.$('video')).toBeNull();
  });

  it('answers "cancelled" when the user closes the camera view', async () => {
    const { ctx } = await b.context();
    await ctx.grantPermissions(['camera']);
    const page = await openHarness(ctx, b.siteUrl());
    await page.evaluate(() => {
      // a camera that shows no code
      navigator.mediaDevices.getUserMedia = async () => {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 64;
        c.getContext('2d')!.fillRect(0, 0, 64, 64);
        return c.captureStream(5);
      };
    });
    const pending = page.evaluate(() => window.__cx!.platform.scan.scanCode());
    await page.click('button:has-text("取消")');
    expect(await pending).toEqual({ ok: false, reason: 'cancelled' });
  });
});
