import assert from 'node:assert/strict';
import { JsonDecodeError, asObject, parseJson, type JsonObject } from '@savoro/json-codec';

/** A sample object with some keys replaced by JSON texts (undefined removes the key). */
export function withChanges(sample: string, changes: Record<string, string | undefined>): JsonObject {
  const map = asObject(parseJson(sample));
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete map[key];
    else map[key] = parseJson(value);
  }
  return map;
}

/** Asserts that decoding fails, and at which key. */
export function failsAt(decode: () => unknown, path: string): void {
  assert.throws(decode, (error: unknown) => {
    assert.ok(error instanceof JsonDecodeError, String(error));
    assert.equal(error.path, path);
    return true;
  });
}
