#!/usr/bin/env node
// npm run bench [-- server|web|receipts|export|country|records]: the server's benchmark (with an
// Auth emulator answering, as its callers sign in), the web app's start against a blank Expo app,
// receipt scans, the export's memory, the catalogue at a country's size and how fast the records'
// reader takes a month of reviews; all by default.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_HOST, emulatorAnswers, startAuthEmulator } from './lib/emulator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = process.argv.slice(2);
const parts = [
  { name: 'server', workspace: 'server' },
  { name: 'web', workspace: 'app' },
  { name: 'receipts', workspace: 'server', script: 'bench:receipts' },
  { name: 'export', workspace: 'server', script: 'bench:export' },
  { name: 'country', workspace: 'server', script: 'bench:country' },
  { name: 'records', workspace: 'packages/contract' },
].filter((part) => wanted.length === 0 || wanted.includes(part.name));
if (parts.length === 0) {
  console.error('usage: npm run bench [-- server|web|receipts|export|country|records]');
  process.exit(2);
}
const emulator = (await emulatorAnswers()) ? null : await startAuthEmulator(root);
let status = 0;
for (const part of parts) {
  const run = spawnSync('npm', ['run', part.script ?? 'bench', '-w', part.workspace], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST },
  });
  status ||= run.status ?? 1;
}
await emulator?.stop();
process.exit(status);
