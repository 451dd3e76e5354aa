/*
 * Runs the server as a child Node process and waits for the line on its standard output that gives
 * its URL. The promise settles on that line, an early exit or a 30 second timeout, and both
 * failures carry the output gathered so far.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseConfig } from '../../src/db/connection';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AppProcess {
  /** e.g. http://127.0.0.1:PORT/api */
  api: string;
  stop(): Promise<void>;
}

/** The real app in a process of its own on `database` (already migrated, or it migrates it). */
export async function startAppProcess(database: DatabaseConfig): Promise<AppProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/process/appProcessMain.ts'], {
    cwd: serverDir,
    env: { ...process.env, SAVORO_TEST_DATABASE: JSON.stringify(database) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  // Registered before the wait for the URL, so `stop` resolves even when the child exited earlier.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const api = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server process did not start:\n${output}`)), 30_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+\/api)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server process exited with ${code}:\n${output}`));
    });
  });
  return {
    api,
    async stop() {
      // Both stay null while the child runs; a child ended by a signal has a null `exitCode`,
      // hence the second check.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
