// The whole test suite: type check and build, unit and backend tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const reports = mkdtempSync(join(tmpdir(), 'mirvalo-tests-'));

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function counts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return {
      passed: report.numPassedTests ?? 0,
      // A file that fails before any of its tests runs counts as one failure.
      failed:
        (report.numFailedTests ?? 0) +
        Math.max(
          report.numRuntimeErrorTestSuites ?? 0,
          (report.testResults ?? []).filter((file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0).length,
        ),
      skipped: report.numPendingTests ?? 0,
    };
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

function summary(parts) {
  const total = parts.reduce((sum, part) => ({
    passed: sum.passed + part.passed,
    failed: sum.failed + part.failed,
    skipped: sum.skipped + part.skipped,
  }));
  console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
}

// A step before the tests that fails counts as one failure, and the closing line still comes.
const setUpFailure = { passed: 0, failed: 1, skipped: 0 };
try {
  process.env.CHROMIUM_PATH = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  summary([setUpFailure]);
  process.exit(1);
}
for (const step of ['lint', 'build']) {
  if (run('npm', ['run', step]) !== 0) {
    summary([setUpFailure]);
    process.exit(1);
  }
}

const unitReport = join(reports, 'unit.json');
const browserReport = join(reports, 'browser.json');
const unit = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
const browser = run('npx', [
  'vitest',
  'run',
  '-c',
  'vitest.browser.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${browserReport}`,
]);

summary([counts(unitReport), counts(browserReport)]);
process.exit(unit !== 0 || browser !== 0 ? 1 : 0);
