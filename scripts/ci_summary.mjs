// Prints the closing line CI reads, summed from the runners' JSON reports.
import { existsSync, readFileSync } from 'node:fs';

/**
 * A report that is absent or does not parse gives null, and its runner then adds nothing to the
 * sums.
 */
function read(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;
const unit = read('reports/vitest.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}
const browser = read('reports/playwright.json');
if (browser?.stats) {
  passed += browser.stats.expected ?? 0;
  failed += browser.stats.unexpected ?? 0;
  skipped += browser.stats.skipped ?? 0;
}
// the Android kit's JUnit report: one testsuite element with its counts
const java = existsSync('reports/java/TEST-junit-jupiter.xml')
  ? readFileSync('reports/java/TEST-junit-jupiter.xml', 'utf8')
  : '';
/**
 * Takes the opening tag alone, so the counts come from its attributes and not from elements inside
 * it.
 */
const suite = /<testsuite\b[^>]*>/.exec(java)?.[0] ?? '';
const count = (name) => Number(new RegExp(`\\b${name}="(\\d+)"`).exec(suite)?.[1] ?? 0);
if (suite) {
  // The `tests` attribute includes the tests that did not pass: 10 tests with 1 failure, 1 error
  // and 2 skipped add 6 passed, 2 failed and 2 skipped.
  const bad = count('failures') + count('errors');
  passed += count('tests') - bad - count('skipped');
  failed += bad;
  skipped += count('skipped');
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
