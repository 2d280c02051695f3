import { describe, expect, it } from 'vitest';
import { createDataUrlBitmaps, jpegOrientation, turnsQuarter } from './pictures';
import { createTestPlatform } from './testing';

/** A JPEG head with an EXIF block naming one orientation value (no picture data: only the tag is read). */
function exifJpeg(value: number, little: boolean): Uint8Array {
  const tiff: number[] = little ? [0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0] : [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8];
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) => (little ? [n & 0xff, (n >> 8) & 0xff, 0, 0] : [0, 0, (n >> 8) & 0xff, n & 0xff]);
  const ifd = [...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(value), 0, 0, ...u32(0)];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...ifd];
  const len = body.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, len >> 8, len & 0xff, ...body, 0xff, 0xda, 0, 2]);
}

describe('picture orientation', () => {
  it.each([
    [1, 'up', false],
    [3, 'down', false],
    [6, 'right', true],
    [8, 'left', true],
    [5, 'left-mirrored', true],
    [7, 'right-mirrored', true],
    [2, 'up-mirrored', false],
  ] as const)('EXIF value %i reads as %s in both byte orders', (value, name, quarter) => {
    for (const little of [true, false]) {
      const o = jpegOrientation(exifJpeg(value, little));
      expect(o).toBe(name);
      expect(turnsQuarter(o)).toBe(quarter);
    }
  });

  it('a file without EXIF, a PNG and cut-off bytes read as up', () => {
    expect(jpegOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]))).toBe('up');
    expect(jpegOrientation(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe('up');
    expect(jpegOrientation(exifJpeg(6, true).slice(0, 20))).toBe('up');
  });
});

describe('data URL bitmaps', () => {
  it('writes the loaded JPEG as it is, refuses an existing file without overwrite, and a cleared bitmap', async () => {
    const p = createTestPlatform();
    try {
      const bitmaps = createDataUrlBitmaps(p.io);
      const b = bitmaps.create('bitblmap');
      await b.loadBase64Data('data:image/jpeg;base64,' + Buffer.from([1, 2, 3]).toString('base64'));
      expect(await b.save('_doc/decks/x/x1.jpg', { overwrite: true })).toEqual({
        target: '_doc/decks/x/x1.jpg',
        size: 3,
      });
      expect([...(await p.io.readBytes('_doc/decks/x/x1.jpg'))]).toEqual([1, 2, 3]);
      await expect(b.save('_doc/decks/x/x1.jpg')).rejects.toThrow(/exists/);
      await expect(b.save('_doc/decks/x/x1.png', { overwrite: true })).rejects.toThrow(/cannot write/);
      b.clear();
      await expect(b.save('_doc/decks/x/x2.jpg', { overwrite: true })).rejects.toThrow(/no picture/);
      await expect(b.loadBase64Data('data:text/html;base64,PGI+')).rejects.toThrow();
      await expect(b.loadBase64Data('not a url')).rejects.toThrow();
    } finally {
      await p.dispose();
    }
  });
});
