// Picture helpers both platforms share: the orientation a camera wrote into a JPEG, and a bitmap filled from a
// data URL and written as a file.
import type { BitmapService, ImageOrientation, IoService, NativeBitmap } from './types';
import { mimeOf } from './mime';

// EXIF orientation tag values 1–8, as the shell names them
const ORIENTATIONS: readonly ImageOrientation[] = [
  'up',
  'up-mirrored',
  'down',
  'down-mirrored',
  'left-mirrored',
  'right',
  'right-mirrored',
  'left',
];

/** The orientation a JPEG's EXIF block names ("up" for other files, or when there is none). */
export function jpegOrientation(bytes: Uint8Array): ImageOrientation {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 'up';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const len = view.getUint16(at + 2);
    if (marker === 0xda || len < 2) break;
    const start = at + 4;
    if (marker === 0xe1 && start + 14 <= bytes.length && view.getUint32(start) === 0x45786966) {
      const tiff = start + 6;
      const little = view.getUint16(tiff) === 0x4949;
      const u16 = (o: number) => view.getUint16(o, little);
      const ifd = tiff + view.getUint32(tiff + 4, little);
      if (ifd + 2 > bytes.length) return 'up';
      const count = u16(ifd);
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > bytes.length) return 'up';
        if (u16(entry) === 0x0112) return ORIENTATIONS[u16(entry + 8) - 1] ?? 'up';
      }
      return 'up';
    }
    at = start + len - 2;
  }
  return 'up';
}

/** Orientations that turn the picture a quarter: its displayed width is its stored height. */
export function turnsQuarter(o: ImageOrientation): boolean {
  return o === 'left' || o === 'right' || o === 'left-mirrored' || o === 'right-mirrored';
}

const DATA_URL_HEAD = /^data:(image\/[a-z0-9.+-]+)(;[a-z0-9=.+-]+)*;base64,/i;

type Base64Reader = { fromBase64?(text: string): Uint8Array };

function decodeBase64(text: string): Uint8Array {
  // the engine's own reader where it has one; else a loop over atob's characters
  const native = (Uint8Array as unknown as Base64Reader).fromBase64;
  if (native) return native.call(Uint8Array, text.replace(/\s+/g, ''));
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Bitmaps over io. Data of the format the target's extension names is written as it is; another format goes
 * through `reencode` when the platform has one, else the save rejects.
 */
export function createDataUrlBitmaps(
  io: IoService,
  reencode?: (bytes: Uint8Array, fromMime: string, toMime: string) => Promise<Uint8Array>,
): BitmapService {
  return {
    create(id: string): NativeBitmap {
      let data: { mime: string; bytes: Uint8Array } | null = null;
      return {
        id,
        async loadBase64Data(dataUrl) {
          const text = String(dataUrl ?? '');
          const m = DATA_URL_HEAD.exec(text);
          if (!m) throw new Error('not a base64 data URL of a picture');
          let bytes: Uint8Array;
          try {
            bytes = decodeBase64(text.slice(m[0].length));
          } catch {
            throw new Error('not a base64 data URL of a picture');
          }
          if (bytes.length === 0) throw new Error('the data URL holds no picture');
          data = { mime: m[1].toLowerCase(), bytes };
        },
        async save(path, options = {}) {
          if (!data) throw new Error('the bitmap holds no picture');
          if (!options.overwrite && (await io.exists(path))) throw new Error(`the file exists: ${path}`);
          const want = mimeOf(path);
          if (!want.startsWith('image/')) throw new Error(`not a picture file name: ${path}`);
          let bytes = data.bytes;
          if (want !== data.mime) {
            if (!reencode) throw new Error(`cannot write ${data.mime} as ${want}`);
            bytes = await reencode(bytes, data.mime, want);
          }
          await io.writeBytes(path, bytes);
          return { target: path, size: bytes.length };
        },
        clear() {
          data = null;
        },
      };
    },
  };
}
