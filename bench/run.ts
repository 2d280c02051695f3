// Runs every bench/*.bench.ts in turn (or only those named on the command line) and prints their reports.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  try {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: () => Promise<void> };
    if (typeof mod.default === 'function') await mod.default();
  } catch (e) {
    failed++;
    console.error(e);
  }
}
if (files.length === 0) console.log('no benchmarks');
process.exit(failed ? 1 : 0);
