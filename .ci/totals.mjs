// Sums the vitest JSON reports into "N passed, N failed". A report that is missing or unreadable, a test
// file that failed without a failing test (it did not load, or a hook failed) and a run that failed on
// errors outside any test each count as one failure, so a broken run never reads as clean. So does each check
// that failed before the tests (format, lint, type check): its failures are not tests, but the run is not clean.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Totals of parsed reports; `null` stands for a report that could not be read. `failedChecks` names the checks that failed. */
export function totals(reports, warn = () => {}, failedChecks = []) {
  let passed = 0;
  let failed = 0;
  for (const check of failedChecks) {
    warn(`check failed: ${check}`);
    failed += 1;
  }
  for (const [name, r] of reports) {
    if (!r || typeof r !== 'object') {
      warn(`no readable report: ${name}`);
      failed += 1;
      continue;
    }
    let failedHere = 0;
    for (const suite of r.testResults ?? []) {
      const tests = suite.assertionResults ?? [];
      const bad = tests.filter((t) => t.status === 'failed').length;
      passed += tests.filter((t) => t.status === 'passed').length;
      failedHere += bad;
      if (suite.status === 'failed' && bad === 0) {
        warn(
          `failed without a failing test: ${suite.name}${suite.message ? ` (${String(suite.message).split('\n')[0]})` : ''}`,
        );
        failedHere += 1;
      }
    }
    if (r.success === false && failedHere === 0) {
      warn(`run failed outside any test: ${name}`);
      failedHere += 1;
    }
    failed += failedHere;
  }
  return { passed, failed };
}

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const checks = args.filter((a) => a.startsWith('--failed=')).map((a) => a.slice('--failed='.length));
  const files = args.filter((a) => !a.startsWith('--failed='));
  const { passed, failed } = totals(
    files.map((f) => [f, read(f)]),
    (m) => console.error(m),
    checks,
  );
  console.log(`${passed} passed, ${failed} failed`);
}
