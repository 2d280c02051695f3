// Brotli and gzip copies of the built app's text files, written beside them at build time, so that the local
// server sends them as they are instead of compressing the same bytes on every request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text, and the SQLite WASM build (about a third of its size compressed). */
export const PRECOMPRESSED = /\.(html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/i;
/** Smaller files gain less than the copy costs (the server's own threshold of on-the-fly compression too). */
export const PRECOMPRESS_MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/**
 * Writes `<file>.br` and `<file>.gz` for every compressible file of a folder, each only where it is smaller than
 * the file; copies of an earlier run that no longer fit are removed. Returns how many copies were written.
 */
export async function precompressFolder(dir: string): Promise<number> {
  const files = filesUnder(dir).filter((f) => PRECOMPRESSED.test(f));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.promises.readFile(file);
      const copies: Array<[string, () => Promise<Buffer>]> = [
        [
          '.br',
          () =>
            brotli(bytes, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
        ],
        ['.gz', () => gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION })],
      ];
      for (const [ext, compress] of copies) {
        const target = file + ext;
        const packed = bytes.length >= PRECOMPRESS_MIN_BYTES ? await compress() : null;
        if (packed && packed.length < bytes.length) {
          await fs.promises.writeFile(target, packed);
          written++;
        } else await fs.promises.rm(target, { force: true });
      }
    }),
  );
  return written;
}

/** The build step: compresses the output folder once everything (the service worker too) is written. */
export function precompressAssets(): Plugin {
  let outDir = '';
  return {
    name: 'cx-precompress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (fs.existsSync(outDir)) await precompressFolder(outDir);
      },
    },
  };
}
