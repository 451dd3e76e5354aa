import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from './app';
import type { AppleSettings } from './auth/appleRevocation';
import { parseDatabaseUrl } from './db/connection';
import { isValidTimeZone } from './time';

/** The repository root: relative SQLite paths in DATABASE_URL are resolved from it. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export interface Settings {
  host: string;
  port: number;
  tls: { certFile: string; keyFile: string } | null;
  /** After SIGTERM, how long the process keeps serving (health answering 503) before it closes. */
  shutdownDrainMs: number;
  app: Omit<AppConfig, 'https' | 'logger'>;
}

/** A setting that makes the server refuse to start; the message says why. */
export class SettingsError extends Error {}

/** Loopback: all of 127.0.0.0/8, ::1 and the name localhost. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (isIP(bare) === 6) return bare === '::1' || bare === '0:0:0:0:0:0:0:1' || /^::ffff:127\./.test(bare);
  return false;
}

/** The host part of `host:port`, `[v6]:port` or a bare host. */
export function hostOf(address: string): string {
  const v6 = /^\[([^\]]+)\](?::\d+)?$/.exec(address);
  if (v6) return v6[1]!;
  const parts = address.split(':');
  return parts.length === 2 ? parts[0]! : address;
}

function integerSetting(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const text = env[key];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) throw new SettingsError(`${key}: expected ${min} to ${max}`);
  return value;
}

const APPLE_KEYS = ['APPLE_CLIENT_ID', 'APPLE_TEAM_ID', 'APPLE_KEY_ID', 'APPLE_PRIVATE_KEY_FILE'] as const;

/**
 * Sign in with Apple's settings, all four or none: the app's client id (its bundle identifier),
 * the team id, and the id and file of the team's key; APPLE_AUTH_URL is Apple's server. The key
 * is read here and kept in memory only; no message names its contents.
 */
export function readAppleSettings(env: NodeJS.ProcessEnv): AppleSettings | null {
  const given = APPLE_KEYS.filter((key) => env[key]);
  if (given.length === 0) return null;
  if (given.length < APPLE_KEYS.length) {
    const missing = APPLE_KEYS.filter((key) => !env[key]);
    throw new SettingsError(`Sign in with Apple needs all of ${APPLE_KEYS.join(', ')}: ${missing.join(', ')} not set`);
  }
  let privateKey: string;
  try {
    privateKey = readFileSync(env.APPLE_PRIVATE_KEY_FILE!, 'utf8');
    createPrivateKey(privateKey);
  } catch {
    throw new SettingsError('APPLE_PRIVATE_KEY_FILE: cannot read a private key (PKCS #8 PEM) from the file');
  }
  const authUrl = (env.APPLE_AUTH_URL || 'https://appleid.apple.com').replace(/\/+$/, '');
  let url: URL | null = null;
  try {
    url = new URL(authUrl);
  } catch {
    // Refused below.
  }
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname)))) {
    throw new SettingsError('APPLE_AUTH_URL: an https:// address (http:// only on loopback)');
  }
  return {
    clientId: env.APPLE_CLIENT_ID!,
    teamId: env.APPLE_TEAM_ID!,
    keyId: env.APPLE_KEY_ID!,
    privateKey,
    authUrl,
  };
}

/** Reads and checks the settings; refuses combinations that would expose unverified sign-in or plain HTTP. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = integerSetting(env, 'PORT', 8080, 0, 65535);
  const certFile = env.TLS_CERT_FILE || '';
  const keyFile = env.TLS_KEY_FILE || '';
  if ((certFile === '') !== (keyFile === '')) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  const tls = certFile ? { certFile, keyFile } : null;
  if (!tls && !isLoopback(host)) {
    throw new SettingsError(
      `HOST ${host} is not a loopback address: plain HTTP is served only on loopback; set TLS_CERT_FILE and TLS_KEY_FILE`,
    );
  }

  const projectId = env.FIREBASE_PROJECT_ID || 'demo-savoro';
  const emulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST || null;
  if (emulatorHost) {
    // Emulator tokens carry no signature: accept them only where nobody else can reach the server.
    const reasons = [
      !isLoopback(host) && `HOST ${host} is not a loopback address`,
      !isLoopback(hostOf(emulatorHost)) && `FIREBASE_AUTH_EMULATOR_HOST ${emulatorHost} is not a loopback address`,
      !projectId.startsWith('demo-') && `FIREBASE_PROJECT_ID ${projectId} does not start with demo-`,
      tls && 'TLS files are set',
    ].filter(Boolean);
    if (reasons.length > 0) {
      throw new SettingsError(`refusing Auth emulator mode (unsigned tokens): ${reasons.join('; ')}`);
    }
  }

  const timeZone = env.TIME_ZONE || 'Europe/Madrid';
  if (!isValidTimeZone(timeZone)) throw new SettingsError(`TIME_ZONE: unknown time zone ${timeZone}`);
  const demo = env.DEMO_CATALOGUE || 'on';
  if (demo !== 'on' && demo !== 'off') throw new SettingsError('DEMO_CATALOGUE: expected on or off');
  let database;
  try {
    database = parseDatabaseUrl(env.DATABASE_URL || 'sqlite:data/savoro.db', REPO_ROOT);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
  const corsOrigins = env.CORS_ORIGINS
    ? env.CORS_ORIGINS.split(',')
        .map((origin: string) => origin.trim())
        .filter(Boolean)
    : DEFAULT_CORS_ORIGINS;

  return {
    host,
    port,
    tls,
    shutdownDrainMs: integerSetting(env, 'SHUTDOWN_DRAIN_MS', 5000, 0, 600_000),
    app: {
      database,
      firebaseProjectId: projectId,
      authEmulatorHost: emulatorHost,
      timeZone,
      corsOrigins,
      demoCatalogue: demo === 'on',
      rateLimitPerMinute: integerSetting(env, 'RATE_LIMIT_PER_MINUTE', 12_000, 1, 1_000_000),
      rateLimitPerAddressPerMinute: integerSetting(env, 'RATE_LIMIT_PER_ADDRESS_PER_MINUTE', 120_000, 1, 10_000_000),
      scansPerMinute: integerSetting(env, 'SCAN_RATE_LIMIT_PER_MINUTE', 10, 1, 100_000),
      ocrWorkers: integerSetting(env, 'OCR_WORKERS', 2, 1, 64),
      apple: readAppleSettings(env),
    },
  };
}

export function readTlsFiles(tls: { certFile: string; keyFile: string }) {
  try {
    return { cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) };
  } catch (error) {
    throw new SettingsError(`cannot read the TLS files: ${(error as Error).message}`);
  }
}
