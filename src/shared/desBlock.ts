// DES block decryption with the standard tables, the key schedule worked out once per key and the round
// function as eight table lookups (the library's own block function looks its S-boxes up in sparse objects).
const S = [
  [
    14, 4, 13, 1, 2, 15, 11, 8, 3, 10, 6, 12, 5, 9, 0, 7, 0, 15, 7, 4, 14, 2, 13, 1, 10, 6, 12, 11, 9, 5, 3, 8, 4, 1,
    14, 8, 13, 6, 2, 11, 15, 12, 9, 7, 3, 10, 5, 0, 15, 12, 8, 2, 4, 9, 1, 7, 5, 11, 3, 14, 10, 0, 6, 13,
  ],
  [
    15, 1, 8, 14, 6, 11, 3, 4, 9, 7, 2, 13, 12, 0, 5, 10, 3, 13, 4, 7, 15, 2, 8, 14, 12, 0, 1, 10, 6, 9, 11, 5, 0, 14,
    7, 11, 10, 4, 13, 1, 5, 8, 12, 6, 9, 3, 2, 15, 13, 8, 10, 1, 3, 15, 4, 2, 11, 6, 7, 12, 0, 5, 14, 9,
  ],
  [
    10, 0, 9, 14, 6, 3, 15, 5, 1, 13, 12, 7, 11, 4, 2, 8, 13, 7, 0, 9, 3, 4, 6, 10, 2, 8, 5, 14, 12, 11, 15, 1, 13, 6,
    4, 9, 8, 15, 3, 0, 11, 1, 2, 12, 5, 10, 14, 7, 1, 10, 13, 0, 6, 9, 8, 7, 4, 15, 14, 3, 11, 5, 2, 12,
  ],
  [
    7, 13, 14, 3, 0, 6, 9, 10, 1, 2, 8, 5, 11, 12, 4, 15, 13, 8, 11, 5, 6, 15, 0, 3, 4, 7, 2, 12, 1, 10, 14, 9, 10, 6,
    9, 0, 12, 11, 7, 13, 15, 1, 3, 14, 5, 2, 8, 4, 3, 15, 0, 6, 10, 1, 13, 8, 9, 4, 5, 11, 12, 7, 2, 14,
  ],
  [
    2, 12, 4, 1, 7, 10, 11, 6, 8, 5, 3, 15, 13, 0, 14, 9, 14, 11, 2, 12, 4, 7, 13, 1, 5, 0, 15, 10, 3, 9, 8, 6, 4, 2, 1,
    11, 10, 13, 7, 8, 15, 9, 12, 5, 6, 3, 0, 14, 11, 8, 12, 7, 1, 14, 2, 13, 6, 15, 0, 9, 10, 4, 5, 3,
  ],
  [
    12, 1, 10, 15, 9, 2, 6, 8, 0, 13, 3, 4, 14, 7, 5, 11, 10, 15, 4, 2, 7, 12, 9, 5, 6, 1, 13, 14, 0, 11, 3, 8, 9, 14,
    15, 5, 2, 8, 12, 3, 7, 0, 4, 10, 1, 13, 11, 6, 4, 3, 2, 12, 9, 5, 15, 10, 11, 14, 1, 7, 6, 0, 8, 13,
  ],
  [
    4, 11, 2, 14, 15, 0, 8, 13, 3, 12, 9, 7, 5, 10, 6, 1, 13, 0, 11, 7, 4, 9, 1, 10, 14, 3, 5, 12, 2, 15, 8, 6, 1, 4,
    11, 13, 12, 3, 7, 14, 10, 15, 6, 8, 0, 5, 9, 2, 6, 11, 13, 8, 1, 4, 10, 7, 9, 5, 0, 15, 14, 2, 3, 12,
  ],
  [
    13, 2, 8, 4, 6, 15, 11, 1, 10, 9, 3, 14, 5, 0, 12, 7, 1, 15, 13, 8, 10, 3, 7, 4, 12, 5, 6, 11, 0, 14, 9, 2, 7, 11,
    4, 1, 9, 12, 14, 2, 0, 6, 10, 13, 15, 3, 5, 8, 2, 1, 14, 7, 4, 10, 8, 13, 15, 12, 9, 0, 3, 5, 6, 11,
  ],
];
const P = [
  16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25,
];
const IP = [
  58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4, 62, 54, 46, 38, 30, 22, 14, 6, 64, 56, 48, 40, 32, 24,
  16, 8, 57, 49, 41, 33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3, 61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31,
  23, 15, 7,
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

/** For a 64-bit permutation: the output words each input byte value gives, per byte place. */
function byteTables(perm: readonly number[]): { hi: Uint32Array; lo: Uint32Array } {
  const hi = new Uint32Array(8 * 256);
  const lo = new Uint32Array(8 * 256);
  perm.forEach((from, j) => {
    const b = (from - 1) >> 3;
    const mask = 0x80 >> ((from - 1) & 7);
    for (let v = 0; v < 256; v++) {
      if (!(v & mask)) continue;
      if (j < 32) hi[b * 256 + v] |= 1 << (31 - j);
      else lo[b * 256 + v] |= 1 << (63 - j);
    }
  });
  return { hi, lo };
}

const FP = IP.map((_, j) => IP.indexOf(j + 1) + 1);
const ipT = byteTables(IP);
const fpT = byteTables(FP);

// each S-box followed by P, for each 6-bit input
const SP = S.map((box, i) => {
  const out = new Uint32Array(64);
  for (let v = 0; v < 64; v++) {
    const pre = box[(((v & 0x20) >> 4) | (v & 1)) * 16 + ((v >> 1) & 0xf)] << (28 - 4 * i);
    let p = 0;
    for (let j = 0; j < 32; j++) if ((pre >>> (32 - P[j])) & 1) p |= 1 << (31 - j);
    out[v] = p >>> 0;
  }
  return out;
});

function permute(hi: number, lo: number, t: { hi: Uint32Array; lo: Uint32Array }): [number, number] {
  let h = 0;
  let l = 0;
  for (let b = 0; b < 8; b++) {
    const v = ((b < 4 ? hi >>> (24 - 8 * b) : lo >>> (56 - 8 * b)) & 0xff) + b * 256;
    h |= t.hi[v];
    l |= t.lo[v];
  }
  return [h >>> 0, l >>> 0];
}

/** The 16 round keys of an 8-byte key, each as its eight 6-bit parts. */
export function desRoundKeys(key: Uint8Array): Uint8Array {
  if (key.length !== 8) throw new Error('a DES key has 8 bytes');
  const bit = (n: number) => (key[(n - 1) >> 3] >> (7 - ((n - 1) & 7))) & 1;
  let c = PC1.slice(0, 28).map(bit);
  let d = PC1.slice(28).map(bit);
  const out = new Uint8Array(16 * 8);
  SHIFTS.forEach((s, r) => {
    c = [...c.slice(s), ...c.slice(0, s)];
    d = [...d.slice(s), ...d.slice(0, s)];
    const cd = [...c, ...d];
    for (let i = 0; i < 8; i++) {
      let v = 0;
      for (let k = 0; k < 6; k++) v = (v << 1) | cd[PC2[6 * i + k] - 1];
      out[r * 8 + i] = v;
    }
  });
  return out;
}

function round(r: number, k: Uint8Array, o: number): number {
  return (
    SP[0][(((r & 1) << 5) | (r >>> 27)) ^ k[o]] |
    SP[1][((r >>> 23) & 0x3f) ^ k[o + 1]] |
    SP[2][((r >>> 19) & 0x3f) ^ k[o + 2]] |
    SP[3][((r >>> 15) & 0x3f) ^ k[o + 3]] |
    SP[4][((r >>> 11) & 0x3f) ^ k[o + 4]] |
    SP[5][((r >>> 7) & 0x3f) ^ k[o + 5]] |
    SP[6][((r >>> 3) & 0x3f) ^ k[o + 6]] |
    SP[7][(((r & 0x1f) << 1) | (r >>> 31)) ^ k[o + 7]]
  );
}

/** Deciphers the block in words[at], words[at + 1] (big-endian halves) in place. */
export function desDecryptBlock(words: Int32Array | number[], at: number, keys: Uint8Array): void {
  let [l, r] = permute(words[at] >>> 0, words[at + 1] >>> 0, ipT);
  for (let n = 15; n >= 0; n--) {
    const t = (l ^ round(r, keys, n * 8)) >>> 0;
    l = r;
    r = t;
  }
  const [h, lo] = permute(r, l, fpT);
  words[at] = h | 0;
  words[at + 1] = lo | 0;
}
