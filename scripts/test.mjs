#!/usr/bin/env node
// Runs every test suite of the repository against real parts: it makes sure an Auth
// emulator answers (reusing a running one, else starting its own), then runs each
// suite in turn, and closes with one summary line over all of them.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorAnswers, startAuthEmulator, EMULATOR_HOST } from './lib/emulator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Suites run one at a time in this order. An entry without a workspace runs the root package's
 * script, the others get npm's -w flag.
 */
const suites = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'format', script: 'format:check' },
  { name: 'json codec', workspace: 'packages/json-codec', script: 'test' },
  { name: 'wire contract', workspace: 'packages/contract', script: 'test' },
  { name: 'server', workspace: 'server', script: 'test' },
  { name: 'app unit', workspace: 'app', script: 'test:unit' },
  { name: 'app components', workspace: 'app', script: 'test:components' },
  { name: 'android bundle', script: 'bundle:android' },
  { name: 'ios bundle', script: 'bundle:ios' },
  { name: 'app browser', workspace: 'app', script: 'test:browser' },
];

/**
 * Returns at once if either the Debian path exists or CHROMIUM_PATH is set; the variable's value
 * is not checked. Otherwise it installs the browser or ends the process.
 */
function ensureChromium() {
  if (existsSync('/usr/bin/chromium') || process.env.CHROMIUM_PATH) return;
  // getuid does not exist on Windows, so the optional call gives undefined there and takes this
  // branch, as a non-root user does.
  if (process.getuid?.() !== 0) {
    console.error(
      'The browser tests and the receipts the server tests draw need Chromium: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium for the browser tests and the receipt pictures (apt-get install chromium)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    // The status is null when apt-get could not start or was killed, which also ends the run here.
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) process.exit(1);
  }
}

// Reads the closing counts of node's test runner ("# pass N" / "# fail N") and of Jest
// ("Tests:  1 failed, 12 passed, 13 total").
function countResults(output) {
  // Counts add up over every match, so a suite that prints several summaries is totalled. Output
  // with no summary, such as a linter's, gives 0 and 0.
  let passed = 0;
  let failed = 0;
  for (const match of output.matchAll(/^# (pass|fail) (\d+)$/gm)) {
    if (match[1] === 'pass') passed += Number(match[2]);
    else failed += Number(match[2]);
  }
  for (const match of output.matchAll(/^Tests:\s+(.*\d+ total)$/gm)) {
    // Jest leaves out a count that is zero: "Tests:  13 passed, 13 total" has no failed part, so
    // the fallback makes it 0.
    passed += Number(/(\d+) passed/.exec(match[1])?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(match[1])?.[1] ?? 0);
  }
  return { passed, failed };
}

/**
 * A failing suite still resolves, with its exit code beside the counts, so the caller goes on to
 * the next one.
 */
function runSuite(suite, env) {
  return new Promise((resolve) => {
    const args = ['run', suite.script, ...(suite.workspace ? ['-w', suite.workspace] : [])];
    console.log(`\n=== ${suite.name} (npm ${args.join(' ')})`);
    const child = spawn('npm', args, { cwd: root, env });
    let output = '';
    const forward = (target) => (chunk) => {
      output += chunk.toString();
      target.write(chunk);
    };
    child.stdout.on('data', forward(process.stdout));
    child.stderr.on('data', forward(process.stderr));
    // The close event comes after both output streams have ended, so the closing counts are in the
    // text; exit can fire before that.
    child.on('close', (code) => resolve({ ...countResults(output), code }));
  });
}

async function main() {
  // Runs before the emulator starts, because its process.exit would skip the finally block that
  // stops it.
  ensureChromium();
  let emulator = null;
  if (!(await emulatorAnswers())) {
    console.log(`Starting the Auth emulator on ${EMULATOR_HOST}…`);
    emulator = await startAuthEmulator(root);
  } else {
    console.log(`Using the Auth emulator already answering on ${EMULATOR_HOST}.`);
  }
  const env = { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST, EXPO_NO_TELEMETRY: '1' };
  if (!env.TEST_POSTGRES_URL) console.log('TEST_POSTGRES_URL is not set: the server suite runs on SQLite only.');

  const results = [];
  try {
    for (const suite of suites) results.push({ suite, ...(await runSuite(suite, env)) });
  } finally {
    // Null when a running emulator was reused, which is then left up.
    await emulator?.stop();
  }

  console.log('\n=== summary');
  let passed = 0;
  let failed = 0;
  // For example, exit 1 with 12 passed and 0 failed is reported as 1 failed, while exit 1 with 2
  // failed stays at 2.
  for (const { suite, code, ...counts } of results) {
    // A suite that exits non-zero without a failing test (a crash, a compile error) still fails the run.
    const suiteFailed = counts.failed + (code !== 0 && counts.failed === 0 ? 1 : 0);
    passed += counts.passed;
    failed += suiteFailed;
    console.log(`${suite.name}: ${counts.passed} passed, ${suiteFailed} failed${code !== 0 ? ` (exit ${code})` : ''}`);
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

await main();
