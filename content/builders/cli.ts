// npx tsx content/builders/cli.ts book|paper|anki <description.json> <out.zip>
import fs from 'node:fs';
import path from 'node:path';
import { buildAnkiPackage, buildBookPackage, buildPaperPackage } from './index';
import type { AnkiPackageDesc, BookPackageDesc, PaperPackageDesc } from './types';

const [kind, descPath, outPath] = process.argv.slice(2);
if (!kind || !descPath || !outPath || !['book', 'paper', 'anki'].includes(kind)) {
  console.error('usage: cli.ts book|paper|anki <description.json> <out.zip>');
  process.exit(2);
}
const desc: unknown = JSON.parse(fs.readFileSync(descPath, 'utf8'));
const bytes =
  kind === 'book'
    ? buildBookPackage(desc as BookPackageDesc)
    : kind === 'paper'
      ? buildPaperPackage(desc as PaperPackageDesc)
      : buildAnkiPackage(desc as AnkiPackageDesc);
fs.mkdirSync(path.dirname(path.resolve(outPath)), { recursive: true });
fs.writeFileSync(outPath, bytes);
console.log(`${outPath}: ${bytes.byteLength} bytes`);
