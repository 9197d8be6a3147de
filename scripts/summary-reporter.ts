// Prints the closing line that CI reads: "N passed, N failed[, N skipped]".
import type { Reporter, TestModule, TestRunEndReason } from 'vitest/node';

export function summarize(testModules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>, reason: TestRunEndReason): string {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const mod of testModules) {
    let failedHere = 0;
    for (const test of mod.children.allTests()) {
      const state = test.result().state;
      if (state === 'passed') passed++;
      else if (state === 'failed') failedHere++;
      else skipped++;
    }
    // A file that failed to load, or whose set-up or hook failed, leaves its tests skipped: it still fails once.
    if (mod.state() === 'failed' && failedHere === 0) failedHere = 1;
    failed += failedHere;
  }
  failed += errors.length;
  // a run that ends badly never reads "0 failed"
  if (reason !== 'passed' && failed === 0) failed = 1;
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>, reason: TestRunEndReason): void {
    process.stdout.write(`\n${summarize(testModules, errors, reason)}\n`);
  }
}
