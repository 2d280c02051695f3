// Sums the vitest JSON reports into "N passed, N failed". A report that is missing or unreadable, a test
// file that failed without a failing test (it did not load, or a hook failed) and a run that failed on
// errors outside any test each count as one failure, so a broken run never reads as clean.
import fs from 'node:fs';

const reports = process.argv.slice(2);
let passed = 0;
let failed = 0;
for (const file of reports) {
  let r;
  try {
    r = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    console.error(`no readable report: ${file}`);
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
      console.error(`failed without a failing test: ${suite.name}${suite.message ? ` (${String(suite.message).split('\n')[0]})` : ''}`);
      failedHere += 1;
    }
  }
  if (r.success === false && failedHere === 0) {
    console.error(`run failed outside any test: ${file}`);
    failedHere += 1;
  }
  failed += failedHere;
}
console.log(`${passed} passed, ${failed} failed`);
