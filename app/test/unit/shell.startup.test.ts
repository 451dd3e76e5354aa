/*
 * Checks code used around start-up and sign-in: Firebase options per platform, the choice of label
 * language, the mapping between navigation state and addresses, and the emulator's ID token. Each
 * function is called directly with literal values, and the tests share no state, so they can run
 * in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { demoFirebaseSettings, firebaseOptionsFor } from '../../src/firebaseConfig';
import {
  AppLocalizationsEn,
  AppLocalizationsEs,
  lookupAppLocalizations,
  resolveAppLocale,
} from '../../src/l10n/AppLocalizations';
import { pathOfState, stateOfPath } from '../../src/navigation/linking';
import { emulatorIdToken } from '../../src/services/googleAccount';

test('Firebase options per platform: android, ios and web are configured, others fail with their message', () => {
  const android = firebaseOptionsFor('android', {}, true);
  assert.equal(android.apiKey, demoFirebaseSettings.androidApiKey);
  // An app ID holds a 12-digit number, the platform name and 22 hex digits, so swapped android and
  // ios values fail here.
  assert.match(android.appId!, /^1:\d{12}:android:[0-9a-f]{22}$/);
  assert.equal(android.projectId, 'demo-savoro');
  assert.match(firebaseOptionsFor('ios', {}, true).appId!, /^1:\d{12}:ios:[0-9a-f]{22}$/);
  assert.equal(firebaseOptionsFor('web', { projectId: 'demo-other' }, true).projectId, 'demo-other');

  assert.throws(() => firebaseOptionsFor('fuchsia', {}, true), {
    message: 'DefaultFirebaseOptions are not supported for this platform.',
  });
});

describe('Firebase options for a desktop platform fail naming it', () => {
  for (const platform of ['macos', 'windows', 'linux']) {
    test(platform, () => {
      assert.throws(
        () => firebaseOptionsFor(platform, {}, true),
        (error: Error) => {
          assert.equal(error.name, 'UnsupportedPlatformError');
          assert.match(error.message, new RegExp(`not been configured for ${platform}`));
          // assert.throws accepts a validation function only when it returns true, so this line is
          // needed after the checks.
          return true;
        },
      );
    });
  }
});

test('a build that is not for the emulator must carry its own Firebase values', () => {
  // The API key is supplied, so the error names androidAppId, a value still lacking; with false as
  // last argument no demo value fills the gap.
  assert.throws(() => firebaseOptionsFor('android', { androidApiKey: 'k' }, false), /missing androidAppId/);
});

describe('the label table follows the first supported device language, Spanish otherwise', () => {
  // Regions are ignored (en-GB gives en), and an unsupported tag is skipped rather than ending the
  // search: fr-FR, en-US gives en. A list without a match, or an empty one, falls back to es.
  const cases: [string[], 'es' | 'en'][] = [
    [['fr-FR'], 'es'],
    [['en-GB'], 'en'],
    [['fr-FR', 'en-US'], 'en'],
    [['es-MX', 'en-US'], 'es'],
    [[], 'es'],
  ];
  for (const [tags, locale] of cases)
    test(`[${tags.join(', ')}] → ${locale}`, () => assert.equal(resolveAppLocale(tags), locale));
});

test('the label tables hold the Spanish and English labels; another language gets the Spanish ones', () => {
  assert.equal(lookupAppLocalizations('fr').currency, 'Divisa');
  assert.equal(AppLocalizationsEs.currency, 'Divisa');
  assert.equal(AppLocalizationsEn.currency, 'Currency');
  assert.equal(AppLocalizationsEn.general, 'General');
});

test('addresses never carry params, and every address reloads into the sign-in gate', () => {
  const state = {
    index: 1,
    routes: [
      { key: 'a', name: 'Auth' },
      { key: 'b', name: 'Main', params: { user: { email: 'ana@example.com' } } },
    ],
  };
  // With index 1 Main is the active route, and its path comes out without the e-mail held in
  // params.
  assert.equal(pathOfState(state as never), '/inicio');
  assert.deepEqual(stateOfPath(), { routes: [{ name: 'Auth' }] });
});

test('the emulator ID token is strict JSON with a string sub that follows the e-mail address', () => {
  const token = JSON.parse(emulatorIdToken({ email: ' Ana@Example.com ', name: 'Ana ' }));
  // Both inputs are trimmed, but only sub is lower-cased: email keeps its capitals.
  assert.deepEqual(token, { sub: 'sub-ana@example.com', email: 'Ana@Example.com', email_verified: true, name: 'Ana' });
});
