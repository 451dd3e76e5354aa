import assert from 'node:assert/strict';
import { test } from 'node:test';
import { exportFileName } from '../../src/lib/exportFile';

// The device's own calendar day, whatever the hour: local midnight and the last minute alike.
const cases: [Date, 'json' | 'csv', string][] = [
  [new Date(2024, 2, 5, 0, 0), 'csv', 'savoro-2024-03-05.csv'],
  [new Date(2024, 11, 31, 23, 59), 'json', 'savoro-2024-12-31.json'],
  [new Date(2025, 0, 1, 0, 1), 'csv', 'savoro-2025-01-01.csv'],
];
for (const [day, kind, name] of cases) {
  test(`${day.toString().slice(0, 21)} ${kind} → ${name}`, () => assert.equal(exportFileName(kind, day), name));
}
