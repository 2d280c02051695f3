// A tiny RGBA PNG encoder for the picture scripts (no image library needed).
import zlib from 'node:zlib';

export type RGBA = [number, number, number, number];
/** Coverage 0..1 of a shape at a point. */
export type Shape = (x: number, y: number) => number;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function png(width: number, height: number, pixel: (x: number, y: number) => RGBA): Buffer {
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  let above = new Uint8Array(width * 4);
  for (let y = 0; y < height; y++) {
    // "up" filter: rows equal to the row above (the flat parts of a gradient) pack to almost nothing
    raw[y * stride] = 2;
    const row = new Uint8Array(width * 4);
    for (let x = 0; x < width; x++) row.set(pixel(x + 0.5, y + 0.5), x * 4);
    for (let i = 0; i < row.length; i++) raw[y * stride + 1 + i] = (row[i] - above[i]) & 0xff;
    above = row;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}
