// Draws the catalogue pages' pictures as small PNGs under static-root/: the page header's back, close, confirm
// and recitation-menu icons, the tree's menu icon and arrows, and the five recitation level pictures.
// Run: npx tsx scripts/make-catalogue-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { png, type RGBA, type Shape } from './png';
import { shapesAt, union } from './shapes';
import { createLogger } from '../src/platform/log';

const log = createLogger('');

const SIZE = 81;
const PX = 1 / SIZE;
const { segment: seg, circle } = shapesAt(PX);

const W = 0.085;
const ICONS: Record<string, Shape> = {
  'icon-back': union(seg(0.62, 0.2, 0.32, 0.5, W), seg(0.32, 0.5, 0.62, 0.8, W)),
  'icon-close': union(seg(0.24, 0.24, 0.76, 0.76, W), seg(0.76, 0.24, 0.24, 0.76, W)),
  'icon-confirm': union(seg(0.2, 0.52, 0.42, 0.74, W), seg(0.42, 0.74, 0.8, 0.28, W)),
  'icon-recite-setting': union(
    seg(0.18, 0.28, 0.82, 0.28, W),
    seg(0.18, 0.5, 0.82, 0.5, W),
    seg(0.18, 0.72, 0.82, 0.72, W),
    circle(0.36, 0.28, 0.09),
    circle(0.64, 0.5, 0.09),
    circle(0.42, 0.72, 0.09),
  ),
  'more-black': union(circle(0.24, 0.5, 0.075), circle(0.5, 0.5, 0.075), circle(0.76, 0.5, 0.075)),
  arrow_down: union(seg(0.25, 0.38, 0.5, 0.63, W), seg(0.5, 0.63, 0.75, 0.38, W)),
  arrow_right: union(seg(0.38, 0.25, 0.63, 0.5, W), seg(0.63, 0.5, 0.38, 0.75, W)),
};

function icon(shape: Shape, colour: RGBA): Buffer {
  return png(SIZE, SIZE, (x, y) => [colour[0], colour[1], colour[2], Math.round(shape(x / SIZE, y / SIZE) * 255)]);
}

const LIT: RGBA = [0xff, 0xa9, 0x1f, 255];
const DIM: RGBA = [0xd9, 0xdc, 0xe3, 255];

/** Level n of 4: four stars, the first n lit. */
function level(n: number): Buffer {
  const w = 256;
  const h = 64;
  const px = 1 / h;
  const star = (cx: number, cy: number, r: number): Shape => {
    const pts: Array<[number, number]> = [];
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 === 0 ? r : r * 0.45;
      pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
    }
    // 3×3 samples per pixel for a soft edge
    const inside = (x: number, y: number) => {
      let hit = false;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i];
        const [xj, yj] = pts[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
      }
      return hit;
    };
    return (x, y) => {
      let n = 0;
      for (let a = -1; a <= 1; a++) for (let b = -1; b <= 1; b++) if (inside(x + (a * px) / 3, y + (b * px) / 3)) n++;
      return n / 9;
    };
  };
  const stars = [0, 1, 2, 3].map((i) => star(0.5 + i * 1, 0.52, 0.42));
  return png(w, h, (x, y) => {
    const u = x / h;
    const v = y / h;
    for (let i = 0; i < 4; i++) {
      const a = stars[i](u, v);
      if (a > 0) {
        const c = i < n ? LIT : DIM;
        return [c[0], c[1], c[2], Math.round(a * 255)];
      }
    }
    return [255, 255, 255, 0];
  });
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'static-root', 'static', 'images');
const write = (rel: string, bytes: Buffer) => {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  log.info(rel, bytes.length, 'bytes');
};

for (const [name, shape] of Object.entries(ICONS)) write(`icons/${name}.png`, icon(shape, [0x33, 0x33, 0x33, 255]));
for (let n = 0; n <= 4; n++) write(`icons/memory-${n}.png`, level(n));
