// Adds up the test counts of the Vitest and Playwright JSON reports into one closing line, after the names of the
// failed tests (the tail of a long log is often all that is seen of it).
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];
const firstLine = (text) => String(text ?? '').split('\n').find((line) => line.trim()) ?? '';

function playwrightFailures(suite, file) {
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests ?? []) {
      if (test.status !== 'unexpected' && test.status !== 'flaky') continue;
      const error = test.results?.find((result) => result.error)?.error?.message;
      const label = test.status === 'flaky' ? 'FLAKY (passed on retry)' : 'FAILED';
      failures.push([label, `${file ?? spec.file}: ${spec.title} — ${firstLine(error)}`]);
    }
  }
  for (const child of suite.suites ?? []) playwrightFailures(child, file ?? suite.file);
}

for (const file of process.argv.slice(2)) {
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof report.numPassedTests === 'number') {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    for (const result of report.testResults ?? []) {
      const where = String(result.name ?? '').replace(`${process.cwd()}/`, '');
      for (const test of result.assertionResults ?? []) {
        if (test.status === 'failed') failures.push(['FAILED', `${where}: ${test.fullName} — ${firstLine(test.failureMessages?.[0])}`]);
      }
      if (result.status === 'failed' && !(result.assertionResults ?? []).some((t) => t.status === 'failed')) {
        failures.push(['FAILED', `${where}: ${firstLine(result.message)}`]);
      }
    }
  } else if (report.stats) {
    passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected ?? 0;
    skipped += report.stats.skipped ?? 0;
    for (const suite of report.suites ?? []) playwrightFailures(suite);
  }
}
for (const [label, failure] of failures) console.log(`${label} ${failure.slice(0, 400)}`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
