/*
 * Checks two early steps of the wizard: building a review from a picked or typed restaurant, and
 * loading the restaurant list with the device position when that is permitted. The position tests
 * replace the location service with a fake that records its calls, and the catalogue with an
 * inline stub, so both the result and the order of device calls can be compared. The restaurant,
 * user and date at the top are shared by the review tests.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Restaurant, SavoroUser } from '../../src/models';
import { buildReview } from '../../src/lib/newReview';
import { restaurantList, type LocationAccess } from '../../src/services/devicePosition';

const casaPepe = new Restaurant({
  id: 'r-1',
  name: 'Casa Pepe',
  cif: 'B12345678',
  city: 'Madrid',
  country: 'España',
  zone: 'Centro',
  type: 'Española',
  phone: '910000000',
  latitude: 40.4168,
  longitude: -3.7038,
  franchise: false,
});
const user = new SavoroUser({ id: 'u-1', email: 'ana@example.com', currency: 'EUR' });
const date = new Date(2024, 2, 5, 21, 30);

// The outcome must be the same with an empty and a filled name field, so text left over from
// typing cannot leak into the record.
describe('a picked restaurant fills every restaurant field and wins over a typed name', () => {
  for (const typed of ['', 'Bar Manolo'])
    test(`typed ${JSON.stringify(typed)}`, () => {
      const review = buildReview(casaPepe, typed, date, user);
      assert.equal(review.restaurantId, 'r-1');
      assert.equal(review.restaurantName, 'Casa Pepe');
      assert.equal(review.restaurantType, 'Española');
      assert.equal(review.restaurantCif, 'B12345678');
      assert.equal(review.restaurantCity, 'Madrid');
      assert.equal(review.restaurantCountry, 'España');
      assert.equal(review.restaurantZone, 'Centro');
      assert.equal(review.restaurantLatitude, 40.4168);
      assert.equal(review.restaurantLongitude, -3.7038);
      assert.equal(review.restaurantFranchise, false);
      // The Date itself is kept, time of day included; toJson reduces it to the calendar day
      // 2024-03-05.
      assert.equal(review.timestamp, date);
      assert.equal(review.user, user);
      assert.deepEqual(review.dishes, []);
      assert.equal(review.orderType, null);
      assert.equal(review.toJson().timestamp, '2024-03-05');
    });
});

test('a picked restaurant without type is recorded as "No registrado"', () => {
  // Spreading copies the instance's own fields, and type, written after it, overrides the copied
  // value.
  const untyped = new Restaurant({ ...casaPepe, type: '' });
  assert.equal(buildReview(untyped, '', date, user).restaurantType, 'No registrado');
});

test('a typed name alone is both id and name, of type "No registrado", with nothing else', () => {
  const review = buildReview(null, 'Bar Manolo', date, user);
  assert.equal(review.restaurantId, 'Bar Manolo');
  assert.equal(review.restaurantName, 'Bar Manolo');
  assert.equal(review.restaurantType, 'No registrado');
  // Unknown restaurant data must be null, not an empty text or false: an unknown franchise flag
  // differs from a known false.
  for (const field of [
    'restaurantCif',
    'restaurantCity',
    'restaurantCountry',
    'restaurantZone',
    'restaurantLatitude',
    'restaurantLongitude',
    'restaurantFranchise',
  ] as const) {
    assert.equal(review[field], null, field);
  }
});

// Strict notEqual compares object identity here, so two reviews with equal content still count as
// different.
test('each press builds a new review', () => {
  assert.notEqual(buildReview(casaPepe, '', date, user), buildReview(casaPepe, '', date, user));
});

/**
 * Describes one simulated device: read is the permission state found, answer is what a permission
 * request yields. Leaving answer out declares that no request may happen.
 */
type Device = {
  services: boolean;
  read: { status: string; canAskAgain: boolean };
  answer?: { status: string; canAskAgain: boolean };
  /** How reading the position fails (no fix indoors), when it does. */
  fails?: Error;
};

/**
 * Builds a location service that answers from device and logs each call before it answers or
 * fails, so an attempt that throws is still in the log. The arrays are new for each fake, so tests
 * do not mix their logs.
 */
function fakeLocation(device: Device) {
  const calls: string[] = [];
  const requests: unknown[] = [];
  const location: LocationAccess = {
    hasServicesEnabledAsync: async () => (calls.push('services'), device.services),
    getForegroundPermissionsAsync: async () => (calls.push('read'), device.read),
    requestForegroundPermissionsAsync: async () => {
      calls.push('request');
      assert.ok(device.answer, 'the permission must not be requested here');
      return device.answer;
    },
    getCurrentPositionAsync: async (options) => {
      calls.push('position');
      requests.push(options);
      if (device.fails) throw device.fails;
      return { coords: { latitude: 40.4, longitude: -3.7 } };
    },
  };
  return { location, calls, requests };
}

describe('the catalogue is asked near the device only when location is allowed, on and granted', () => {
  const granted = { status: 'granted', canAskAgain: true };
  const askable = { status: 'undetermined', canAskAgain: true };
  const deniedAskable = { status: 'denied', canAskAgain: true };
  const deniedForGood = { status: 'denied', canAskAgain: false };
  // position says whether coordinates reach the catalogue, calls which device calls are made and
  // in what order. A failed check ends the sequence: without the user's consent the device is
  // asked nothing, and with services off the permission is not even read. A request follows only
  // when the permission is not granted and canAskAgain is true.
  const cases: { name: string; allow: boolean | null; device: Device; position: boolean; calls: string[] }[] = [
    {
      name: 'location not allowed',
      allow: false,
      device: { services: true, read: granted },
      position: false,
      calls: [],
    },
    {
      name: 'allowLocation absent',
      allow: null,
      device: { services: true, read: granted },
      position: false,
      calls: [],
    },
    {
      name: 'services off',
      allow: true,
      device: { services: false, read: granted },
      position: false,
      calls: ['services'],
    },
    {
      name: 'granted',
      allow: true,
      device: { services: true, read: granted },
      position: true,
      calls: ['services', 'read', 'position'],
    },
    {
      name: 'asked once and granted',
      allow: true,
      device: { services: true, read: askable, answer: granted },
      position: true,
      calls: ['services', 'read', 'request', 'position'],
    },
    {
      name: 'asked once and still denied',
      allow: true,
      device: { services: true, read: deniedAskable, answer: deniedAskable },
      position: false,
      calls: ['services', 'read', 'request'],
    },
    {
      name: 'asked once and denied for good',
      allow: true,
      device: { services: true, read: askable, answer: deniedForGood },
      position: false,
      calls: ['services', 'read', 'request'],
    },
    {
      name: 'denied for good is never asked',
      allow: true,
      device: { services: true, read: deniedForGood },
      position: false,
      calls: ['services', 'read'],
    },
    {
      name: 'granted, but no position can be read (indoors, no fix): the list without a position',
      allow: true,
      device: { services: true, read: granted, fails: new Error('Location request timed out') },
      position: false,
      calls: ['services', 'read', 'position'],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { location, calls } = fakeLocation(c.device);
      const asked: unknown[][] = [];
      const list = await restaurantList(new SavoroUser({ id: 'u', allowLocation: c.allow }), location, {
        getRestaurantDropdown: async (...args: unknown[]) => (asked.push(args), [casaPepe]),
      });
      assert.deepEqual(list, [casaPepe]);
      // The catalogue is asked exactly once in each case; without a position both arguments are
      // null, so the list still loads.
      assert.deepEqual(asked, [c.position ? [40.4, -3.7] : [null, null]]);
      assert.deepEqual(calls, c.calls);
    });
  }
});

test('the position asked for is at most a minute old', async () => {
  const { location, requests } = fakeLocation({ services: true, read: { status: 'granted', canAskAgain: true } });
  await restaurantList(new SavoroUser({ allowLocation: true }), location, { getRestaurantDropdown: async () => [] });
  assert.deepEqual(requests, [{ maximumAge: 60_000 }]);
});

// Unlike a failed position reading, which falls back to the list without coordinates, a catalogue
// failure must reach the caller. Services are off, so the position plays no part here.
test('a failed catalogue request fails the load', async () => {
  const { location } = fakeLocation({ services: false, read: { status: 'granted', canAskAgain: true } });
  await assert.rejects(
    restaurantList(new SavoroUser({ allowLocation: true }), location, {
      getRestaurantDropdown: async () => Promise.reject(new Error('offline')),
    }),
    /offline/,
  );
});
