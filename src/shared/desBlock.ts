// DES (FIPS 46-3) deciphering in CBC mode over bytes, built from the standard's tables into lookup tables once:
// the cards of a note decipher their fields as the note is read, and a general word-array library takes several
// times longer for the same blocks.

const IP = [
  58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4, 62, 54, 46, 38, 30, 22, 14, 6, 64, 56, 48, 40, 32, 24,
  16, 8, 57, 49, 41, 33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3, 61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31,
  23, 15, 7,
];
const P = [
  16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25,
];
const PC1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36, 63, 55,
  47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
];
const PC2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2, 41, 52, 31, 37, 47, 55, 30,
  40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32,
];
const SHIFTS = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1];
// each S-box as its four rows of sixteen
const S = [
  '14 4 13 1 2 15 11 8 3 10 6 12 5 9 0 7 0 15 7 4 14 2 13 1 10 6 12 11 9 5 3 8 4 1 14 8 13 6 2 11 15 12 9 7 3 10 5 0 15 12 8 2 4 9 1 7 5 11 3 14 10 0 6 13',
  '15 1 8 14 6 11 3 4 9 7 2 13 12 0 5 10 3 13 4 7 15 2 8 14 12 0 1 10 6 9 11 5 0 14 7 11 10 4 13 1 5 8 12 6 9 3 2 15 13 8 10 1 3 15 4 2 11 6 7 12 0 5 14 9',
  '10 0 9 14 6 3 15 5 1 13 12 7 11 4 2 8 13 7 0 9 3 4 6 10 2 8 5 14 12 11 15 1 13 6 4 9 8 15 3 0 11 1 2 12 5 10 14 7 1 10 13 0 6 9 8 7 4 15 14 3 11 5 2 12',
  '7 13 14 3 0 6 9 10 1 2 8 5 11 12 4 15 13 8 11 5 6 15 0 3 4 7 2 12 1 10 14 9 10 6 9 0 12 11 7 13 15 1 3 14 5 2 8 4 3 15 0 6 10 1 13 8 9 4 5 11 12 7 2 14',
  '2 12 4 1 7 10 11 6 8 5 3 15 13 0 14 9 14 11 2 12 4 7 13 1 5 0 15 10 3 9 8 6 4 2 1 11 10 13 7 8 15 9 12 5 6 3 0 14 11 8 12 7 1 14 2 13 6 15 0 9 10 4 5 3',
  '12 1 10 15 9 2 6 8 0 13 3 4 14 7 5 11 10 15 4 2 7 12 9 5 6 1 13 14 0 11 3 8 9 14 15 5 2 8 12 3 7 0 4 10 1 13 11 6 4 3 2 12 9 5 15 10 11 14 1 7 6 0 8 13',
  '4 11 2 14 15 0 8 13 3 12 9 7 5 10 6 1 13 0 11 7 4 9 1 10 14 3 5 12 2 15 8 6 1 4 11 13 12 3 7 14 10 15 6 8 0 5 9 2 6 11 13 8 1 4 10 7 9 5 0 15 14 2 3 12',
  '13 2 8 4 6 15 11 1 10 9 3 14 5 0 12 7 1 15 13 8 10 3 7 4 12 5 6 11 0 14 9 2 7 11 4 1 9 12 14 2 0 6 10 13 15 3 5 8 2 1 14 7 4 10 8 13 15 12 9 0 3 5 6 11',
].map((row) => row.split(' ').map(Number));

/**
 * A 64-bit permutation (bit 1 is the first byte's high bit; output bit j is input bit table[j-1]) as tables by
 * input byte and value: the permuted block is the OR of eight lookups, as high and low words.
 */
function byteTables(table: readonly number[]): { hi: Uint32Array; lo: Uint32Array } {
  const hi = new Uint32Array(8 * 256);
  const lo = new Uint32Array(8 * 256);
  table.forEach((from, j) => {
    const byte = (from - 1) >> 3;
    const mask = 0x80 >> ((from - 1) & 7);
    for (let v = 0; v < 256; v++) {
      if (!(v & mask)) continue;
      if (j < 32) hi[byte * 256 + v] |= 1 << (31 - j);
      else lo[byte * 256 + v] |= 1 << (63 - j);
    }
  });
  return { hi, lo };
}

let tables: { ip: ReturnType<typeof byteTables>; fp: ReturnType<typeof byteTables>; sp: Uint32Array } | null = null;

function built(): NonNullable<typeof tables> {
  if (tables) return tables;
  const fpTable = new Array<number>(64);
  IP.forEach((from, j) => (fpTable[from - 1] = j + 1));
  // S-box i looked up by its six input bits, its four output bits put through P
  const sp = new Uint32Array(8 * 64);
  for (let i = 0; i < 8; i++)
    for (let b = 0; b < 64; b++) {
      const s = S[i][(((b & 0x20) >> 4) | (b & 1)) * 16 + ((b >> 1) & 0xf)];
      const before = s << (28 - 4 * i);
      let after = 0;
      P.forEach((from, j) => {
        if (before & (1 << (32 - from))) after |= 1 << (31 - j);
      });
      sp[i * 64 + b] = after >>> 0;
    }
  tables = { ip: byteTables(IP), fp: byteTables(fpTable), sp };
  return tables;
}

/** The sixteen round keys, each as its eight six-bit parts, in the order deciphering uses them (last first). */
function roundKeys(key: Uint8Array): Uint8Array {
  const bit = (n: number) => (key[(n - 1) >> 3] >> (7 - ((n - 1) & 7))) & 1;
  const cd = PC1.map(bit);
  const out = new Uint8Array(16 * 8);
  let c = cd.slice(0, 28);
  let d = cd.slice(28);
  for (let r = 0; r < 16; r++) {
    const n = SHIFTS[r];
    c = [...c.slice(n), ...c.slice(0, n)];
    d = [...d.slice(n), ...d.slice(0, n)];
    const both = [...c, ...d];
    const k = PC2.map((from) => both[from - 1]);
    for (let i = 0; i < 8; i++) {
      let v = 0;
      for (let j = 0; j < 6; j++) v = (v << 1) | k[i * 6 + j];
      out[(15 - r) * 8 + i] = v;
    }
  }
  return out;
}

const rotl = (x: number, n: number) => ((x << n) | (x >>> (32 - n))) >>> 0;

/** Deciphers `body` (whole 8-byte blocks) in CBC mode with the 8-byte `key` and `iv`; no padding is taken off. */
export function desCbcDecrypt(key: Uint8Array, iv: Uint8Array, body: Uint8Array): Uint8Array {
  if (key.length < 8 || iv.length !== 8 || body.length % 8 !== 0) throw new Error('DES needs 8-byte keys and blocks');
  const { ip, fp, sp } = built();
  const keys = roundKeys(key);
  const out = new Uint8Array(body.length);
  let prevHi = ((iv[0] << 24) | (iv[1] << 16) | (iv[2] << 8) | iv[3]) >>> 0;
  let prevLo = ((iv[4] << 24) | (iv[5] << 16) | (iv[6] << 8) | iv[7]) >>> 0;
  for (let o = 0; o < body.length; o += 8) {
    let l = 0;
    let r = 0;
    for (let b = 0; b < 8; b++) {
      const at = b * 256 + body[o + b];
      l |= ip.hi[at];
      r |= ip.lo[at];
    }
    for (let round = 0; round < 16; round++) {
      const k = round * 8;
      // the expansion's six-bit groups are bits 4i..4i+5 of the half (bit 0 being bit 32)
      const f =
        sp[(rotl(r, 31) >>> 26) ^ keys[k]] |
        sp[64 + (((rotl(r, 3) >>> 26) ^ keys[k + 1]) & 0x3f)] |
        sp[128 + (((rotl(r, 7) >>> 26) ^ keys[k + 2]) & 0x3f)] |
        sp[192 + (((rotl(r, 11) >>> 26) ^ keys[k + 3]) & 0x3f)] |
        sp[256 + (((rotl(r, 15) >>> 26) ^ keys[k + 4]) & 0x3f)] |
        sp[320 + (((rotl(r, 19) >>> 26) ^ keys[k + 5]) & 0x3f)] |
        sp[384 + (((rotl(r, 23) >>> 26) ^ keys[k + 6]) & 0x3f)] |
        sp[448 + (((rotl(r, 27) >>> 26) ^ keys[k + 7]) & 0x3f)];
      const next = (l ^ f) >>> 0;
      l = r;
      r = next;
    }
    // the halves change places after the last round, before the final permutation
    const pre = [
      r >>> 24,
      (r >>> 16) & 0xff,
      (r >>> 8) & 0xff,
      r & 0xff,
      l >>> 24,
      (l >>> 16) & 0xff,
      (l >>> 8) & 0xff,
      l & 0xff,
    ];
    let hi = 0;
    let lo = 0;
    for (let b = 0; b < 8; b++) {
      const at = b * 256 + pre[b];
      hi |= fp.hi[at];
      lo |= fp.lo[at];
    }
    hi = (hi ^ prevHi) >>> 0;
    lo = (lo ^ prevLo) >>> 0;
    prevHi = ((body[o] << 24) | (body[o + 1] << 16) | (body[o + 2] << 8) | body[o + 3]) >>> 0;
    prevLo = ((body[o + 4] << 24) | (body[o + 5] << 16) | (body[o + 6] << 8) | body[o + 7]) >>> 0;
    out[o] = hi >>> 24;
    out[o + 1] = hi >>> 16;
    out[o + 2] = hi >>> 8;
    out[o + 3] = hi;
    out[o + 4] = lo >>> 24;
    out[o + 5] = lo >>> 16;
    out[o + 6] = lo >>> 8;
    out[o + 7] = lo;
  }
  return out;
}
