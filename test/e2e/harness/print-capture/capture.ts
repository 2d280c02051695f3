// A page that captures a strip of pages with the print's own capture, wherever the strip stands.
import { captureWindow } from '@/hybrid/html/question/paper/export/capture';
import { PAGE_H, PAGE_W } from '@/hybrid/html/question/paper/export/pageLayout';
import type { CornerRead } from './capture-types';

const BARS = ['#e00000', '#0000e0'];

async function read(url: string): Promise<CornerRead> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0);
  const at = (x: number, y: number): [number, number, number] => {
    const d = g.getImageData(x, y, 1, 1).data;
    return [d[0], d[1], d[2]];
  };
  return {
    width: img.naturalWidth,
    height: img.naturalHeight,
    corner: at(8, 8),
    middle: at(Math.floor(img.naturalWidth / 2), Math.floor(img.naturalHeight / 2)),
    url,
  };
}

window.__printCapture = {
  async captureStrip(top, scroll, page) {
    document.body.replaceChildren();
    document.body.style.height = `${top + PAGE_H + scroll + 1000}px`;
    const strip = document.createElement('div');
    strip.style.cssText = `position:absolute;left:0;top:${top}px;width:${PAGE_W * 2}px;height:${PAGE_H}px;background:#fff;`;
    BARS.forEach((colour, i) => {
      const bar = document.createElement('div');
      bar.style.cssText = `position:absolute;left:${PAGE_W * i}px;top:0;width:40px;height:12px;background:${colour};`;
      strip.appendChild(bar);
    });
    document.body.appendChild(strip);
    window.scrollTo(0, scroll);
    return read(await captureWindow(strip, PAGE_W * (page - 1)));
  },
};
