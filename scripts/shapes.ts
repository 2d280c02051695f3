// Anti-aliased shapes for the picture scripts: each gives a coverage 0..1 at a point, edges softened over one
// pixel of `px` (the size of a pixel in the shape's units).
import type { RGBA, Shape } from './png';

export const edge = (d: number, px: number) => Math.max(0, Math.min(1, 0.5 - d / px));

/** A rounded rectangle from (x0, y0) to (x1, y1) with corner radius `rad`. */
export const box =
  (x0: number, y0: number, x1: number, y1: number, rad: number, px: number): Shape =>
  (x, y) => {
    const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - rad);
    const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - rad);
    return edge(Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad, px);
  };

export const circle =
  (cx: number, cy: number, r: number, px: number): Shape =>
  (x, y) =>
    edge(Math.hypot(x - cx, y - cy) - r, px);

/** A circle's outline of width `w` centred on radius `r`. */
export const ring =
  (cx: number, cy: number, r: number, w: number, px: number): Shape =>
  (x, y) =>
    edge(Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2, px);

/** A stroke from (x0, y0) to (x1, y1) of width `w` with round ends. */
export const segment =
  (x0: number, y0: number, x1: number, y1: number, w: number, px: number): Shape =>
  (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return edge(Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) - w / 2, px);
  };

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(1, Math.max(...shapes.map((s) => s(x, y))));

export const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(0, a(x, y) - b(x, y));

/** The shapes above with the pixel size fixed, for a script that draws at one scale. */
export function shapesAt(px: number) {
  return {
    edge: (d: number) => edge(d, px),
    box: (x0: number, y0: number, x1: number, y1: number, rad: number) => box(x0, y0, x1, y1, rad, px),
    circle: (cx: number, cy: number, r: number) => circle(cx, cy, r, px),
    ring: (cx: number, cy: number, r: number, w: number) => ring(cx, cy, r, w, px),
    segment: (x0: number, y0: number, x1: number, y1: number, w: number) => segment(x0, y0, x1, y1, w, px),
  };
}

/** The colour a fraction `t` of the way from `a` to `b`, alpha included. */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGBA;
}
