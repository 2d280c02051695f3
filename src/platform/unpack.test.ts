// Unpacking stops past a total size: by what an archive declares, and by what it really inflates to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { createTestPlatform, type TestPlatform } from './testing';

const MB = 1024 * 1024;
let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

/** An archive of zeros that compresses to a few kB; `declare` rewrites the sizes it states for its entries. */
function zeros(sizes: number[], declare?: number): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  sizes.forEach((n, i) => (files[`f${i}.bin`] = new Uint8Array(n)));
  const zip = zipSync(files, { level: 9 });
  if (declare !== undefined) {
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    for (let at = 0; at + 4 <= zip.length; at++) {
      const sig = view.getUint32(at, true);
      if (sig === 0x04034b50) view.setUint32(at + 22, declare, true); // local header
      if (sig === 0x02014b50) view.setUint32(at + 24, declare, true); // central directory
    }
  }
  return zip;
}

// the platform's own inflater where there is one, fflate's where there is none
describe.each([
  ['the native inflater', false],
  ['fflate', true],
])('zip unpack limit with %s', (_n, withoutNative) => {
  beforeEach(() => {
    if (withoutNative) vi.stubGlobal('DecompressionStream', undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  const pastLimit = /more than 1048576 bytes/;
  it.each<[string, Uint8Array, true | RegExp]>([
    ['within the limit', zeros([MB / 2, MB / 4]), true],
    ['one entry past it', zeros([2 * MB]), pastLimit],
    ['entries that together pass it', zeros([MB / 2, MB / 2, MB / 2]), pastLimit],
    ['sizes declared small that inflate past it', zeros([3 * MB], 1000), /more than (1048576 bytes|it declares)/],
    ['an entry that inflates past its declared size, within the limit', zeros([MB / 2], 1000), /more than it declares/],
    ['an entry shorter than it declares', zeros([1000], MB / 2), /not a readable zip archive/],
  ])('%s', async (_name, archive, ok) => {
    p = createTestPlatform({ unzipLimit: MB });
    await p.io.writeBytes('_doc/a.zip', archive);
    const run = p.zip.unpack('_doc/a.zip', '_doc/out');
    if (ok === true) {
      expect((await run).entries).toHaveLength(2);
      return;
    }
    await expect(run).rejects.toThrow(ok);
    expect(await p.io.exists('_doc/out')).toBe(false);
  });

  it('keeps a generous default when the installer gives none', async () => {
    p = createTestPlatform();
    await p.io.writeBytes('_doc/a.zip', zeros([4 * MB]));
    expect((await p.zip.unpack('_doc/a.zip', '_doc/out')).entries).toHaveLength(1);
  });
});
