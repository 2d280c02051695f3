// Draws the pictures of the search tab and the paper history as small PNGs under static-root/: the empty and
// no-keyword pictures, the 学习 button and the search bar's icons, the no-paper picture and the unit arrow of
// the paper catalogue.
// Run: npx tsx scripts/make-paper-search-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { png, type RGBA, type Shape } from './png';
import { box, ring, segment as line, union } from './shapes';
import { createLogger } from '../src/platform/log';

const log = createLogger('');

function draw(size: number, colour: RGBA, shape: Shape, height = size): Buffer {
  return png(size, height, (x, y) => {
    const a = shape(x / size, y / size);
    return [colour[0], colour[1], colour[2], Math.round(a * colour[3])];
  });
}

const GREY: RGBA = [190, 196, 206, 255];
const BLUE: RGBA = [39, 138, 255, 255];
const S = 240;
const P = 1 / S;

// an open box: nothing found
const empty = union(
  box(0.2, 0.45, 0.8, 0.8, 0.04, P),
  line(0.2, 0.45, 0.1, 0.32, 0.05, P),
  line(0.8, 0.45, 0.9, 0.32, 0.05, P),
);
// a magnifier: type something to search
const magnifier = union(ring(0.44, 0.42, 0.2, 0.06, P), line(0.58, 0.57, 0.78, 0.78, 0.08, P));
// a sheet with lines: no paper yet
const hollow =
  (outer: Shape, inner: Shape): Shape =>
  (x, y) =>
    Math.max(0, outer(x, y) - inner(x, y));
const paper = hollow(box(0.25, 0.15, 0.75, 0.85, 0.05, P), box(0.29, 0.19, 0.71, 0.81, 0.03, P));
const paperLines = union(paper, box(0.33, 0.3, 0.67, 0.34, 0.02, P), box(0.33, 0.45, 0.67, 0.49, 0.02, P));

const files: Record<string, Buffer> = {
  'static/images/searchContent/empty.png': draw(S, GREY, empty),
  'static/images/searchContent/no-search-keyword.png': draw(S, GREY, magnifier),
  'static/images/searchContent/learn-btn.png': png(160, 64, (x, y) => {
    const a = box(0, 0, 2.5, 1, 0.5, 1 / 64)(x / 64, y / 64);
    return [BLUE[0], BLUE[1], BLUE[2], Math.round(a * 255)];
  }),
  'static/images/cardHistory/no-paper.png': draw(S, GREY, paperLines),
  'static/images/icons/icon-search.png': draw(
    48,
    [150, 150, 150, 255],
    union(ring(0.44, 0.44, 0.24, 0.09, 1 / 48), line(0.62, 0.62, 0.84, 0.84, 0.1, 1 / 48)),
  ),
  'static/images/icons/icon-clear.png': draw(
    48,
    [180, 180, 180, 255],
    union(line(0.3, 0.3, 0.7, 0.7, 0.1, 1 / 48), line(0.7, 0.3, 0.3, 0.7, 0.1, 1 / 48)),
  ),
  // arrow_down.png is drawn with the catalogue pictures
};

const root = path.join(import.meta.dirname, '..', 'static-root');
for (const [rel, bytes] of Object.entries(files)) {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  log.info('wrote', rel, bytes.length);
}
