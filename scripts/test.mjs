// Runs every test pass in turn and closes with one "N passed, N failed" line.
// A pass that cannot run here says why; under CI a missing PostgreSQL or Chromium is a failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium.mjs';

/**
 * Taken from this script's own location, so the passes find client and server whatever directory
 * the command is started in.
 */
const root = path.resolve(new URL('..', import.meta.url).pathname);
const ci = process.env.CI === 'true' || process.env.CI === '1';
const reports = path.join(root, '.tmp', 'test-reports');
// Reports of an earlier run must go first: run() takes a report file that exists as the result of
// the pass it has just started.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const problems = [];
/** The tests that failed, with the first lines of why, repeated at the very end of the run. */
const failures = [];

function run(name, cwd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const out = path.join(reports, `${name.replace(/\W+/g, '-')}.json`);
  const r = spawnSync('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    passed += j.numPassedTests;
    failed += j.numFailedTests;
    skipped += j.numPendingTests + (j.numTodoTests ?? 0);
    if (j.numFailedTests > 0 || r.status !== 0) problems.push(name);
    for (const file of j.testResults ?? []) {
      const where = path.relative(root, file.name);
      const bad = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
      for (const t of bad) failures.push(`${name}: ${where} > ${t.fullName}\n    ${firstLines(t.failureMessages?.join('\n'))}`);
      // A file that failed outside its tests (a hook, an import) has none marked failed.
      if (file.status === 'failed' && bad.length === 0) failures.push(`${name}: ${where}\n    ${firstLines(file.message)}`);
    }
    if (r.status !== 0 && j.numFailedTests === 0) failed += 1;
  } else {
    problems.push(name);
    failed += 1;
  }
}

function firstLines(text = '') {
  // eslint-disable-next-line no-control-regex
  return String(text).replace(/\u001b\[[0-9;]*m/g, '').split('\n').filter(Boolean).slice(0, 6).join('\n    ');
}

/**
 * Outside CI this only prints the reason and leaves the counters and the exit status as they were;
 * under CI it also counts one failure.
 */
function cannot(name, why) {
  console.log(`\n=== ${name} ===\n${ci ? 'FAILED' : 'SKIPPED'}: ${why}`);
  if (ci) {
    problems.push(name);
    failed += 1;
  }
}

run('client unit and component tests', path.join(root, 'client'), []);
run('service tests on SQLite', path.join(root, 'server'), [], { TEST_DATABASE_URL: '' });
// Tests that time the service (normal users beside idle and slow connections) run with no other test file beside them.
run('service timing tests', path.join(root, 'server'), ['-c', 'vitest.alone.config.ts'], { TEST_DATABASE_URL: '' });
if (process.env.DATABASE_URL) {
  run('service tests on PostgreSQL', path.join(root, 'server'), [], { TEST_DATABASE_URL: process.env.DATABASE_URL });
} else {
  cannot('service tests on PostgreSQL', 'DATABASE_URL is not set, so there is no PostgreSQL server to test against');
}

const chromium = findChromium();
if (!chromium) {
  cannot('browser journeys', 'no Chromium on PATH and CHROMIUM_PATH is not set');
} else {
  console.log('\n=== build for the browser journeys ===');
  const b = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) {
    problems.push('build');
    failed += 1;
  } else {
    // Reached only after a successful build; a failed one is counted once and the journeys are
    // left out.
    run('browser journeys', path.join(root, 'client'), ['-c', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
  }
}

if (failures.length) console.log(`\nFailed tests:\n${failures.map((f) => `- ${f}`).join('\n')}`);
console.log(`\n${problems.length ? `Failed passes: ${problems.join(', ')}` : 'Every pass ran.'}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || problems.length ? 1 : 0);
