/**
 * The one gate: lint, type check, every test layer. Prints a closing
 * "N passed, N failed" over all layers, and exits non-zero on any failure.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const reportDir = join('test-results', 'reports');
// Old reports must go first, or a layer that dies before writing its own would have the previous
// run's numbers counted.
rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });

let passed = 0;
let failed = 0;
/**
 * Records failures that may have no test count, such as lint or a missing report, so the exit code
 * can be non-zero even beside "0 failed".
 */
let broken = false;

function run(label: string, cmd: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n── ${label} ──`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // `status` is null when the command was killed by a signal or could not start, so both count as
  // failures.
  const ok = result.status === 0;
  if (!ok) {
    console.error(`✗ ${label} failed (exit ${result.status ?? result.signal})`);
    broken = true;
  }
  return ok;
}

function vitest(label: string, reportName: string, args: string[], env: Record<string, string> = {}): void {
  const outputFile = join(reportDir, `${reportName}.json`);
  // The result is ignored on purpose: after a failing run, `broken` is already set and the report
  // is still read for its counts.
  run(label, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${outputFile}`], env);
  try {
    const report = JSON.parse(readFileSync(outputFile, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      testResults: { status: string; assertionResults: unknown[] }[];
    };
    passed += report.numPassedTests;
    // A file that cannot even load runs no test; it still counts as a failure.
    const unloadable = report.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
    failed += report.numFailedTests + unloadable;
  } catch {
    console.error(`✗ ${label}: no test report written`);
    broken = true;
  }
}

// A failure here does not stop the script; the later layers still run, so one pass shows every
// problem they find.
run('lint', 'npx', ['biome', 'check', '.']);
run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
vitest('unit, component and server tests (UTC+8)', 'main', ['--project', 'unit', '--project', 'component', '--project', 'server'], {
  TZ: 'Asia/Shanghai',
});
vitest('unit tests again on a phone set to Los Angeles', 'unit-la', ['--project', 'unit'], { TZ: 'America/Los_Angeles' });
// The journeys run only after a successful build; a failed build counts as one failure in their
// place.
if (run('web edition build', 'npm', ['run', 'build'])) {
  vitest('end-to-end journeys in Chromium', 'e2e', ['--project', 'e2e'], { TZ: 'Asia/Shanghai' });
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
