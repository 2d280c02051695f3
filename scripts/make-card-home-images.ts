// Draws the study home's pictures as small PNGs under static-root/: the book and paper card backgrounds, the
// two hint badges and the header's scan and "more" icons.
// Run: npx tsx scripts/make-card-home-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { png, type RGBA, type Shape } from './png';
import { box, circle, mix, union } from './shapes';
import { createLogger } from '../src/platform/log';

const log = createLogger('');

const WHITE: RGBA = [255, 255, 255, 255];
const CLEAR: RGBA = [255, 255, 255, 0];

/** A card background: a rounded page with a gradient, a spine or fold and a few pale text lines at the bottom. */
function card(width: number, height: number, from: RGBA, to: RGBA, kind: 'book' | 'paper'): Buffer {
  const px = 1 / width;
  const aspect = height / width;
  const shape = box(0, 0, 1, aspect, 0.06, px);
  const spine = kind === 'book' ? box(0, 0, 0.09, aspect, 0.0, px) : box(0.72, 0, 1, 0.28, 0.0, px);
  const lines = union(
    box(0.2, aspect - 0.3, 0.8, aspect - 0.26, 0.02, px),
    box(0.2, aspect - 0.2, 0.62, aspect - 0.16, 0.02, px),
  );
  return png(width, height, (x, y) => {
    const u = x / width;
    const v = y / width;
    const a = shape(u, v);
    if (a === 0) return CLEAR;
    let c = mix(from, to, (u + v / aspect) / 2);
    c = mix(c, [0, 0, 0, 255], spine(u, v) * 0.12);
    c = mix(c, WHITE, lines(u, v) * 0.45);
    return [c[0], c[1], c[2], Math.round(a * 255)];
  });
}

/** A badge: a pill with a slanted left end, filled with one colour. */
function badge(width: number, height: number, colour: RGBA): Buffer {
  const px = 1 / height;
  const aspect = width / height;
  const shape = box(0, 0, aspect, 1, 0.5, px);
  return png(width, height, (x, y) => {
    const a = shape(x / height, y / height);
    const c = mix(colour, WHITE, (y / height) * 0.15);
    return [c[0], c[1], c[2], Math.round(a * 255)];
  });
}

const SIZE = 81;
const PX = 1 / SIZE;
const W = 0.075;
const corner = (cx: number, cy: number, dx: number, dy: number): Shape =>
  union(
    box(Math.min(cx, cx + dx), cy - W / 2, Math.max(cx, cx + dx), cy + W / 2, 0.02, PX),
    box(cx - W / 2, Math.min(cy, cy + dy), cx + W / 2, Math.max(cy, cy + dy), 0.02, PX),
  );
const ICONS: Record<string, Shape> = {
  'icon-scan': union(
    corner(0.16, 0.16, 0.22, 0.22),
    corner(0.84, 0.16, -0.22, 0.22),
    corner(0.16, 0.84, 0.22, -0.22),
    corner(0.84, 0.84, -0.22, -0.22),
    box(0.24, 0.47, 0.76, 0.53, 0.02, PX),
  ),
  'icon-more': union(circle(0.5, 0.24, 0.08, PX), circle(0.5, 0.5, 0.08, PX), circle(0.5, 0.76, 0.08, PX)),
};

function icon(shape: Shape, colour: RGBA): Buffer {
  return png(SIZE, SIZE, (x, y) => [colour[0], colour[1], colour[2], Math.round(shape(x / SIZE, y / SIZE) * 255)]);
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'static-root', 'static', 'images');
const write = (rel: string, bytes: Buffer) => {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  log.info(rel, bytes.length, 'bytes');
};

write('book/lesson-in.png', card(240, 320, [0x27, 0x8a, 0xff, 255], [0x6c, 0xc3, 0xff, 255], 'book'));
write('book/lesson-paper.png', card(240, 320, [0xf0, 0x8a, 0x3c, 255], [0xf7, 0xc2, 0x6b, 255], 'paper'));
write('book/hint--A.png', badge(96, 40, [0xe8, 0x4a, 0x3f, 255]));
write('book/hint--C.png', badge(96, 40, [0xff, 0x9f, 0x1c, 255]));
for (const [name, shape] of Object.entries(ICONS)) write(`icons/${name}.png`, icon(shape, [0x33, 0x33, 0x33, 255]));
