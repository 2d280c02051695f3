// The crop's JPEG: drawn into an offscreen canvas where the engine has one and encoded there at quality 1; the
// element's own encoder otherwise.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawCropArea } from './cropControl';
import { jpegDataUrl } from './cropFunctions';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

class FakeOffscreen {
  static made: FakeOffscreen[] = [];
  encodes: unknown[] = [];
  calls: string[] = [];
  constructor(
    public width: number,
    public height: number,
  ) {
    FakeOffscreen.made.push(this);
  }
  getContext() {
    const calls = this.calls;
    return {
      set imageSmoothingEnabled(v: boolean) {
        calls.push(`smooth ${v}`);
      },
      set imageSmoothingQuality(v: string) {
        calls.push(`quality ${v}`);
      },
      translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
      rotate: (a: number) => calls.push(`rotate ${((a * 180) / Math.PI).toFixed(0)}`),
      scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
      drawImage: (_p: unknown, x: number, y: number, w: number, h: number) => calls.push(`draw ${x} ${y} ${w} ${h}`),
    };
  }
  convertToBlob(options: unknown) {
    this.encodes.push(options);
    return Promise.resolve(new Blob([JPEG], { type: 'image/jpeg' }));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeOffscreen.made = [];
});

describe('the crop drawn and encoded offscreen', () => {
  it('draws the turned area straight into an offscreen canvas of its size and encodes that one', async () => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
    const picture = document.createElement('img');
    const canvas = drawCropArea(
      picture,
      { naturalWidth: 400, naturalHeight: 300, rotate: 90 },
      { naturalWidth: 300, naturalHeight: 400 },
      { x: 10, y: 20, width: 200, height: 100 },
      { imageSmoothingEnabled: true, imageSmoothingQuality: 'high' },
    );
    expect(canvas).toBeInstanceOf(FakeOffscreen);
    const off = canvas as unknown as FakeOffscreen;
    expect([off.width, off.height]).toEqual([200, 100]);
    expect(off.calls).toEqual([
      'smooth true',
      'quality high',
      'translate 140 180',
      'rotate 90',
      'scale 1 1',
      'draw -200 -150 400 300',
    ]);
    const url = await jpegDataUrl(canvas!);
    expect(url).toBe('data:image/jpeg;base64,' + Buffer.from(JPEG).toString('base64'));
    expect(off.encodes).toEqual([{ type: 'image/jpeg', quality: 1 }]);
    // one canvas only: no copy of the crop is made to encode it
    expect(FakeOffscreen.made).toHaveLength(1);
  });

  it('uses the element and its encoder where there is no offscreen canvas', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const area = drawCropArea(
      document.createElement('img'),
      { naturalWidth: 40, naturalHeight: 30 },
      { naturalWidth: 40, naturalHeight: 30 },
      { x: 0, y: 0, width: 20, height: 10 },
    );
    // happy-dom has no 2d context: no canvas to draw on, so no crop
    expect(area).toBeNull();
    const element = document.createElement('canvas');
    const toBlob = vi.fn((done: BlobCallback, type?: string, quality?: number) => {
      expect([type, quality]).toEqual(['image/jpeg', 1]);
      done(new Blob([JPEG], { type: 'image/jpeg' }));
    });
    element.toBlob = toBlob;
    expect(await jpegDataUrl(element)).toBe('data:image/jpeg;base64,' + Buffer.from(JPEG).toString('base64'));
    expect(toBlob).toHaveBeenCalledTimes(1);
    element.toBlob = (done: BlobCallback) => done(null);
    await expect(jpegDataUrl(element)).rejects.toThrow('could not be encoded');
  });
});
