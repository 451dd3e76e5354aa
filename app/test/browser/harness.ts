/**
 * Browser-test harness: the exported web build, the real server and the shared Auth
 * emulator, driven through Debian's Chromium with playwright-core.
 *
 * Exports:
 * - `startStack({ restaurants? }): Promise<Stack>` builds the web export once per run (reused while it is newer
 *   than every source file and was built with the same settings), starts the real server
 *   (fresh SQLite file, demo catalogue and the `restaurants` given, emulator mode) on BACKEND_HOST:8080 with CORS for the
 *   static origin, serves the build on a random 127.0.0.1 port with SPA fallback and launches
 *   Chromium. The build's backend port is fixed, so a run waits while another run holds it.
 *   `Stack`:
 *     - `appUrl`, `backendUrl` (…/api), `databaseUrl` (the server's, as DATABASE_URL names it), `browser`;
 *     - `newPage({ locale?, geolocation?, permissions? })`: a page in a fresh browser context
 *       (its own storage, so nobody is signed in), opened at the app;
 *     - `close()`: stops the browser and both servers.
 * - `signInThroughChooser(page, { email, name })`: taps the sign-in button and picks the
 *   account in the emulator builds' account chooser.
 * - `signIn(page, email, { name?, landing? })`: from the sign-in page, signs in through the
 *   chooser and waits for the test id it lands on (`main-page` unless told; null: no wait).
 * - `reviewBody(fields)`, `reviewedDish(fields)`: a review body as the contract's record, the
 *   rest of its fields as a plain visit has them; prices go out as decimals through the codec.
 * - `uniqueEmail(prefix)`: an address no other test uses (the emulator is shared; its
 *   accounts are never cleared).
 * - `createProfile(backendUrl, email, fields?)`: signs the account in at the emulator and
 *   stores a profile for it through the API, for a returning account.
 * - `apiAs(backendUrl, email)`: a small authenticated API client for storing and checking what the server holds.
 * - `screenshot(page, name)`: saves `<name>.png` under SCREENSHOT_DIR (printed once per run).
 * - `glyph(icon)`: the character the icon font draws for a Material Community icon, so a
 *   picture is checked by what is on screen.
 * - `assertAccessible(page, where)`: runs axe-core on the page as it is now and fails on any
 *   serious or critical violation, listing each rule with the elements it found. Colour
 *   contrast is not audited: the app's palette is given (its primary #04D9D9 on white is 1.8:1).
 * - `buildWebApp()`, `serveStatic(folder)`, `chromiumPath()` (CHROMIUM_PATH or /usr/bin/chromium):
 *   the pieces `startStack` is made of.
 * - `BACKEND_HOST` (SAVORO_TEST_BACKEND_HOST or 127.0.0.2), `EMULATOR_HOST`, `SCREENSHOT_DIR`.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import type { ReviewBodyJson, ReviewedDishJson } from '@savoro/contract';
import { decimal, stringifyJson } from '@savoro/json-codec';
import {
  emulatorSignIn,
  profileBody,
  startTestServer,
  type CatalogueRestaurant,
  type TestServer,
} from '@savoro/testing';

const APP_DIR = resolve(__dirname, '..', '..');
const REPO_ROOT = resolve(APP_DIR, '..');
const BUILD_DIR = join(APP_DIR, 'web-build');
const STAMP_FILE = join(BUILD_DIR, '.build-settings.json');
const LOCK_DIR = join(tmpdir(), 'savoro-web-build.lock');
const RESULTS_DIR = join(APP_DIR, 'test-results');

/** The backend's host in the test build: off 127.0.0.1 so a developer's `npm start` (127.0.0.1:8080) can keep running. */
export const BACKEND_HOST = process.env.SAVORO_TEST_BACKEND_HOST || '127.0.0.2';
export const EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST || '127.0.0.1:9099';
export const SCREENSHOT_DIR = join(RESULTS_DIR, 'screenshots');

const BUILD_ENV = {
  EXPO_PUBLIC_BACKEND_HOST: BACKEND_HOST,
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: EMULATOR_HOST,
};

// What the bundle is made from: a build older than any of these is rebuilt.
const SOURCES = [
  join(APP_DIR, 'src'),
  join(APP_DIR, 'assets'),
  join(APP_DIR, 'index.ts'),
  join(APP_DIR, 'app.json'),
  join(APP_DIR, 'app.config.ts'),
  join(APP_DIR, 'package.json'),
  // Every shared package the app imports (the codec, the wire contract).
  ...['json-codec', 'contract'].map((name) => join(REPO_ROOT, 'packages', name, 'src')),
];

// Metro keeps transformed files under the temporary folder, keyed by their text but not by the
// EXPO_PUBLIC_ values inlined into them: a run for another backend host (another engineer's)
// would hand this build its address. One cache per set of build settings.
const METRO_TMP_DIR = join(
  tmpdir(),
  `savoro-metro-${createHash('sha256').update(JSON.stringify(BUILD_ENV)).digest('hex').slice(0, 16)}`,
);

function newestSourceTime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestSourceTime(join(path, name))), info.mtimeMs);
}

function buildIsFresh(): boolean {
  if (!existsSync(STAMP_FILE)) return false;
  const stamp = JSON.parse(readFileSync(STAMP_FILE, 'utf8')) as { env: unknown; builtAt: number };
  return (
    JSON.stringify(stamp.env) === JSON.stringify(BUILD_ENV) &&
    SOURCES.every((source) => newestSourceTime(source) < stamp.builtAt)
  );
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Another engineer's run may be exporting at the same moment: one export at a time.
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      break;
    } catch {
      // A lock left by a run that died is older than any export takes.
      const lock = statSync(LOCK_DIR, { throwIfNoEntry: false });
      if (lock && Date.now() - lock.mtimeMs > 5 * 60_000) rmSync(LOCK_DIR, { recursive: true, force: true });
      await sleep(500);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

function runExport(outputDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: APP_DIR,
      env: { ...process.env, ...BUILD_ENV, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: METRO_TMP_DIR },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`expo export failed (${code}):\n${output}`))));
  });
}

/** Builds the web export unless a fresh one for the same settings exists; returns its folder. */
export async function buildWebApp(): Promise<string> {
  if (buildIsFresh()) return BUILD_DIR;
  return withBuildLock(async () => {
    if (buildIsFresh()) return BUILD_DIR;
    const builtAt = Date.now();
    mkdirSync(RESULTS_DIR, { recursive: true });
    const temporary = join(RESULTS_DIR, `web-build.tmp-${process.pid}`);
    rmSync(temporary, { recursive: true, force: true });
    mkdirSync(METRO_TMP_DIR, { recursive: true });
    await runExport(temporary);
    writeFileSync(join(temporary, '.build-settings.json'), JSON.stringify({ env: BUILD_ENV, builtAt }));
    rmSync(BUILD_DIR, { recursive: true, force: true });
    renameSync(temporary, BUILD_DIR);
    return BUILD_DIR;
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** Serves a folder on a random 127.0.0.1 port; unknown paths get index.html, as a single-page app needs. */
export async function serveStatic(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(folder);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    response.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export type PageOptions = Pick<BrowserContextOptions, 'locale' | 'geolocation' | 'permissions' | 'timezoneId'>;

export type Stack = {
  appUrl: string;
  backendUrl: string;
  /** The server's database, as DATABASE_URL names it. */
  databaseUrl: string;
  browser: Browser;
  newPage(options?: PageOptions): Promise<Page>;
  close(): Promise<void>;
};

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

// The build's backend address is fixed, so a second run on the machine (another engineer's)
// waits for the first to free the port instead of failing.
async function startBackend(origin: string, restaurants?: CatalogueRestaurant[]): Promise<TestServer> {
  const deadline = Date.now() + 10 * 60_000;
  let announcedWait = false;
  for (;;) {
    try {
      return await startTestServer({ host: BACKEND_HOST, port: 8080, corsOrigins: [origin], restaurants });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) throw error;
      if (!announcedWait) console.log(`Waiting for ${BACKEND_HOST}:8080, which another test run is using…`);
      announcedWait = true;
      await sleep(1000);
    }
  }
}

export async function startStack({ restaurants }: { restaurants?: CatalogueRestaurant[] } = {}): Promise<Stack> {
  const folder = await buildWebApp();
  const site = await serveStatic(folder);
  let server: TestServer;
  try {
    server = await startBackend(site.url, restaurants);
  } catch (error) {
    await site.close();
    throw error;
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  return {
    appUrl: site.url,
    backendUrl: `${server.url}/api`,
    databaseUrl: server.databaseUrl,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({ locale: 'es-ES', viewport: { width: 412, height: 860 }, ...options });
      const page = await context.newPage();
      await page.goto(site.url);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      await site.close();
    },
  };
}

export async function signInThroughChooser(page: Page, account: { email: string; name: string }): Promise<void> {
  await page.getByTestId('login-google-button').click();
  await page.getByTestId('account-chooser').waitFor();
  await page.getByTestId('account-chooser-email').fill(account.email);
  await page.getByTestId('account-chooser-name').fill(account.name);
  await page.getByTestId('account-chooser-submit').click();
}

/** Signs in from the sign-in page as `email` and waits for the page it lands on. */
export async function signIn(
  page: Page,
  email: string,
  { name = 'Ana', landing = 'main-page' }: { name?: string; landing?: string | null } = {},
): Promise<void> {
  await page.getByTestId('login-page').waitFor();
  await signInThroughChooser(page, { email, name });
  if (landing !== null) await page.getByTestId(landing).waitFor({ timeout: 15_000 });
}

/** A dish of a review body: once, unrated, undescribed and to repeat unless told; a price in euros. */
export function reviewedDish({
  price = null,
  ...fields
}: Pick<ReviewedDishJson, 'dishId' | 'dishName' | 'dishType'> &
  Partial<Omit<ReviewedDishJson, 'price'>> & { price?: number | null }): ReviewedDishJson {
  return {
    quantity: 1,
    stars: null,
    description: null,
    repeat: true,
    ...fields,
    price: price === null ? null : decimal(price),
  };
}

/** A review body: what a test does not give is unknown, and the diner liked it and would return. */
export function reviewBody(
  fields: Pick<ReviewBodyJson, 'userId' | 'restaurantId' | 'restaurantName' | 'dishes' | 'timestamp'> &
    Partial<ReviewBodyJson>,
): ReviewBodyJson {
  const { userId, restaurantId, restaurantName, dishes, timestamp, ...others } = fields;
  return {
    userId,
    restaurantId,
    restaurantName,
    restaurantCif: null,
    restaurantCity: null,
    restaurantCountry: null,
    restaurantZone: null,
    restaurantType: null,
    restaurantLatitude: null,
    restaurantLongitude: null,
    restaurantFranchise: null,
    dishes,
    orderType: 'table',
    overallLiked: true,
    wouldReturn: true,
    timestamp,
    ...others,
  };
}

export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** A small client of the real API, signed in as the given account; bodies go out through the codec. */
export function apiAs(backendUrl: string, email: string) {
  const send = async (method: string, path: string, body?: unknown) => {
    const { idToken } = await emulatorSignIn({ email, name: email.split('@')[0] });
    const response = await fetch(`${backendUrl}${path}`, {
      method,
      headers: { Authorization: `Bearer ${idToken}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body === undefined ? undefined : stringifyJson(body),
    });
    return { status: response.status, text: await response.text() };
  };
  const call = async (method: string, path: string, body?: unknown) => {
    const { status, text } = await send(method, path, body);
    if (status < 200 || status > 299) throw new Error(`${method} ${path} answered ${status}: ${text}`);
    return text ? (JSON.parse(text) as Record<string, unknown> | null) : null;
  };
  return {
    getUser: () => call('GET', `/user/find?email=${encodeURIComponent(email)}`),
    updateUser: (profile: Record<string, unknown>) => call('PUT', '/user/update', profile),
    /** Stores a review and checks it was created (201). */
    saveReview: async (review: ReviewBodyJson) => {
      const { status, text } = await send('POST', '/review/create', review);
      assert.equal(status, 201, text);
    },
  };
}

/** Stores a profile for the account, as a returning user would have. */
export async function createProfile(backendUrl: string, email: string, fields: Record<string, unknown> = {}) {
  return apiAs(backendUrl, email).updateUser({ ...profileBody(email, { monthlyAlert: 100 }), ...fields });
}

let announced = false;

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  if (!announced) {
    announced = true;
    console.log(`Screenshots: ${SCREENSHOT_DIR}`);
  }
  const file = join(SCREENSHOT_DIR, `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  return file;
}

const iconGlyphs: Record<string, number> = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
);

/** The character the icon font draws for `icon`; throws for a name the font does not have. */
export function glyph(icon: string): string {
  const code = iconGlyphs[icon];
  if (code === undefined) throw new Error(`no icon named ${icon}`);
  return String.fromCodePoint(code);
}

/** Fails when axe-core finds a serious or critical violation on the page as it is drawn now. */
export async function assertAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const blocking = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  if (blocking.length === 0) return;
  const found = blocking.map(
    (violation) =>
      `- ${violation.id} (${violation.impact}): ${violation.help}\n` +
      violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.html.slice(0, 160)}`).join('\n'),
  );
  throw new Error(`Accessibility violations on ${where}:\n${found.join('\n')}`);
}

/**
 * Checks that the button with `testId` is named `name` for assistive technology and shows `name`
 * as a tooltip while the pointer rests on it (and hides it when the pointer leaves).
 */
export async function assertTooltip(page: Page, testId: string, name: string): Promise<void> {
  const button = page.getByTestId(testId);
  assert.equal(
    await page.getByRole('button', { name, exact: true }).and(button).count(),
    1,
    `${testId} is named ${name}`,
  );
  const tooltip = page.getByTestId('tooltip-container').getByText(name, { exact: true });
  assert.equal(await tooltip.count(), 0, `no tooltip before the pointer rests on ${testId}`);
  await button.hover();
  await tooltip.waitFor();
  await page.mouse.move(1, 1);
  await tooltip.waitFor({ state: 'detached' });
}
