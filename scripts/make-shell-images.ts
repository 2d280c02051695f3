// Draws the tab-bar icons, the default banners and the share picture as small PNGs under static-root/.
// Run: npx tsx scripts/make-shell-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { png, type RGBA, type Shape } from './png';
import { box, circle, minus, mix, ring, segment as line, union } from './shapes';
import { createLogger } from '../src/platform/log';

const log = createLogger('');

// Shapes in unit coordinates; `px` is one pixel in those units, for anti-aliasing.
const frame = (x0: number, y0: number, x1: number, y1: number, rad: number, w: number, px: number): Shape =>
  minus(box(x0, y0, x1, y1, rad, px), box(x0 + w, y0 + w, x1 - w, y1 - w, Math.max(0, rad - w), px));

const SIZE = 81;
const PX = 1 / SIZE;
const W = 0.075;

const ICONS: Record<string, Shape> = {
  'tab-search': union(ring(0.44, 0.44, 0.24, W, PX), line(0.62, 0.62, 0.82, 0.82, W * 1.3, PX)),
  'learn-plan': union(
    frame(0.16, 0.22, 0.84, 0.84, 0.08, W, PX),
    box(0.16, 0.22, 0.84, 0.36, 0.06, PX),
    line(0.34, 0.12, 0.34, 0.28, W, PX),
    line(0.66, 0.12, 0.66, 0.28, W, PX),
    box(0.3, 0.5, 0.42, 0.6, 0.02, PX),
    box(0.58, 0.5, 0.7, 0.6, 0.02, PX),
    box(0.3, 0.66, 0.42, 0.76, 0.02, PX),
  ),
  deck: union(
    frame(0.18, 0.16, 0.82, 0.84, 0.06, W, PX),
    line(0.34, 0.16, 0.34, 0.84, W, PX),
    line(0.46, 0.38, 0.7, 0.38, W * 0.8, PX),
    line(0.46, 0.54, 0.7, 0.54, W * 0.8, PX),
  ),
  'tab-memory-card': union(frame(0.26, 0.14, 0.86, 0.74, 0.08, W, PX), frame(0.14, 0.3, 0.7, 0.88, 0.08, W, PX)),
  my: union(ring(0.5, 0.34, 0.16, W, PX), (x, y) => (y > 0.6 ? ring(0.5, 0.98, 0.34, W, PX)(x, y) : 0)),
};

const GREY: RGBA = [0xb2, 0xb2, 0xb2, 255];
const BLUE: RGBA = [0x27, 0x8a, 0xff, 255];

function icon(shape: Shape, colour: RGBA): Buffer {
  return png(SIZE, SIZE, (x, y) => {
    const a = shape(x / SIZE, y / SIZE);
    return [colour[0], colour[1], colour[2], Math.round(a * 255)];
  });
}

function banner(width: number, height: number, from: RGBA, to: RGBA): Buffer {
  const aspect = width / height;
  const px = 1 / height;
  const marks = union(
    circle(0.2 * aspect, 0.5, 0.26, px),
    ring(0.2 * aspect, 0.5, 0.34, 0.03, px),
    box(0.42 * aspect, 0.34, 0.82 * aspect, 0.44, 0.05, px),
    box(0.42 * aspect, 0.56, 0.68 * aspect, 0.64, 0.04, px),
  );
  return png(width, height, (x, y) => {
    const base = mix(from, to, x / width);
    const m = marks(x / height, y / height) * 0.35;
    return mix(base, [255, 255, 255, 255], m);
  });
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'static-root', 'static', 'images');
const write = (rel: string, bytes: Buffer) => {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  log.info(rel, bytes.length, 'bytes');
};

for (const [name, shape] of Object.entries(ICONS)) {
  write(`icons/${name}.png`, icon(shape, GREY));
  write(`icons/${name}--active.png`, icon(shape, BLUE));
}
write('book/banner1.png', banner(750, 300, [0x27, 0x8a, 0xff, 255], [0x6c, 0xc3, 0xff, 255]));
write('book/banner2.png', banner(750, 300, [0x2f, 0xb3, 0x8f, 255], [0x9a, 0xe0, 0xb8, 255]));
write('book/banner-ipad-1.png', banner(1536, 400, [0x27, 0x8a, 0xff, 255], [0x6c, 0xc3, 0xff, 255]));
write('book/banner-ipad-2.png', banner(1536, 400, [0x2f, 0xb3, 0x8f, 255], [0x9a, 0xe0, 0xb8, 255]));
write('share-logo.png', banner(300, 300, [0x27, 0x8a, 0xff, 255], [0x2f, 0xb3, 0x8f, 255]));
