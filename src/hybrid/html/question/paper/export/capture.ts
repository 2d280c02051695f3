// One window of a page strip as a JPEG data URL, at four times its layout size; x counts from the strip's left.
import { PAGE_H, PAGE_W } from './pageLayout';

export const CAPTURE_SCALE = 4;

export async function captureWindow(
  el: HTMLElement,
  x: number,
  size: { width: number; height: number } = { width: PAGE_W, height: PAGE_H },
): Promise<string> {
  const { default: html2canvas } = await import('html2canvas');
  const r = el.getBoundingClientRect();
  // the library adds the element's own place in the page itself: the window is given from its corner, and its
  // copy of the page is not scrolled, whatever this page's scroll
  const canvas = await html2canvas(el, {
    x,
    y: 0,
    width: size.width,
    height: size.height,
    scrollX: 0,
    scrollY: 0,
    windowWidth: Math.max(window.innerWidth, Math.ceil(r.width)),
    windowHeight: Math.max(window.innerHeight, Math.ceil(r.height)),
    scale: CAPTURE_SCALE,
    useCORS: true,
    allowTaint: false,
    foreignObjectRendering: false,
    backgroundColor: '#ffffff',
    logging: false,
  });
  try {
    return canvas.toDataURL('image/jpeg', 0.9);
  } finally {
    // release the large bitmap before the next page
    canvas.width = 0;
    canvas.height = 0;
  }
}
