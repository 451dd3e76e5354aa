/*
 * Checks the conversions between a stored user and the values of the profile form, as plain
 * function calls without server or shared state. An existing profile is turned into form values,
 * edited, and turned back with the shown user at hand for what the form does not edit. A first-run
 * profile starts from the defaults and an e-mail instead. Currency texts and whole numbers are
 * converted on the way.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { profileBody } from '@savoro/testing';
import { SavoroUser } from '../../src/models';
import { _transformCurrency, _transformFoodTypeToChip, _transformUserCurrency } from '../../src/profile/currency';
import {
  newUserFormDefaults,
  newUserFromForm,
  profileFormValuesOf,
  toWholeNumber,
  toggleExclusion,
  userFromProfileForm,
} from '../../src/profile/profileValues';

describe('currency transformers go by position in the two tables, and leave an unknown value as it is', () => {
  const cases: [string | null | undefined, string | null, string | null][] = [
    // [value, _transformCurrency(value), _transformUserCurrency(value)]
    ['Euro (€)', 'EUR', 'Euro (€)'],
    ['Dólar ($)', 'USD', 'Dólar ($)'],
    ['EUR', 'EUR', 'Euro (€)'],
    ['USD', 'USD', 'Dólar ($)'],
    ['GBP', 'GBP', 'GBP'],
    ['', null, null],
    [null, null, null],
    [undefined, null, null],
  ];
  // Both functions accept either spelling, so converting twice does no harm: 'EUR' stays 'EUR' as
  // a code. Empty text, null and undefined become null.
  for (const [value, code, display] of cases) {
    test(`${JSON.stringify(value)} → ${code} and ${display}`, () => {
      assert.equal(_transformCurrency(value), code);
      assert.equal(_transformUserCurrency(value), display);
    });
  }
});

test('food types become chips in their order, each showing its name', () => {
  assert.deepEqual(_transformFoodTypeToChip(['Tapas', 'Ramen']), [
    { value: 'Tapas', label: 'Tapas' },
    { value: 'Ramen', label: 'Ramen' },
  ]);
});

test('a first-run profile saved with only a currency carries the defaults, an empty exclusion list and no id', () => {
  // The form holds the display text and the saved body the code, so 'Dólar ($)' must come out as
  // USD.
  const user = newUserFromForm({ ...newUserFormDefaults(), currency: 'Dólar ($)' }, 'ana@example.com');
  assert.deepEqual(user.toJson(), profileBody('ana@example.com', { currency: 'USD' }));
});

describe('slider values become whole numbers by dropping the fraction; absent stays absent', () => {
  // 29.99 gives 29, which rounding would turn into 30, and null must not become 0.
  for (const [value, whole] of [
    [0, 0],
    [29.99, 29],
    [300, 300],
    [null, null],
  ] as const) {
    test(`${value} → ${whole}`, () => assert.equal(toWholeNumber(value), whole));
  }
});

test('the profile tab sends the decoded form values with the shown profile’s id, e-mail, date format and active flag', () => {
  // Uses active: false, so a default of true slipping in would be noticed.
  const shown = new SavoroUser({
    id: 'u-1',
    email: 'ana@example.com',
    dateFormat: 'dd/MM/yyyy',
    currency: 'USD',
    searchExclusions: ['Kebab antiguo', 'Tapas'],
    searchRadius: 20,
    monthlyAlert: 100,
    searchMinimumScore: 5,
    active: false,
  });
  const values = profileFormValuesOf(shown);
  assert.equal(values.currency, 'Dólar ($)');
  assert.equal(values.allowLocation, false, 'an absent switch shows as off');

  // Changes two values: 150.4 must be cut to 150, and 'Americana' must join the exclusions at the
  // end, with 'Kebab antiguo' kept.
  const sent = userFromProfileForm(
    { ...values, monthlyAlert: 150.4, searchExclusions: toggleExclusion(values.searchExclusions, 'Americana') },
    shown,
  );
  assert.equal(sent.id, 'u-1');
  assert.equal(sent.email, 'ana@example.com');
  assert.equal(sent.currency, 'USD');
  assert.equal(sent.monthlyAlert, 150);
  assert.deepEqual(sent.searchExclusions, ['Kebab antiguo', 'Tapas', 'Americana']);
  // What the form does not edit goes back as stored, so a change never overwrites it.
  assert.equal(sent.dateFormat, 'dd/MM/yyyy');
  assert.equal(sent.active, false);
});

test('toggling a chip adds or removes only its own name', () => {
  // A name already in the list is removed; in the next case a missing one is appended after the
  // others.
  assert.deepEqual(toggleExclusion(['Otra', 'Tapas'], 'Tapas'), ['Otra']);
  assert.deepEqual(toggleExclusion(['Otra'], 'Tapas'), ['Otra', 'Tapas']);
});
