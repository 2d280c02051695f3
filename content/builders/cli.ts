// npx tsx content/builders/cli.ts book|paper|anki <description.json> <out.zip>
import { writePackageFile, type PackageKind } from './file';
import { createLogger } from '../../src/platform/log';

const log = createLogger('');

const [kind, descPath, outPath] = process.argv.slice(2);
// process.exit stops here with code 2, so the lines below run only with three arguments and a
// known kind, which the cast to PackageKind relies on.
if (!kind || !descPath || !outPath || !['book', 'paper', 'anki'].includes(kind)) {
  log.error('usage: cli.ts book|paper|anki <description.json> <out.zip>');
  process.exit(2);
}
const bytes = writePackageFile(kind as PackageKind, descPath, outPath);
log.info(`${outPath}: ${bytes} bytes`);
