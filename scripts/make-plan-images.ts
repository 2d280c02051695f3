// Draws the daily plan pages' pictures as small PNGs under static-root/: the calendar tab's header icons (book
// setting, calendar), its bar icons (info, today), the sheet's close icon, the go-learn button, the swipe hint's
// arrows and the empty-state pictures of the tab and of the calendar page.
// Run: npx tsx scripts/make-plan-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { png, type RGBA, type Shape } from './png';
import { box, circle as disc, edge, ring, segment as seg, union } from './shapes';
import { createLogger } from '../src/platform/log';

const log = createLogger('');

/** The outline of a rounded box, stroke width w. */
const frame =
  (x0: number, y0: number, x1: number, y1: number, r: number, w: number, px: number): Shape =>
  (x, y) =>
    Math.min(box(x0, y0, x1, y1, r, px)(x, y), 1 - box(x0 + w, y0 + w, x1 - w, y1 - w, Math.max(0, r - w), px)(x, y));
/** A filled triangle. */
const tri =
  (a: [number, number], b: [number, number], c: [number, number], px: number): Shape =>
  (x, y) => {
    const side = (p: [number, number], q: [number, number]) => {
      const nx = q[1] - p[1];
      const ny = p[0] - q[0];
      const len = Math.hypot(nx, ny);
      return ((x - p[0]) * nx + (y - p[1]) * ny) / len;
    };
    const s = Math.max(side(a, b), side(b, c), side(c, a));
    return edge(s, px);
  };

/** One colour per layer, later layers on top. */
function picture(w: number, h: number, layers: Array<[Shape, RGBA]>, ground: RGBA = [255, 255, 255, 0]): Buffer {
  return png(w, h, (px, py) => {
    const u = px / h;
    const v = py / h;
    let out: RGBA = ground;
    for (const [shape, c] of layers) {
      const a = shape(u, v);
      if (a <= 0) continue;
      const t = a * (c[3] / 255);
      const base = out[3] / 255;
      const alpha = t + base * (1 - t);
      const mix = (i: number) => Math.round((c[i] * t + out[i] * base * (1 - t)) / (alpha || 1));
      out = [mix(0), mix(1), mix(2), Math.round(alpha * 255)];
    }
    return out;
  });
}

const SIZE = 81;
const PX = 1 / SIZE;
const W = 0.085;
const INK: RGBA = [0x33, 0x33, 0x33, 255];
const BLUE: RGBA = [0x27, 0x8a, 0xff, 255];
const WHITE: RGBA = [255, 255, 255, 255];
const PALE: RGBA = [0xdf, 0xe6, 0xf2, 255];
const GREY: RGBA = [0xb4, 0xbd, 0xcc, 255];

const ICONS: Record<string, Shape> = {
  'icon-info': union(ring(0.5, 0.5, 0.36, W, PX), disc(0.5, 0.32, 0.055, PX), seg(0.5, 0.46, 0.5, 0.7, W, PX)),
  'icon-today': union(
    frame(0.16, 0.22, 0.84, 0.84, 0.08, W, PX),
    seg(0.34, 0.12, 0.34, 0.3, W, PX),
    seg(0.66, 0.12, 0.66, 0.3, W, PX),
    disc(0.5, 0.6, 0.11, PX),
  ),
  'icon-calendar': union(
    frame(0.16, 0.22, 0.84, 0.84, 0.08, W, PX),
    seg(0.16, 0.4, 0.84, 0.4, W, PX),
    seg(0.34, 0.12, 0.34, 0.3, W, PX),
    seg(0.66, 0.12, 0.66, 0.3, W, PX),
    seg(0.32, 0.58, 0.36, 0.58, W, PX),
    seg(0.48, 0.58, 0.52, 0.58, W, PX),
    seg(0.64, 0.58, 0.68, 0.58, W, PX),
    seg(0.32, 0.72, 0.36, 0.72, W, PX),
    seg(0.48, 0.72, 0.52, 0.72, W, PX),
  ),
  'icon-book-setting': union(
    frame(0.2, 0.14, 0.7, 0.86, 0.06, W, PX),
    seg(0.32, 0.34, 0.58, 0.34, W, PX),
    seg(0.32, 0.5, 0.5, 0.5, W, PX),
    ring(0.7, 0.7, 0.12, W, PX),
    disc(0.7, 0.7, 0.035, PX),
  ),
  'icon-close-small': union(seg(0.3, 0.3, 0.7, 0.7, W, PX), seg(0.7, 0.3, 0.3, 0.7, W, PX)),
};

/** An empty-state picture: a pale sheet with grey lines and a mark of its own. */
function emptyState(mark: Shape): Buffer {
  const w = 320;
  const h = 240;
  const px = 1 / h;
  const lines = union(
    seg(0.5, 0.36, 0.86, 0.36, 0.05, px),
    seg(0.5, 0.5, 0.92, 0.5, 0.05, px),
    seg(0.5, 0.64, 0.78, 0.64, 0.05, px),
  );
  return picture(w, h, [
    [box(0.36, 0.14, 0.98, 0.86, 0.06, px), PALE],
    [lines, GREY],
    [mark, BLUE],
  ]);
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'static-root', 'static', 'images');
const write = (rel: string, bytes: Buffer) => {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  log.info(rel, bytes.length, 'bytes');
};

for (const [name, shape] of Object.entries(ICONS)) write(`icons/${name}.png`, picture(SIZE, SIZE, [[shape, INK]]));

// go-learn: a blue button with a white arrow
const G = 1 / 120;
write(
  'cardHistory/toLearn.png',
  picture(120, 120, [
    [disc(0.5, 0.5, 0.46, G), BLUE],
    [tri([0.4, 0.28], [0.4, 0.72], [0.74, 0.5], G), WHITE],
  ]),
);

// the swipe hint: a white double arrow, left and right
const S = 1 / 120;
write(
  'cardHistory/swipe-hint.png',
  picture(240, 120, [
    [
      union(
        seg(0.3, 0.5, 1.7, 0.5, 0.07, S),
        tri([0.14, 0.5], [0.4, 0.3], [0.4, 0.7], S),
        tri([1.86, 0.5], [1.6, 0.3], [1.6, 0.7], S),
      ),
      WHITE,
    ],
  ]),
);

const E = 1 / 240;
// no book: a closed book
write(
  'cardHistory/no-book.png',
  emptyState(union(frame(0.06, 0.2, 0.42, 0.8, 0.04, 0.035, E), seg(0.14, 0.2, 0.14, 0.8, 0.03, E))),
);
// no memory-curve plan: a falling curve over two axes
write(
  'cardHistory/no-memory-task-schedule.png',
  emptyState(
    union(
      seg(0.06, 0.2, 0.06, 0.8, 0.03, E),
      seg(0.06, 0.8, 0.44, 0.8, 0.03, E),
      seg(0.1, 0.28, 0.18, 0.52, 0.035, E),
      seg(0.18, 0.52, 0.28, 0.64, 0.035, E),
      seg(0.28, 0.64, 0.42, 0.7, 0.035, E),
    ),
  ),
);
// the calendar page's empty list: a calendar leaf
write(
  'learnPlan/empty-review.png',
  emptyState(
    union(
      frame(0.06, 0.26, 0.42, 0.8, 0.04, 0.035, E),
      seg(0.06, 0.4, 0.42, 0.4, 0.03, E),
      seg(0.16, 0.18, 0.16, 0.32, 0.035, E),
      seg(0.32, 0.18, 0.32, 0.32, 0.035, E),
    ),
  ),
);
