#!/usr/bin/env node
// Runs the whole of Savoro on this machine: the Firebase Auth emulator (or the one already
// answering), the backend on SQLite with the demo catalogue, and the Expo web dev server
// pointed at both. Prints the address to open once all three answer; Ctrl-C stops them.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_HOST, emulatorAnswers, startAuthEmulator } from './lib/emulator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_HEALTH = 'http://127.0.0.1:8080/api/health';
const WEB_PORT = 8081;
const WEB_URL = `http://localhost:${WEB_PORT}`;

const children = [];
let emulator = null;
let stopping = false;

async function answers(url) {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(1500) });
    return reply.ok;
  } catch {
    return false;
  }
}

/** Starts a command in its own process group, its output prefixed with its name. */
function run(name, command, args, options) {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const forward = (target) => (chunk) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) target.write(`[${name}] ${line}\n`);
  };
  child.stdout.on('data', forward(process.stdout));
  child.stderr.on('data', forward(process.stderr));
  child.exited = new Promise((resolve) => child.on('exit', resolve));
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
      void stop(1);
    }
  });
  children.push({ name, child });
  return child;
}

async function waitFor(name, url, child, seconds) {
  const deadline = Date.now() + seconds * 1000;
  while (!(await answers(url))) {
    if (child.exitCode !== null || stopping) throw new Error(`${name} exited before answering`);
    if (Date.now() > deadline) throw new Error(`${name} did not answer at ${url} within ${seconds} s`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function stopChild({ child }) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, 5000);
  await child.exited;
  clearTimeout(timer);
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping Savoro…');
  await Promise.all(children.map(stopChild));
  await emulator?.stop();
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

async function main() {
  if (await emulatorAnswers()) {
    console.log(`Using the Auth emulator already answering on ${EMULATOR_HOST}.`);
  } else {
    console.log(`Starting the Auth emulator on ${EMULATOR_HOST}…`);
    emulator = await startAuthEmulator(root);
  }

  if (await answers(SERVER_HEALTH)) {
    throw new Error('Something already answers on 127.0.0.1:8080; stop it first (is another `npm start` running?).');
  }
  console.log('Starting the backend on 127.0.0.1:8080 (SQLite data/savoro.db)…');
  const server = run('server', 'npm', ['run', 'server'], {
    cwd: root,
    // No load balancer to drain here: Ctrl-C stops it at once.
    env: {
      ...process.env,
      FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
      HOST: '127.0.0.1',
      PORT: '8080',
      SHUTDOWN_DRAIN_MS: '0',
    },
  });

  console.log(`Starting the Expo web dev server on port ${WEB_PORT}…`);
  const web = run('expo', 'npx', ['expo', 'start', '--web', '--port', String(WEB_PORT)], {
    cwd: join(root, 'app'),
    env: {
      ...process.env,
      EXPO_PUBLIC_BACKEND_HOST: '127.0.0.1',
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: EMULATOR_HOST,
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      // The dev server would otherwise try to open a browser on this machine.
      BROWSER: 'none',
    },
  });

  await Promise.all([
    waitFor('the backend', SERVER_HEALTH, server, 120),
    waitFor('Expo', `${WEB_URL}/status`, web, 180),
  ]);
  console.log(`\nSavoro is running. Open ${WEB_URL} and sign in with any e-mail address.`);
  console.log('(Auth emulator, backend and web dev server are up; Ctrl-C stops them.)\n');
}

main().catch(async (error) => {
  console.error(error.message);
  await stop(1);
});
