import { describe, expect, it } from 'vitest';
import { needsCompression, orientedSize, pictureRefusal, stripRotation, stripStart } from './cropLogic';

describe('measuring a picture', () => {
  it.each([
    ['up', 4000, 3000, 4000, 3000],
    ['down', 4000, 3000, 4000, 3000],
    ['left', 4000, 3000, 3000, 4000],
    ['right', 4000, 3000, 3000, 4000],
    ['left-mirrored', 4000, 3000, 3000, 4000],
    ['right-mirrored', 4000, 3000, 3000, 4000],
    [undefined, 10, 20, 10, 20],
  ])('orientation %s turns %ix%i into %ix%i', (orientation, w, h, ow, oh) => {
    expect(orientedSize({ width: w, height: h, orientation })).toEqual({ width: ow, height: oh });
  });

  it.each([
    [1023, false],
    [1024, true],
    [4000, true],
  ])('width %i is recompressed: %s', (w, yes) => {
    expect(needsCompression(w)).toBe(yes);
  });

  it.each([
    [{ width: 4000, height: 3000 }, 5_000_000, null],
    [{ width: 0, height: 3000 }, 10, 'no picture size'],
    [{ width: NaN, height: 3000 }, 10, 'no picture size'],
    [{ width: 100, height: 100 }, 60 * 1024 * 1024, 'bytes'],
    [{ width: 16385, height: 10 }, 10, 'side'],
    [{ width: 12000, height: 9000 }, 10, 'pixels'],
  ])('%j of %i bytes: %s', (size, bytes, why) => {
    const r = pictureRefusal(size, bytes);
    if (why === null) expect(r).toBeNull();
    else expect(r).toContain(why);
  });
});

describe('the rotation strip', () => {
  const W = 720;
  const start = stripStart(W, 360);
  it('starts centred and at the picture quarter turns, not tilted', () => {
    expect(start).toBe(-180);
    expect(stripRotation(0, start, start, W)).toBe(0);
    expect(stripRotation(1, start, start, W)).toBe(90);
  });
  it.each([
    [-360, 0, 90],
    [0, 0, -90],
    [-252, 1, 126],
  ])('at x=%i with %i quarter turns the picture turns %i°', (x, q, deg) => {
    expect(stripRotation(q, x, start, W)).toBeCloseTo(deg);
  });
});
