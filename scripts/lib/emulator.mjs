// The Firebase Auth emulator, as the start and test scripts use it.
import { spawn } from 'node:child_process';

export const EMULATOR_HOST = '127.0.0.1:9099';
export const PROJECT_ID = 'demo-savoro';

/**
 * A refused connection or a second without reply makes fetch throw, which counts as no answer.
 */
export async function emulatorAnswers() {
  try {
    const reply = await fetch(`http://${EMULATOR_HOST}/`, { signal: AbortSignal.timeout(1000) });
    return reply.ok;
  } catch {
    return false;
  }
}

/** Starts the emulator (config in firebase.json) and resolves once it answers. */
export async function startAuthEmulator(root, { log = () => {} } = {}) {
  const child = spawn('npx', ['firebase', 'emulators:start', '--only', 'auth', '--project', PROJECT_ID], {
    cwd: root,
    env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Kept so that a failed start can show what the emulator printed.
  let output = '';
  const keep = (chunk) => {
    output += chunk;
    log(chunk.toString());
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const stop = async () => {
    if (child.exitCode !== null) return;
    // The child is detached and so leads its own process group; the negative pid signals that
    // whole group, including what npx started. If it has not exited after five seconds, SIGKILL
    // follows.
    process.kill(-child.pid, 'SIGINT');
    const timer = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 90_000;
  while (!(await emulatorAnswers())) {
    // Gives up early if the child has exited, and stops it before throwing so a late starter is
    // not left running.
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return { stop };
}
