// The whole check: type-check, lint, format, unit tests, browser tests. Ends with one line
// "N passed, N failed" and a non-zero exit code when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { emulatorsUnavailable } from '../tools/emulators/launcher.mjs';

const CHROMIUM = '/usr/bin/chromium';
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0;

spawnSync('node', ['scripts/ensure-deps.mjs'], { stdio: 'inherit' });
mkdirSync('.reports', { recursive: true });

/**
 * The browser tests (and the unit tests of the browser adapters) drive Debian's Chromium. Run as
 * root on Debian, this installs it; anywhere else it says in one line how to get it, and the
 * browser tests count as failed.
 */
function chromiumReady() {
  if (existsSync(CHROMIUM)) return true;
  const asRootOnDebian = process.getuid?.() === 0 && existsSync('/etc/debian_version');
  if (asRootOnDebian) {
    console.log('Chromium is missing: installing it with apt-get ...');
    run('apt-get', ['update']);
    run('apt-get', ['-o', 'DPkg::Lock::Timeout=300', 'install', '-y', 'chromium']);
  }
  if (existsSync(CHROMIUM)) return true;
  console.error(
    `The browser tests need Chromium at ${CHROMIUM}: install it with "sudo apt-get install chromium" (Debian, Ubuntu).`,
  );
  return false;
}

const browserReady = chromiumReady();

let passed = 0;
let failed = 0;
const step = (name, ok) => {
  if (ok) passed += 1;
  else {
    failed += 1;
    console.error(`FAILED: ${name}`);
  }
};

step('type-check (app)', run('npx', ['tsc', '-p', 'tsconfig.json']));
step('type-check (engine without DOM)', run('npx', ['tsc', '-p', 'tsconfig.worker.json']));
step('lint', run('npx', ['eslint', '.', '--max-warnings=0']));
step('format', run('npx', ['prettier', '--check', '.', '--log-level', 'warn']));

const vitestReport = (file) => {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  return report.numFailedTests === 0 && report.success !== false;
};

/** One vitest run with its JSON report counted; false when it failed. */
const vitestRun = (name, args) => {
  const ok = run('npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=.reports/${name}.json`,
  ]);
  return vitestReport(`.reports/${name}.json`) && ok;
};

if (!vitestRun('unit', [])) step('unit tests', false);

// The cloud adapters against the Firebase emulators, which this run starts and stops itself. A
// machine without them (a laptop without Java) skips these tests and says so; CI must run them.
const emulatorsMissing = emulatorsUnavailable();
if (emulatorsMissing === null) {
  if (!vitestRun('emulators', ['--config', 'vitest.emulators.config.ts'])) {
    step('cloud tests', false);
  }
} else if (process.env.CI === 'true') {
  step(`cloud tests: the emulators cannot run here (${emulatorsMissing})`, false);
} else {
  console.log(`Cloud tests skipped: ${emulatorsMissing}.`);
}

const hasE2e = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.e2e.ts'));
if (hasE2e && !browserReady) step('browser tests (no Chromium)', false);
else if (hasE2e) {
  if (!vitestRun('e2e', ['--config', 'e2e/vitest.config.ts'])) step('browser tests', false);
  if (
    emulatorsMissing === null &&
    !vitestRun('e2e-cloud', ['--config', 'e2e/vitest.cloud.config.ts'])
  ) {
    step('browser tests on the cloud backend', false);
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
