// The web app's start, against a blank Expo web app of the same SDK built from the installed
// packages: the exported JavaScript gzipped (all of it, and what the first page loads) and
// the time from navigation to the first page in Chromium (the sign-in page; the blank app's
// text), the median of several loads, each in a fresh browser context (an empty cache).
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { buildWebApp, chromiumPath, serveStatic } from '../test/browser/harness';

const REPO_ROOT = resolve(__dirname, '..', '..');
const BLANK_DIR = join(REPO_ROOT, 'data', 'bench', 'blank-expo-app');
const LOADS = Number(process.env.BENCH_WEB_LOADS || 7);

/** A blank app as create-expo-app's blank template has it (one text on a view), for web only. */
async function buildBlankApp(): Promise<string> {
  rmSync(BLANK_DIR, { recursive: true, force: true });
  mkdirSync(BLANK_DIR, { recursive: true });
  writeFileSync(
    join(BLANK_DIR, 'package.json'),
    JSON.stringify({ name: 'blank-expo-app', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(BLANK_DIR, 'app.json'),
    JSON.stringify({
      expo: { name: 'Blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(BLANK_DIR, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { StyleSheet, Text, View } from 'react-native';",
      'function App() {',
      '  return <View style={styles.container}><Text testID="blank-ready">Open up App.js to start working on your app!</Text></View>;',
      '}',
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const output = join(BLANK_DIR, 'dist');
  await new Promise<void>((done, fail) => {
    // The repository's own expo CLI (no npx: nothing may be fetched).
    const child = spawn(
      join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', output],
      {
        cwd: BLANK_DIR,
        env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c));
    child.stderr.on('data', (c: Buffer) => (log += c));
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`blank app export failed (${code}):\n${log}`))));
  });
  return output;
}

function jsFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(folder, f))
    .filter((f) => statSync(f).isFile());
}

const gzipped = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);

interface Start {
  totalJs: number;
  firstPageJs: number;
  medianMs: number;
  loadsMs: number[];
}

async function measure(browser: Browser, folder: string, readySelector: string): Promise<Start> {
  const site = await serveStatic(folder);
  try {
    const loadsMs: number[] = [];
    let firstPageJs = 0;
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const scripts: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith('.js')) scripts.push(join(folder, url.pathname));
      });
      const started = performance.now();
      await page.goto(site.url);
      await page.locator(readySelector).first().waitFor({ state: 'visible', timeout: 60_000 });
      loadsMs.push(performance.now() - started);
      firstPageJs = gzipped([...new Set(scripts)]);
      await context.close();
    }
    const sorted = [...loadsMs].sort((a, b) => a - b);
    return {
      totalJs: gzipped(jsFiles(folder)),
      firstPageJs,
      medianMs: sorted[Math.floor(sorted.length / 2)]!,
      loadsMs,
    };
  } finally {
    await site.close();
  }
}

async function main() {
  console.error('[bench] exporting the app and a blank Expo app for the web');
  const [appDir, blankDir] = [await buildWebApp(), await buildBlankApp()];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const app = await measure(browser, appDir, '[data-testid="login-google-button"]');
    const blank = await measure(browser, blankDir, '[data-testid="blank-ready"]');
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const row = (name: string, s: Start) =>
      `| ${name} | ${kb(s.totalJs)} | ${kb(s.firstPageJs)} | ${s.medianMs.toFixed(0)} ms |`;
    console.log(
      [
        '',
        `Web start, Chromium, loopback, median of ${LOADS} loads with an empty cache`,
        '',
        '| | JS gzipped, all | JS gzipped, first page | navigation to first page |',
        '|---|---:|---:|---:|',
        row('Savoro (sign-in page)', app),
        row('blank Expo app, same SDK', blank),
        `| ratio | ${(app.totalJs / blank.totalJs).toFixed(2)} | ${(app.firstPageJs / blank.firstPageJs).toFixed(2)} | ${(app.medianMs / blank.medianMs).toFixed(2)} |`,
        '',
      ].join('\n'),
    );
  } finally {
    await browser.close();
  }
}

void main();
