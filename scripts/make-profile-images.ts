// Draws the pictures of the "我" tab, its share sheet and the contact page as small PNGs under static-root/:
// the default avatar, the WeChat logo, the menu icons and arrow, the two share targets and the contact code.
// Run: npx tsx scripts/make-profile-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { png, type RGBA, type Shape } from './png';
import { minus, shapesAt, union } from './shapes';
import { createLogger } from '../src/platform/log';

const log = createLogger('');

const SIZE = 96;
const PX = 1 / SIZE;
const { box, circle, segment: stroke } = shapesAt(PX);
const rect = (x0: number, y0: number, x1: number, y1: number, rad = 0.02) => box(x0, y0, x1, y1, rad);

const WHITE: RGBA = [255, 255, 255, 255];

/** A glyph in `fg` on a disc or rounded square of `bg` (or on nothing). */
function picture(size: number, glyph: Shape, fg: RGBA, bg?: { colour: RGBA; shape: Shape }): Buffer {
  return png(size, size, (px, py) => {
    const x = px / size;
    const y = py / size;
    const g = glyph(x, y);
    const b = bg ? bg.shape(x, y) : 0;
    if (!bg) return [fg[0], fg[1], fg[2], Math.round(g * 255)];
    const c = [0, 1, 2].map((i) => Math.round(bg.colour[i] + (fg[i] - bg.colour[i]) * g));
    return [c[0], c[1], c[2], Math.round(Math.max(b, g * b) * 255)];
  });
}

const disc = circle(0.5, 0.5, 0.48);
const tile = rect(0.02, 0.02, 0.98, 0.98, 0.22);
const person = union(circle(0.5, 0.38, 0.16), minus(circle(0.5, 0.95, 0.33), rect(0, 0.95, 1, 1, 0)));
const bubbles = union(circle(0.4, 0.45, 0.2), circle(0.62, 0.58, 0.16));
const chevron = union(stroke(0.35, 0.2, 0.65, 0.5, 0.1), stroke(0.65, 0.5, 0.35, 0.8, 0.1));
const bag = union(rect(0.25, 0.38, 0.75, 0.8, 0.06), minus(circle(0.5, 0.38, 0.13), circle(0.5, 0.38, 0.07)));
const headset = union(
  minus(circle(0.5, 0.5, 0.28), union(circle(0.5, 0.5, 0.21), rect(0, 0.5, 1, 1, 0))),
  rect(0.2, 0.45, 0.32, 0.68, 0.04),
  rect(0.68, 0.45, 0.8, 0.68, 0.04),
);
const gear = minus(
  union(circle(0.5, 0.5, 0.24), ...[0, 1, 2, 3].map((i) => rotatedBar(i * 45))),
  circle(0.5, 0.5, 0.1),
);
function rotatedBar(deg: number): Shape {
  const a = (deg * Math.PI) / 180;
  return stroke(
    0.5 - 0.32 * Math.cos(a),
    0.5 - 0.32 * Math.sin(a),
    0.5 + 0.32 * Math.cos(a),
    0.5 + 0.32 * Math.sin(a),
    0.12,
  );
}
const shareArrow = union(
  stroke(0.3, 0.7, 0.6, 0.4, 0.09),
  stroke(0.45, 0.35, 0.65, 0.35, 0.09),
  stroke(0.65, 0.35, 0.65, 0.55, 0.09),
);
const aperture = minus(circle(0.5, 0.5, 0.26), circle(0.5, 0.5, 0.12));

/** A square pattern of cells like a scan code (a picture stand-in: it encodes nothing). */
function codePattern(size: number, seed: number): Buffer {
  const cells = 25;
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const grid = Array.from({ length: cells * cells }, () => rnd() < 0.45);
  const finder = (cx: number, cy: number, i: number, j: number) => {
    const d = Math.max(Math.abs(i - cx), Math.abs(j - cy));
    return d <= 3 ? d !== 2 : null;
  };
  return png(size, size, (px, py) => {
    const i = Math.floor((px / size) * (cells + 4)) - 2;
    const j = Math.floor((py / size) * (cells + 4)) - 2;
    if (i < 0 || j < 0 || i >= cells || j >= cells) return WHITE;
    const f = finder(3, 3, i, j) ?? finder(cells - 4, 3, i, j) ?? finder(3, cells - 4, i, j);
    const dark = f ?? grid[j * cells + i];
    return dark ? [0x22, 0x22, 0x22, 255] : WHITE;
  });
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'static-root', 'static');
const write = (rel: string, bytes: Buffer) => {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  log.info(rel, bytes.length, 'bytes');
};

const GREEN: RGBA = [0x09, 0xbb, 0x07, 255];
write(
  'musician/defaultAvatar.png',
  picture(SIZE, person, [0xbb, 0xbb, 0xbb, 255], { colour: [0xee, 0xee, 0xee, 255], shape: disc }),
);
write('musician/wxlogo.png', picture(48, bubbles, WHITE, { colour: GREEN, shape: disc }));
write('musician/arrow_rightg.png', picture(32, chevron, [0xbb, 0xbb, 0xbb, 255]));
write('images/my/c_shop.png', picture(48, bag, WHITE, { colour: [0xff, 0x9f, 0x1c, 255], shape: tile }));
write('images/my/kefu.png', picture(48, headset, WHITE, { colour: [0x27, 0x8a, 0xff, 255], shape: tile }));
write('images/my/setting.png', picture(48, gear, WHITE, { colour: [0x77, 0x77, 0x88, 255], shape: tile }));
write('images/my/share_app.png', picture(48, shareArrow, WHITE, { colour: [0xc8, 0x16, 0x1d, 255], shape: tile }));
write('appStatic/share-wechat.png', picture(SIZE, bubbles, WHITE, { colour: GREEN, shape: disc }));
write(
  'appStatic/share-wechat-pyq.png',
  picture(SIZE, aperture, WHITE, { colour: [0x3a, 0xb5, 0x4a, 255], shape: disc }),
);
write('images/my/contact-code.png', codePattern(232, 7));
write('images/my/contact-share.png', codePattern(464, 7));
