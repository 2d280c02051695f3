// `npm run content`: builds the content; with `--check`, checks it instead (the check builds its own copy and
// imports every package with the app's importers on a test platform, a developer command loaded only when asked).
import path from 'node:path';
import { buildContent, CONTENT_DIST } from './build';
import { createLogger } from '../src/platform/log';

const log = createLogger('');

if (process.argv.includes('--check')) {
  const { checkContent, describeFaults } = await import('./check/index');
  const faults = await checkContent();
  if (faults.length > 0) {
    log.error(`Content check: ${faults.length} fault(s)\n${describeFaults(faults)}`);
    process.exitCode = 1;
  } else log.info('Content check: no faults');
} else {
  const r = await buildContent();
  log.info(
    `Content built: ${r.files} files and ${r.records} cloud records in ${path.relative(process.cwd(), CONTENT_DIST) || CONTENT_DIST}`,
  );
}
