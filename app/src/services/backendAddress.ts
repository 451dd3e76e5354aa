const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]', '10.0.2.2']);

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The backend's base address for a host: HTTPS on port 8080 under /api. Only a loopback
 * host (the developer's machine, or the Android emulator's alias for it) goes over plain
 * HTTP, since its traffic never leaves the machine.
 */
export function backendBaseUrl(host: string): string {
  const name = host.toLowerCase();
  const authority = name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
  return `${isLoopback(name) ? 'http' : 'https'}://${authority}:8080/api`;
}

// Written out literally so that the bundler inlines the build's value.
export const BACKEND_BASE_URL = backendBaseUrl(process.env.EXPO_PUBLIC_BACKEND_HOST || '127.0.0.1');
