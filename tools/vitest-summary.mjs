// Runs Vitest with its usual report and ends with one plain line "<label>: N passed, N failed, N skipped".
// The run's output folder (TEST_OUTPUT_DIR for the tests) is kept only when failed tests left files in it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function runVitest(label, args, env = process.env) {
  const dir = mkdtempSync(join(tmpdir(), 'vitest-'));
  const report = join(dir, 'report.json');
  const result = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args], {
    stdio: 'inherit',
    env: { ...env, TEST_OUTPUT_DIR: dir },
  });
  try {
    const { numPassedTests, numFailedTests, numPendingTests, numTodoTests } = JSON.parse(readFileSync(report, 'utf8'));
    console.log(`${label}: ${numPassedTests} passed, ${numFailedTests} failed, ${numPendingTests + numTodoTests} skipped`);
  } catch {
    console.log(`${label}: no test report was written`);
  } finally {
    rmSync(report, { force: true });
    if (readdirSync(dir).length > 0) console.log(`${label}: what failed tests left is in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
  return result.status ?? 1;
}
