// Draws the splash page's launch pictures and logos (phone and tablet), and the home-screen icons made of the
// logo's seal on the launch picture's sky, as small PNGs under static-root/.
// Run: npx tsx scripts/make-splash-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { png, type RGBA, type Shape } from './png';
import { mix, shapesAt, union } from './shapes';
import { createLogger } from '../src/platform/log';

const log = createLogger('');

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));
// distances here are in pixels already
const { edge, box, circle, ring } = shapesAt(1);
/** A horizontal sine stroke from x0 to x1 around height cy. */
const wave =
  (x0: number, x1: number, cy: number, amp: number, period: number, w: number): Shape =>
  (x, y) => {
    if (x < x0 || x > x1) return 0;
    return edge(Math.abs(y - (cy + amp * Math.sin(((x - x0) / period) * 2 * Math.PI))) - w / 2);
  };

const SKY_TOP: RGBA = [0xf4, 0xf8, 0xfc, 255];
const SKY_LOW: RGBA = [0xd9, 0xeb, 0xf7, 255];
const HILL_FAR: RGBA = [0xb9, 0xd4, 0xe6, 255];
const HILL_NEAR: RGBA = [0x8f, 0xb8, 0xd3, 255];
const WATER: RGBA = [0x5b, 0x93, 0xc0, 255];
const INK: RGBA = [0x27, 0x5d, 0x8a, 255];

/** Pale sky, two ridges of hills and a stream across the lower part; the logo sits over the bottom band. */
function background(width: number, height: number): Buffer {
  const s = width / 375;
  const ridge = (base: number, amp: number, period: number, phase: number) => (x: number) =>
    height * base - amp * s * (1 + Math.sin((x / (period * s)) * 2 * Math.PI + phase));
  const far = ridge(0.62, 26, 260, 0.6);
  const near = ridge(0.7, 18, 180, 2.1);
  const streamTop = height * 0.76;
  const sun = circle(width * 0.72, height * 0.3, 34 * s);
  return png(width, height, (x, y) => {
    if (y > streamTop) {
      const t = clamp01((y - streamTop) / (height - streamTop));
      return mix(WATER, SKY_TOP, 0.55 + 0.45 * t);
    }
    if (y > near(x)) return mix(HILL_NEAR, SKY_TOP, clamp01(0.25 - edge(near(x) - y) * 0.25));
    if (y > far(x)) return mix(HILL_FAR, SKY_TOP, 0.2);
    const sky = mix(SKY_TOP, SKY_LOW, clamp01(y / (height * 0.6)));
    return mix(sky, [255, 255, 255, 255], sun(x, y) * 0.8);
  });
}

/** The round seal with a stream through it, centred on (cx, cy); u is one unit of the 120-unit-high logo. */
const seal = (cx: number, cy: number, u: number): Shape =>
  union(
    ring(cx, cy, 44 * u, 6 * u),
    wave(cx - 32 * u, cx + 32 * u, cy - 10 * u, 5 * u, 32 * u, 5 * u),
    wave(cx - 34 * u, cx + 34 * u, cy + 8 * u, 5 * u, 32 * u, 5 * u),
  );

/** The seal and a bar standing for the name. */
function logo(width: number, height: number): Buffer {
  const u = height / 120;
  const cy = height / 2;
  const mark = union(
    seal(60 * u, cy, u),
    box(125 * u, cy - 20 * u, width - 12 * u, cy - 2 * u, 9 * u),
    box(125 * u, cy + 10 * u, width - 70 * u, cy + 22 * u, 6 * u),
  );
  return png(width, height, (x, y) => [INK[0], INK[1], INK[2], Math.round(mark(x, y) * 255)]);
}

/**
 * A square home-screen icon: the seal on the sky of the launch picture, edge to edge. `reach` is the seal's outer
 * radius as a share of the side; a maskable icon keeps it inside the circle every mask leaves (0.4 of the side).
 */
function icon(size: number, reach: number): Buffer {
  const u = (size * reach) / 47;
  const mark = seal(size / 2, size / 2, u);
  return png(size, size, (x, y) => mix(mix(SKY_TOP, SKY_LOW, y / size), INK, mark(x, y)));
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'static-root', 'static');
const write = (rel: string, bytes: Buffer) => {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  log.info(rel, bytes.length, 'bytes');
};

write('appStatic/phone--indexbg.png', background(375, 812));
write('appStatic/ipad--indexbg.png', background(768, 1024));
write('appStatic/phone--logo.png', logo(320, 120));
write('appStatic/ipad--logo.png', logo(480, 180));
// the sizes browsers ask for: 192 and 512 for the manifest, 180 for iOS, and a maskable 512
write('appIcons/icon-192.png', icon(192, 0.36));
write('appIcons/icon-512.png', icon(512, 0.36));
write('appIcons/icon-maskable-512.png', icon(512, 0.3));
write('appIcons/apple-touch-icon.png', icon(180, 0.36));
