#!/usr/bin/env node
// Runs the server's benchmark with an Auth emulator answering (its callers sign in).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_HOST, emulatorAnswers, startAuthEmulator } from './lib/emulator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const emulator = (await emulatorAnswers()) ? null : await startAuthEmulator(root);
const run = spawnSync('npm', ['run', 'bench', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST },
});
await emulator?.stop();
process.exit(run.status ?? 1);
