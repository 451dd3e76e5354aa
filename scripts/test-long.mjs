#!/usr/bin/env node
// The long runs (crash, load, 10,000 generated malformed requests), with an Auth emulator
// answering: reuses a running one, else starts its own.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_HOST, emulatorAnswers, startAuthEmulator } from './lib/emulator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const emulator = (await emulatorAnswers()) ? null : await startAuthEmulator(root);
const run = spawnSync('npm', ['run', 'test:long', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST },
});
await emulator?.stop();
process.exit(run.status ?? 1);
