#!/usr/bin/env node
// The long runs (crash, load, 10,000 generated malformed requests; the app's outbox sending to a
// server killed mid-way), with an Auth emulator answering: reuses a running one, else starts its own.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_HOST, emulatorAnswers, startAuthEmulator } from './lib/emulator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const emulator = (await emulatorAnswers()) ? null : await startAuthEmulator(root);
let status = 0;
for (const workspace of ['server', 'app']) {
  const run = spawnSync('npm', ['run', 'test:long', '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST },
  });
  status ||= run.status ?? 1;
}
await emulator?.stop();
process.exit(status);
