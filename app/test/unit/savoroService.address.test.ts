import assert from 'node:assert/strict';
import { test } from 'node:test';
import { backendBaseUrl } from '../../src/services/backendAddress';

/**
 * Some rows are near misses: 127.example.com starts like a loopback address but is a name. IPv6
 * hosts get brackets once.
 */
const cases: [host: string, address: string][] = [
  ['127.0.0.1', 'http://127.0.0.1:8080/api'],
  ['127.4.5.6', 'http://127.4.5.6:8080/api'],
  ['localhost', 'http://localhost:8080/api'],
  ['LocalHost', 'http://localhost:8080/api'],
  ['::1', 'http://[::1]:8080/api'],
  ['[::1]', 'http://[::1]:8080/api'],
  ['10.0.2.2', 'http://10.0.2.2:8080/api'],
  ['api.savoro.es', 'https://api.savoro.es:8080/api'],
  ['10.0.2.3', 'https://10.0.2.3:8080/api'],
  ['192.168.1.20', 'https://192.168.1.20:8080/api'],
  ['127.example.com', 'https://127.example.com:8080/api'],
  ['localhost.example.com', 'https://localhost.example.com:8080/api'],
  ['2001:db8::1', 'https://[2001:db8::1]:8080/api'],
];

for (const [host, address] of cases) {
  test(`the backend of a build for ${host} is ${address}`, () => {
    assert.equal(backendBaseUrl(host), address);
  });
}
