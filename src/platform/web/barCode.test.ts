// The 1-D reader on drawn frames: a bar code is read with its format; a blank or noisy frame gives nothing.
import { describe, expect, it } from 'vitest';
import { code39Rgba } from '../testing/barCodeImage';
import { createBarCodeReader } from './barCode';

describe('bar code reader', () => {
  it.each(['1202301', '1701001', '8000123'])('reads the Code 39 bar code of %s', (digits) => {
    const frame = { data: code39Rgba(digits, 640, 240), width: 640, height: 240 };
    expect(createBarCodeReader().read(frame)).toEqual({ result: digits, scanType: 'CODE_39' });
  });

  it('gives nothing for a blank frame and keeps reading later frames', () => {
    const reader = createBarCodeReader();
    const blank = { data: new Uint8ClampedArray(320 * 240 * 4).fill(255), width: 320, height: 240 };
    expect(reader.read(blank)).toBeNull();
    expect(reader.read({ data: code39Rgba('42', 640, 240), width: 640, height: 240 })?.result).toBe('42');
  });
});
