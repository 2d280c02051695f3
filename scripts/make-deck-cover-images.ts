// Draws the own-deck pictures as PNGs under static-root/: four built-in deck covers (a gradient page with a
// simple motif each), the own-picture tile of the cover sheet (a camera with a plus on a pale card) and the
// covers the sample library names.
// Run: npx tsx scripts/make-deck-cover-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { png, type RGBA, type Shape } from './png';
import { minus, mix, shapesAt, union } from './shapes';
import { createLogger } from '../src/platform/log';

const log = createLogger('');

const W = 300;
const H = 400;
const PX = 1 / W;
const { edge, box, circle, ring } = shapesAt(PX);

const over = (base: RGBA, top: RGBA, a: number): RGBA => mix(base, top, a * (top[3] / 255));

const ASPECT = H / W;

function cover(from: RGBA, to: RGBA, motif: Shape): Buffer {
  const page = box(0, 0, 1, ASPECT, 0.05);
  const lines = union(
    box(0.18, ASPECT - 0.3, 0.82, ASPECT - 0.26, 0.02),
    box(0.18, ASPECT - 0.2, 0.6, ASPECT - 0.16, 0.02),
  );
  return png(W, H, (px, py) => {
    const x = px / W;
    const y = py / W;
    let c = mix(from, to, py / H);
    c = over(c, [255, 255, 255, 235], motif(x, y));
    c = over(c, [255, 255, 255, 150], lines(x, y));
    return [c[0], c[1], c[2], Math.round(255 * page(x, y))];
  });
}

// motifs: a moon over hills, a book, a mountain with sun, a leaf-like card stack
const moon = union(minus(circle(0.5, 0.5, 0.2), circle(0.58, 0.44, 0.18)), box(0.14, 0.8, 0.86, 0.84, 0.02));
const book = union(box(0.2, 0.3, 0.48, 0.72, 0.02), box(0.52, 0.3, 0.8, 0.72, 0.02));
const mountain: Shape = (x, y) => {
  const peak = edge(Math.abs(x - 0.5) * 1.2 - (y - 0.38));
  return Math.min(1, Math.max(y < 0.82 ? peak : 0, circle(0.74, 0.32, 0.07)(x, y)));
};
const stack = union(ring(0.5, 0.55, 0.22, 0.04), circle(0.5, 0.55, 0.08));

function pickTile(): Buffer {
  const page = box(0, 0, 1, ASPECT, 0.05);
  const frame = box(0.03, 0.03, 0.97, ASPECT - 0.03, 0.05);
  const body = minus(box(0.24, 0.5, 0.76, 0.84, 0.05), circle(0.5, 0.67, 0.11));
  const lens = union(body, ring(0.5, 0.67, 0.07, 0.03), box(0.38, 0.44, 0.54, 0.52, 0.02));
  const plus = union(box(0.66, 0.22, 0.7, 0.4, 0.01), box(0.59, 0.29, 0.77, 0.33, 0.01));
  const grey: RGBA = [0xf2, 0xf3, 0xf5, 255];
  return png(W, H, (px, py) => {
    const x = px / W;
    const y = py / W;
    let c = grey;
    c = over(c, [0xd5, 0xd8, 0xde, 255], Math.max(0, page(x, y) - frame(x, y)));
    c = over(c, [0x9a, 0xa0, 0xab, 255], lens(x, y));
    c = over(c, [0x27, 0x8a, 0xff, 255], plus(x, y));
    return [c[0], c[1], c[2], Math.round(255 * page(x, y))];
  });
}

/** A 96 px icon, a dark shape on a clear ground (three by three samples a pixel, for smooth edges). */
function icon(shape: Shape): Buffer {
  const S = 96;
  const k = 3;
  return png(S, S, (px, py) => {
    let a = 0;
    for (let i = 0; i < k; i++)
      for (let j = 0; j < k; j++) a += shape((px - 0.5 + (i + 0.5) / k) / S, (py - 0.5 + (j + 0.5) / k) / S);
    return [0x33, 0x33, 0x33, Math.round((255 * a) / (k * k))];
  });
}

const plusIcon = union(box(0.46, 0.2, 0.54, 0.8, 0.03), box(0.2, 0.46, 0.8, 0.54, 0.03));
const pictureIcon = union(
  minus(box(0.14, 0.2, 0.86, 0.8, 0.06), box(0.2, 0.26, 0.8, 0.74, 0.03)),
  circle(0.36, 0.4, 0.07),
  (x, y) => (y > 0.5 && y < 0.74 && x > 0.2 && x < 0.8 ? edge(Math.abs(x - 0.55) * 1.1 - (y - 0.5)) : 0),
);
const eyeIcon: Shape = (x, y) => {
  const lens = edge((Math.hypot((x - 0.5) / 0.36, (y - 0.5) / 0.2) - 1) * 0.2);
  const inner = edge((Math.hypot((x - 0.5) / 0.3, (y - 0.5) / 0.14) - 1) * 0.14);
  return Math.min(1, Math.max(Math.max(0, lens - inner), circle(0.5, 0.5, 0.09)(x, y)));
};

const root = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '..',
  'static-root',
  'static',
  'images',
  'deckImg',
);
const write = (name: string, bytes: Buffer) => {
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(path.join(root, name), bytes);
  log.info(name, bytes.length, 'bytes');
};

write('cover1.png', cover([0x27, 0x8a, 0xff, 255], [0x7a, 0xc6, 0xff, 255], moon));
write('cover2.png', cover([0xf0, 0x7a, 0x3c, 255], [0xf7, 0xc2, 0x6b, 255], book));
write('cover3.png', cover([0x2e, 0xa0, 0x6b, 255], [0x9a, 0xdc, 0x8a, 255], mountain));
write('cover4.png', cover([0x8a, 0x4b, 0xd8, 255], [0xd9, 0x8c, 0xe6, 255], stack));
write('pickImg.png', pickTile());
// the header's add icon and the card editor's insert-picture and preview icons
const icons = path.join(root, '..', 'icons');
for (const [name, shape] of [
  ['add-black.png', plusIcon],
  ['icon-insert-image.png', pictureIcon],
  ['icon-preview.png', eyeIcon],
] as const) {
  const bytes = icon(shape);
  fs.writeFileSync(path.join(icons, name), bytes);
  log.info(name, bytes.length, 'bytes');
}

// covers the sample library's records name (books, papers and decks of content/src)
const books = path.join(root, '..', 'book');
for (const [name, bytes] of [
  ['cover-a.png', cover([0x1f, 0x6f, 0xb8, 255], [0x6f, 0xb3, 0xe8, 255], moon)],
  ['cover-b.png', cover([0xb8, 0x4a, 0x2e, 255], [0xe8, 0x9a, 0x6b, 255], book)],
  ['cover-c.png', cover([0x2a, 0x7a, 0x52, 255], [0x86, 0xc9, 0x7a, 255], mountain)],
  ['cover-paper.png', cover([0x5a, 0x5f, 0x6b, 255], [0xa9, 0xb0, 0xbc, 255], book)],
  ['cover-deck.png', cover([0x7a, 0x3f, 0xc4, 255], [0xc7, 0x8a, 0xe0, 255], stack)],
] as const) {
  fs.writeFileSync(path.join(books, name), bytes);
  log.info(name, bytes.length, 'bytes');
}
