/*
 * Checks how SavoroUser is decoded from JSON and written back. Most cases start as JSON text and
 * pass through parseJson and asObject before fromJson, so a number's spelling can still matter to
 * the decoder. Two tables generate one test per row: accepted inputs are compared field by field,
 * rejected ones by the path their JsonDecodeError carries. The later tests cover plain JavaScript
 * values, the exact text toJson leads to, a round trip, and the reduced user taken from a review's
 * JSON.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { JsonDecodeError, asObject, parseJson, stringifyJson } from '@savoro/json-codec';
import { SavoroUser } from '../../src/models';

/**
 * Supplies the required searchExclusions so that a case lists just the fields it is about. The
 * comma is added only along with fields, because a trailing comma is not valid JSON: "id":"u1"
 * becomes {"searchExclusions":[],"id":"u1"}.
 */
const wire = (fields: string) => asObject(parseJson(`{"searchExclusions":[]${fields ? `,${fields}` : ''}}`));

describe('SavoroUser.fromJson', () => {
  // A row compares just the keys in its expect, so it says nothing about the user's other fields.
  const decoded: { name: string; json: string; expect: Partial<SavoroUser> }[] = [
    { name: 'active missing gives true', json: '', expect: { active: true } },
    { name: 'active null gives true', json: '"active":null', expect: { active: true } },
    { name: 'active false stays false', json: '"active":false', expect: { active: false } },
    { name: 'searchRadius 10', json: '"searchRadius":10', expect: { searchRadius: 10 } },
    {
      name: 'optional keys null or missing are absent',
      json: '"id":null,"monthlyAlert":null',
      expect: { id: null, email: null, monthlyAlert: null, vegan: null },
    },
    { name: 'unknown keys are ignored', json: '"nickname":"Ana","id":"u1"', expect: { id: 'u1' } },
    {
      name: 'every field',
      json:
        '"id":"u1","email":"ana@example.com","dateFormat":"dd/MM","currency":"USD","searchMinimumScore":3,' +
        '"searchRadius":25,"monthlyAlert":300,"allowLocation":true,"vegetarian":false,"vegan":true,"active":true',
      expect: {
        id: 'u1',
        email: 'ana@example.com',
        dateFormat: 'dd/MM',
        currency: 'USD',
        searchExclusions: [],
        searchMinimumScore: 3,
        searchRadius: 25,
        monthlyAlert: 300,
        allowLocation: true,
        vegetarian: false,
        vegan: true,
        active: true,
      },
    },
  ];
  for (const { name, json, expect } of decoded) {
    test(name, () => {
      const user = SavoroUser.fromJson(wire(json));
      for (const [key, value] of Object.entries(expect)) assert.deepEqual(user[key as keyof SavoroUser], value, key);
    });
  }

  // These rows spell out the whole object, since some need searchExclusions missing or wrong and
  // wire would supply it. Array positions in a path count from zero: ["Tapas",3] fails at
  // searchExclusions[1]. The spelling 10.0 is refused for a whole number although its value is 10.
  const failing: { name: string; json: string; path: string }[] = [
    { name: 'searchExclusions missing', json: '{}', path: 'searchExclusions' },
    { name: 'searchExclusions null', json: '{"searchExclusions":null}', path: 'searchExclusions' },
    { name: 'searchExclusions with a number', json: '{"searchExclusions":["Tapas",3]}', path: 'searchExclusions[1]' },
    { name: 'searchRadius 10.5', json: '{"searchExclusions":[],"searchRadius":10.5}', path: 'searchRadius' },
    { name: 'searchRadius written 10.0', json: '{"searchExclusions":[],"searchRadius":10.0}', path: 'searchRadius' },
    { name: 'monthlyAlert as text', json: '{"searchExclusions":[],"monthlyAlert":"300"}', path: 'monthlyAlert' },
    { name: 'id as a number', json: '{"searchExclusions":[],"id":7}', path: 'id' },
    { name: 'active as text', json: '{"searchExclusions":[],"active":"true"}', path: 'active' },
    { name: 'vegan as a number', json: '{"searchExclusions":[],"vegan":0}', path: 'vegan' },
  ];
  for (const { name, json, path } of failing) {
    test(`fails: ${name}`, () => {
      assert.throws(
        () => SavoroUser.fromJson(asObject(parseJson(json))),
        (error: unknown) => {
          // Besides checking the class, this narrows the unknown error so that its path can be
          // read below.
          assert.ok(error instanceof JsonDecodeError);
          assert.equal(error.path, path);
          // assert.throws accepts the error only if this function returns true.
          return true;
        },
      );
    });
  }

  test("decodes the profile form's plain values, whole numbers only", () => {
    // These are JavaScript numbers with no source text behind them, so 10 and 10.0 cannot be told
    // apart here; a fraction still fails. The keys left out come back as null, except active,
    // which becomes true.
    const form = {
      currency: 'EUR',
      monthlyAlert: 300,
      searchRadius: 10,
      allowLocation: false,
      searchExclusions: ['Ramen'],
    };
    const user = SavoroUser.fromJson(form);
    assert.deepEqual(
      [user.currency, user.monthlyAlert, user.searchExclusions, user.dateFormat, user.active],
      ['EUR', 300, ['Ramen'], null, true],
    );
    assert.throws(() => SavoroUser.fromJson({ ...form, searchRadius: 10.5 }), /searchRadius/);
  });
});

describe('SavoroUser.toJson', () => {
  test('a first-run user writes all twelve keys in order, absent ones as null', () => {
    const user = new SavoroUser({
      email: 'ana@example.com',
      currency: 'EUR',
      searchExclusions: [],
      searchMinimumScore: 0,
      searchRadius: 10,
      monthlyAlert: 0,
      allowLocation: false,
      vegetarian: false,
      vegan: false,
      active: true,
    });
    // Comparing text and not objects makes the key order and the written nulls part of the check;
    // id and dateFormat are the two not given above.
    assert.equal(
      stringifyJson(user.toJson()),
      '{"id":null,"email":"ana@example.com","dateFormat":null,"currency":"EUR","searchExclusions":[],' +
        '"searchMinimumScore":0,"searchRadius":10,"monthlyAlert":0,"allowLocation":false,"vegetarian":false,' +
        '"vegan":false,"active":true}',
    );
  });

  test('reads back as the same profile', () => {
    // The false for active matters: left out, it would stay null in this user, while fromJson
    // turns null into true, and the two would differ.
    const user = new SavoroUser({
      id: 'u1',
      email: 'a@b.c',
      searchExclusions: ['Tapas', 'Brunch'],
      searchRadius: 5,
      active: false,
    });
    assert.deepEqual(SavoroUser.fromJson(asObject(parseJson(stringifyJson(user.toJson())))), user);
  });
});

describe('SavoroUser.fromReviewJson and toString', () => {
  test("takes the object's id, not its userId, and nothing else", () => {
    const user = SavoroUser.fromReviewJson(
      asObject(parseJson('{"id":"rev-9","userId":"u1","email":"ana@example.com","active":true}')),
    );
    // Strict deepEqual covers each field and the class itself, so a copied email or active would
    // fail here. Unlike fromJson, this path leaves a missing active as null.
    assert.deepEqual(user, new SavoroUser({ id: 'rev-9' }));
    assert.equal(user.email, null);
    assert.equal(user.active, null);
  });

  test('an object without id gives a user without id', () => {
    assert.equal(SavoroUser.fromReviewJson(asObject(parseJson('{"userId":"u1"}'))).id, null);
  });

  for (const [email, text] of [
    ['ana@example.com', 'ana@example.com'],
    [null, ''],
  ] as const) {
    test(`toString of a user with e-mail ${email} is "${text}"`, () => {
      assert.equal(String(new SavoroUser({ email })), text);
    });
  }
});
