// What the fixture server serves, built in memory so the suites can compare against the same bytes.
// No Node imports: the suites run in the browser as well.
import { strToU8, zipSync, type Zippable } from 'fflate';

export const TEXT_BODY = '澄溪 fixture text\nline two\n';
export const TEXT_BYTES = strToU8(TEXT_BODY);

/** Size of the streamed body used for progress and abort. */
export const BIG_SIZE = 256 * 1024;
export const BIG_CHUNK = 16 * 1024;

/** Byte i of the streamed body, so any prefix can be checked. */
export function bigByte(i: number): number {
  return (i * 31 + 7) & 0xff;
}

export function bigBody(size = BIG_SIZE): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = bigByte(i);
  return out;
}

export const NORMAL_FILES: Record<string, string> = {
  'readme.txt': 'hello zip',
  'data.json': '{"a":1}',
};

/** Entries of the nested archive; names ending in "/" are folder entries. */
export const NESTED_FILES: Record<string, string> = {
  'top.txt': 'top',
  'a/b/c/deep.txt': 'deep',
  'a/side.txt': 'side',
  '课文/静夜思.txt': '床前明月光',
};
export const NESTED_EMPTY_DIR = 'empty/';

/** Hostile entries; each archive also carries harmless entries before the bad one. */
export const SLIP_ENTRIES: Record<string, string> = {
  parent: '../evil.txt',
  deepParent: 'a/../../evil.txt',
  absolute: '/tmp/evil-abs.txt',
  backslash: '..\\evil.txt',
  drive: 'C:/evil.txt',
};
export type SlipKind = keyof typeof SLIP_ENTRIES;

/** Rows of table `words` in the database inside db.zip. */
export const DB_ROWS = [
  { id: 1, word: '学而时习之', note: "it's" },
  { id: 2, word: '不亦说乎', note: 'why?' },
];
export const DB_ENTRY = 'pkg/words.db';

function zipOf(files: Record<string, string | Uint8Array>): Uint8Array {
  const z: Zippable = {};
  for (const [name, v] of Object.entries(files)) z[name] = typeof v === 'string' ? strToU8(v) : v;
  return zipSync(z, { level: 6 });
}

export function normalZip(): Uint8Array {
  return zipOf(NORMAL_FILES);
}

export function nestedZip(): Uint8Array {
  return zipOf({ ...NESTED_FILES, [NESTED_EMPTY_DIR]: new Uint8Array(0) });
}

export function slipZip(kind: SlipKind): Uint8Array {
  return zipOf({ 'good-first.txt': 'fine', 'sub/good.txt': 'fine', [SLIP_ENTRIES[kind]]: 'owned' });
}

/** Starts like a zip, then garbage. */
export function corruptZip(): Uint8Array {
  const z = normalZip();
  const out = z.slice(0, 40);
  for (let i = 30; i < out.length; i++) out[i] = 0xee;
  return out;
}

export function dbZip(dbBytes: Uint8Array): Uint8Array {
  return zipOf({ [DB_ENTRY]: dbBytes, 'pkg/info.txt': 'words' });
}

/** Ways an archive's declared size of one entry can be wrong: the entry and how many bytes off it is. */
export const MISDECLARED = {
  'a database declared a page short': { entry: DB_ENTRY, delta: -512 },
  'a database declared a page long': { entry: DB_ENTRY, delta: 512 },
  'a text after a good database declared short': { entry: 'pkg/info.txt', delta: -1 },
};
export type MisdeclaredKind = keyof typeof MISDECLARED;

/** db.zip with one entry's uncompressed size changed by `delta` in its local header and its central directory. */
export function misdeclaredZip(dbBytes: Uint8Array, kind: MisdeclaredKind): Uint8Array {
  const { entry, delta } = MISDECLARED[kind];
  const z = dbZip(dbBytes);
  const v = new DataView(z.buffer, z.byteOffset, z.byteLength);
  let end = z.length - 22;
  while (v.getUint32(end, true) !== 0x06054b50) end--;
  let at = v.getUint32(end + 16, true);
  for (let i = 0; i < v.getUint16(end + 10, true); i++) {
    const nameLength = v.getUint16(at + 28, true);
    const name = new TextDecoder().decode(z.subarray(at + 46, at + 46 + nameLength));
    if (name === entry) {
      const size = v.getUint32(at + 24, true) + delta;
      v.setUint32(at + 24, size, true);
      v.setUint32(v.getUint32(at + 42, true) + 22, size, true);
    }
    at += 46 + nameLength + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  return z;
}

export const UPLOAD_FIELD = 'file';
