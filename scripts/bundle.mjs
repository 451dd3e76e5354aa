#!/usr/bin/env node
// Exports the app's bundle for one phone platform (android or ios) to a temporary folder and
// removes it again: the check that every file the phone builds take, `.native.ts` ones
// included, compiles, which the web build never shows.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/bundle.mjs android|ios');
  process.exit(2);
}

// Metro's cache of its own, per checkout: it never meets the web build's or `npm start`'s,
// whose inlined build settings differ.
const metroTmp = join(tmpdir(), `savoro-metro-phone-${createHash('sha256').update(root).digest('hex').slice(0, 12)}`);
mkdirSync(metroTmp, { recursive: true });
const output = mkdtempSync(join(tmpdir(), `savoro-${platform}-bundle-`));
const started = Date.now();
const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', output], {
  cwd: join(root, 'app'),
  env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: metroTmp },
  stdio: ['ignore', 'inherit', 'inherit'],
});
child.on('close', (code) => {
  rmSync(output, { recursive: true, force: true });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(code === 0 ? `${platform} bundle exported in ${seconds} s` : `${platform} bundle failed (exit ${code})`);
  process.exit(code ?? 1);
});
