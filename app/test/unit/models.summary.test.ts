/*
 * Checks the strict decoding of CarouselReview, ChartSection and ReviewRange from JSON text. Cases
 * that must fail hand failsAt a closure and the path where the error is expected. The process's
 * time zone is set before the tests run, because the ReviewRange cases read local calendar fields.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { asObject, parseJson } from '@savoro/json-codec';
import { CarouselReview, ChartSection, ReviewRange } from '../../src/models';
import { failsAt, withChanges } from './support/decoding';

// A zone behind UTC exposes a date read as UTC midnight: 2024-03-05 would then be 4 March, 16:00
// local time. With the machine on UTC that mistake would not show.
process.env.TZ = 'America/Los_Angeles';

const CAROUSEL =
  '{"restaurantZone":"Centro","restaurantCity":"Madrid","restaurantName":"Casa Pepe","averageRating":4,"overallLiked":true,"orderType":"table"}';

describe('CarouselReview', () => {
  test('keeps name, rating, liked and order type', () => {
    // The spread copies the fields into a plain object, so the strict comparison ignores the class
    // but still fails if the zone or city were kept.
    assert.deepEqual(
      { ...CarouselReview.fromJson(asObject(parseJson(CAROUSEL))) },
      { restaurantName: 'Casa Pepe', averageRating: 4, overallLiked: true, orderType: 'table' },
    );
  });

  // Changes are pieces of JSON text, not values, which lets a row write 4.0 or null; undefined is
  // for a key that is to be missing.
  const failing: [string, Record<string, string | undefined>, string][] = [
    ['averageRating 4.5', { averageRating: '4.5' }, 'averageRating'],
    ['averageRating written 4.0', { averageRating: '4.0' }, 'averageRating'],
    ['a null orderType', { orderType: 'null' }, 'orderType'],
    ['no restaurantZone, though it is not kept', { restaurantZone: undefined }, 'restaurantZone'],
    ['no restaurantCity', { restaurantCity: undefined }, 'restaurantCity'],
    ['a null overallLiked', { overallLiked: 'null' }, 'overallLiked'],
  ];
  for (const [name, changes, path] of failing) {
    test(`fails on ${name}`, () => failsAt(() => CarouselReview.fromJson(withChanges(CAROUSEL, changes)), path));
  }

  test('fromJsonList keeps the order and fails on an element that is not an object', () => {
    const list = CarouselReview.fromJsonList(parseJson(`[${CAROUSEL},${CAROUSEL.replace('Casa Pepe', 'Otro')}]`));
    assert.deepEqual(
      list.map((c) => c.restaurantName),
      ['Casa Pepe', 'Otro'],
    );
    // In a bare list the path is just the index, with no key before it.
    failsAt(() => CarouselReview.fromJsonList(parseJson(`[${CAROUSEL},1]`)), '[1]');
  });
});

describe('ChartSection', () => {
  // The last member has two uses: a number is the value expected, a string is the path of the
  // expected error.
  const cases: [string, string, number | string][] = [
    ['a value of 0 decodes', '{"title":"table","value":0}', 0],
    ['a value of 3 decodes', '{"title":"Tapas","value":3}', 3],
    ['a value written 3.0 fails', '{"title":"Tapas","value":3.0}', 'value'],
    ['a null value fails', '{"title":"Tapas","value":null}', 'value'],
    ['no title fails', '{"value":1}', 'title'],
  ];
  for (const [name, json, expected] of cases) {
    test(name, () => {
      const decode = () => ChartSection.fromJson(asObject(parseJson(json)));
      if (typeof expected === 'number') assert.equal(decode().value, expected);
      else failsAt(decode, expected);
    });
  }

  test('fromJsonList keeps the order', () => {
    // Sorting by title, or by value from the highest, would give a before b, so either would be
    // noticed.
    assert.deepEqual(
      ChartSection.fromJsonList(parseJson('[{"title":"b","value":2},{"title":"a","value":5}]')).map((s) => s.title),
      ['b', 'a'],
    );
  });
});

describe('ReviewRange', () => {
  test('dates are local calendar days; the same day gives two equal dates', () => {
    const range = ReviewRange.fromJson(asObject(parseJson('{"from":"2024-03-05","to":"2024-03-05"}')));
    // getMonth counts from zero, so March is 2; hour 0 shows local midnight.
    assert.deepEqual(
      [range.from.getFullYear(), range.from.getMonth(), range.from.getDate(), range.from.getHours()],
      [2024, 2, 5, 0],
    );
    assert.equal(range.from.getTime(), range.to.getTime());
  });

  test('a date-time is accepted', () => {
    // The Z fixes the instant and toISOString prints UTC, so the zone set above plays no part. The
    // range also runs backwards, which decoding accepts.
    assert.equal(
      ReviewRange.fromJson(asObject(parseJson('{"from":"2024-03-05T10:00:00Z","to":"2023-01-01"}'))).from.toISOString(),
      '2024-03-05T10:00:00.000Z',
    );
  });

  const failing: [string, string, string][] = [
    ['an unparsable from', '{"from":"2024-13-01","to":"2024-01-01"}', 'from'],
    ['no to', '{"from":"2024-03-05"}', 'to'],
    ['a null to', '{"from":"2024-03-05","to":null}', 'to'],
    ['a numeric from', '{"from":20240305,"to":"2024-01-01"}', 'from'],
  ];
  for (const [name, json, path] of failing) {
    test(`fails on ${name}`, () => failsAt(() => ReviewRange.fromJson(asObject(parseJson(json))), path));
  }
});
