/*
 * Starts the server process: reads the settings from the environment, builds the app from them,
 * listens, then installs the handlers that close it on a signal. A failure on the way ends the
 * process with exit code 1.
 */
import { buildApp } from './app';
import { SettingsError, readSettings, readTlsFiles } from './settings';

async function main() {
  const settings = readSettings(process.env);
  const https = settings.tls ? readTlsFiles(settings.tls) : undefined;
  const app = await buildApp({
    ...settings.app,
    warmReceiptReaders: true,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    https,
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // Read back from the socket, since a configured port 0 lets the system pick one.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 host needs brackets before the port: `::1` gives `[::1]:8080`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const mode = settings.app.authEmulatorHost ? ` (Auth emulator ${settings.app.authEmulatorHost})` : '';
  console.log(`Savoro server listening on ${https ? 'https' : 'http'}://${host}:${port}/api${mode}`);
  // A load balancer's stop: serve on while health says 503, then finish what is in flight and exit.
  process.once('SIGTERM', () => {
    app.draining = true;
    setTimeout(() => void app.close().then(() => process.exit(0)), settings.shutdownDrainMs);
  });
  // An interrupt closes without the drain time.
  process.once('SIGINT', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  // A settings fault needs only its message; other errors keep their stack.
  const message = error instanceof SettingsError ? error.message : String((error as Error)?.stack ?? error);
  console.error(`Savoro server not started: ${message}`);
  process.exit(1);
});
