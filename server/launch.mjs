#!/usr/bin/env node
// Runs a server entry point (main, catalogueImport or catalogueHideDish): with NODE_ENV=production the built
// JavaScript in dist/ on plain node (`npm run build` first); otherwise the TypeScript
// sources through tsx, as in development and the tests.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = dirname(fileURLToPath(import.meta.url));
const entry = process.argv[2];
const ENTRIES = ['main', 'catalogueImport', 'catalogueHideDish'];
if (!ENTRIES.includes(entry)) {
  console.error(`usage: node launch.mjs ${ENTRIES.join('|')} [arguments]`);
  process.exit(2);
}
process.argv.splice(2, 1);
if (process.env.NODE_ENV === 'production') {
  const built = join(serverDir, 'dist', `${entry}.js`);
  if (!existsSync(built)) {
    console.error(`Savoro server not started: ${built} is missing; run npm run build first`);
    process.exit(1);
  }
  // Stack traces in the log name the TypeScript sources, not the bundle.
  process.setSourceMapsEnabled(true);
  await import(pathToFileURL(built).href);
} else {
  // What `node --import tsx` loads: TypeScript for both module kinds (the packages are CommonJS).
  await import('tsx');
  await import(pathToFileURL(join(serverDir, 'src', `${entry}.ts`)).href);
}
