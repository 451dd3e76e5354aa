#!/usr/bin/env node
// The production build: the server's entry points compiled to JavaScript in dist/, with the
// workspace packages it imports (TypeScript sources) compiled in and every other dependency
// left to node_modules. `NODE_ENV=production npm run server` runs it with plain node.
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = dirname(fileURLToPath(import.meta.url));
const dist = join(serverDir, 'dist');
const { dependencies } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));

rmSync(dist, { recursive: true, force: true });
await build({
  entryPoints: {
    main: 'src/main.ts',
    catalogueImport: 'src/catalogueImport.ts',
    catalogueHideDish: 'src/catalogueHideDish.ts',
    // Started as a worker thread by the receipt scans, from beside the bundle.
    paperWorker: 'src/receipt/paperWorker.ts',
  },
  absWorkingDir: serverDir,
  outdir: dist,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  external: Object.keys(dependencies).filter((name) => !name.startsWith('@savoro/')),
  logLevel: 'warning',
});
// Read at run time next to the code that names it (`new URL('./demo-catalogue.json', import.meta.url)`).
copyFileSync(join(serverDir, 'src/catalogue/demo-catalogue.json'), join(dist, 'demo-catalogue.json'));
console.log(`Server built into ${dist}`);
