// Reads 1-D bar codes (Code 128, Code 39, EAN, UPC, ITF, Codabar) from a camera frame; the QR codes of the same
// frames are read by jsQR. The scan type is the format's name, as a native scanner reports it ("CODE_128").
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';

export const BAR_CODE_FORMATS: readonly BarcodeFormat[] = [
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
];

export interface FrameLike {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface BarCodeReader {
  read(frame: FrameLike): { result: string; scanType: string } | null;
}

export function createBarCodeReader(): BarCodeReader {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>();
  hints.set(DecodeHintType.POSSIBLE_FORMATS, [...BAR_CODE_FORMATS]);
  hints.set(DecodeHintType.TRY_HARDER, true);
  reader.setHints(hints);
  return {
    read(frame) {
      const n = frame.width * frame.height;
      const lum = new Uint8ClampedArray(n);
      const d = frame.data;
      for (let i = 0; i < n; i++) lum[i] = (d[4 * i] * 299 + d[4 * i + 1] * 587 + d[4 * i + 2] * 114) / 1000;
      try {
        const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, frame.width, frame.height)));
        const found = reader.decodeWithState(bitmap);
        return { result: found.getText(), scanType: BarcodeFormat[found.getBarcodeFormat()] };
      } catch {
        // no bar code in this frame
        return null;
      } finally {
        reader.reset();
      }
    },
  };
}
