// Draws the row icons of the material download page (two folders and a PDF sheet) as small PNGs under
// static-root/.
// Run: npx tsx scripts/make-material-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { png, type RGBA, type Shape } from './png';
import { shapesAt, union } from './shapes';
import { createLogger } from '../src/platform/log';

const log = createLogger('');

const SIZE = 96;
const PX = 1 / SIZE;
const { box, segment: stroke } = shapesAt(PX);
const rect = (x0: number, y0: number, x1: number, y1: number, rad = 0.04) => box(x0, y0, x1, y1, rad);

/** Layers painted in order, each a shape in a colour. */
function picture(size: number, layers: Array<[Shape, RGBA]>): Buffer {
  return png(size, size, (px, py) => {
    const x = px / size;
    const y = py / size;
    let out: RGBA = [0, 0, 0, 0];
    for (const [shape, colour] of layers) {
      const a = shape(x, y) * (colour[3] / 255);
      if (a <= 0) continue;
      const keep = 1 - a;
      const alpha = a + (out[3] / 255) * keep;
      const mix = (i: number) =>
        alpha === 0 ? 0 : Math.round((colour[i] * a + out[i] * (out[3] / 255) * keep) / alpha);
      out = [mix(0), mix(1), mix(2), Math.round(alpha * 255)];
    }
    return out;
  });
}

const folder = (body: RGBA, tab: RGBA): Array<[Shape, RGBA]> => [
  [rect(0.08, 0.2, 0.46, 0.36, 0.05), tab],
  [rect(0.08, 0.28, 0.92, 0.82, 0.07), body],
];

const RED: RGBA = [229, 72, 65, 255];
const WHITE: RGBA = [255, 255, 255, 255];

const files: Record<string, Buffer> = {
  'images/downloadPDF/folder1.png': picture(SIZE, folder([255, 196, 61, 255], [240, 168, 30, 255])),
  'images/downloadPDF/folder2.png': picture(SIZE, [
    ...folder([86, 160, 255, 255], [52, 128, 230, 255]),
    [union(stroke(0.3, 0.5, 0.7, 0.5, 0.06), stroke(0.3, 0.64, 0.6, 0.64, 0.06)), WHITE],
  ]),
  'images/downloadPDF/pdf.png': picture(SIZE, [
    [rect(0.18, 0.08, 0.82, 0.92, 0.06), [245, 245, 245, 255]],
    [rect(0.18, 0.56, 0.82, 0.78, 0.0), RED],
    [union(stroke(0.3, 0.24, 0.7, 0.24, 0.05), stroke(0.3, 0.36, 0.62, 0.36, 0.05)), [180, 180, 180, 255]],
    [
      union(
        stroke(0.28, 0.62, 0.28, 0.72, 0.05),
        stroke(0.46, 0.62, 0.46, 0.72, 0.05),
        stroke(0.6, 0.62, 0.72, 0.62, 0.05),
      ),
      WHITE,
    ],
  ]),
};

const root = path.resolve(import.meta.dirname, '..', 'static-root', 'static');
for (const [rel, data] of Object.entries(files)) {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  log.info(`wrote ${path.relative(process.cwd(), file)} (${data.length} bytes)`);
}
