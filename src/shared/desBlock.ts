// DES (FIPS 46-3) deciphering, from the standard's tables: the S-boxes with P as lookup tables made at the first
// use, the key schedule kept for the key used last, the bit permutations as exchanges of bit groups. The cards of a
// note decipher their fields as the note is read, in a page whose code is still cold, and the general library's
// block function takes several times longer for the same blocks.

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

let sp: Uint32Array | null = null;

/** S-box i looked up by its six input bits, its four output bits already where the permutation P puts them. */
function spTable(): Uint32Array {
  if (sp) return sp;
  // where P takes each bit of the S-boxes' output (bit 1 being the highest)
  const to = new Array<number>(33);
  for (let j = 0; j < 32; j++) to[P[j]] = j + 1;
  const out = new Uint32Array(8 * 64);
  for (let i = 0; i < 8; i++)
    for (let b = 0; b < 64; b++) {
      const s = S[i][(((b & 0x20) >> 4) | (b & 1)) * 16 + ((b >> 1) & 0xf)];
      let v = 0;
      for (let k = 0; k < 4; k++) if (s & (8 >> k)) v |= 1 << (32 - to[4 * i + k + 1]);
      out[i * 64 + b] = v >>> 0;
    }
  sp = out;
  return out;
}

let lastKey: { key: Uint8Array; rounds: Uint8Array } | null = null;

/** The round keys of the key used last are kept: every field of a package has the same key. */
function roundKeysOf(key: Uint8Array): Uint8Array {
  const k = key.subarray(0, 8);
  if (lastKey && lastKey.key.every((b, i) => b === k[i])) return lastKey.rounds;
  const rounds = roundKeys(k);
  lastKey = { key: k.slice(), rounds };
  return rounds;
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

/**
 * Deciphers one block, given and returned as its two 32-bit halves; `out` takes them. The initial and final
 * permutations are five exchanges of bit groups between the halves each.
 */
function block(inL: number, inR: number, k: Uint8Array, t: Uint32Array, out: Int32Array): void {
  let l = inL;
  let r = inR;
  let x = ((l >>> 4) ^ r) & 0x0f0f0f0f;
  r ^= x;
  l ^= x << 4;
  x = ((l >>> 16) ^ r) & 0x0000ffff;
  r ^= x;
  l ^= x << 16;
  x = ((r >>> 2) ^ l) & 0x33333333;
  l ^= x;
  r ^= x << 2;
  x = ((r >>> 8) ^ l) & 0x00ff00ff;
  l ^= x;
  r ^= x << 8;
  x = ((l >>> 1) ^ r) & 0x55555555;
  r ^= x;
  l ^= x << 1;
  for (let n = 0; n < 128; n += 8) {
    // the expansion's six-bit groups are bits 4i..4i+5 of the half (bit 0 being bit 32)
    const f =
      t[(((r >>> 27) | (r << 5)) & 0x3f) ^ k[n]] |
      t[64 + ((((r >>> 23) | (r << 9)) & 0x3f) ^ k[n + 1])] |
      t[128 + (((r >>> 19) & 0x3f) ^ k[n + 2])] |
      t[192 + (((r >>> 15) & 0x3f) ^ k[n + 3])] |
      t[256 + (((r >>> 11) & 0x3f) ^ k[n + 4])] |
      t[320 + (((r >>> 7) & 0x3f) ^ k[n + 5])] |
      t[384 + (((r >>> 3) & 0x3f) ^ k[n + 6])] |
      t[448 + ((((r << 1) | (r >>> 31)) & 0x3f) ^ k[n + 7])];
    const next = l ^ f;
    l = r;
    r = next;
  }
  // the halves change places after the last round; the final permutation undoes the initial one
  x = ((r >>> 1) ^ l) & 0x55555555;
  l ^= x;
  r ^= x << 1;
  x = ((l >>> 8) ^ r) & 0x00ff00ff;
  r ^= x;
  l ^= x << 8;
  x = ((l >>> 2) ^ r) & 0x33333333;
  r ^= x;
  l ^= x << 2;
  x = ((r >>> 16) ^ l) & 0x0000ffff;
  l ^= x;
  r ^= x << 16;
  x = ((r >>> 4) ^ l) & 0x0f0f0f0f;
  l ^= x;
  r ^= x << 4;
  out[0] = r;
  out[1] = l;
}

/** The round keys of an 8-byte key, for `desDecryptBlock`. */
export function desRoundKeys(key: Uint8Array): Uint8Array {
  if (key.length !== 8) throw new Error('a DES key is 8 bytes');
  return roundKeys(key);
}

/** Deciphers the block at `at` of 32-bit words (two words, high byte first) in place. */
export function desDecryptBlock(words: number[], at: number, keys: Uint8Array): void {
  const out = new Int32Array(2);
  block(words[at], words[at + 1], keys, spTable(), out);
  words[at] = out[0];
  words[at + 1] = out[1];
}

/** Deciphers `body` (whole 8-byte blocks) in CBC mode with the 8-byte `key` and `iv`; no padding is taken off. */
export function desCbcDecrypt(key: Uint8Array, iv: Uint8Array, body: Uint8Array): Uint8Array {
  if (key.length < 8 || iv.length !== 8 || body.length % 8 !== 0) throw new Error('DES needs 8-byte keys and blocks');
  const t = spTable();
  const k = roundKeysOf(key);
  const out = new Uint8Array(body.length);
  const half = new Int32Array(2);
  let prevL = word(iv, 0);
  let prevR = word(iv, 4);
  for (let o = 0; o < body.length; o += 8) {
    const inL = word(body, o);
    const inR = word(body, o + 4);
    block(inL, inR, k, t, half);
    put(out, o, half[0] ^ prevL);
    put(out, o + 4, half[1] ^ prevR);
    prevL = inL;
    prevR = inR;
  }
  return out;
}

function word(b: Uint8Array, at: number): number {
  return (b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3];
}

function put(b: Uint8Array, at: number, w: number): void {
  b[at] = w >>> 24;
  b[at + 1] = w >>> 16;
  b[at + 2] = w >>> 8;
  b[at + 3] = w;
}
