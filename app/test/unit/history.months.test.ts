/*
 * Runs the month list, the month titles and the day titles in one zone behind UTC and one ahead of
 * it, so that a date read as UTC instead of local time shows up as a wrong day or month. Ranges
 * are decoded from JSON text through the model, then go to the list and title helpers. The zone is
 * a setting of the whole process, so each suite sets it before its own tests, and dates have to be
 * made inside the tests.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { asObject, parseJson } from '@savoro/json-codec';
import { dayTitle } from '../../src/lib/dayTitle';
import { monthRange } from '../../src/lib/monthRange';
import { monthName, monthTitle } from '../../src/lib/monthTitle';
import { ReviewRange } from '../../src/models';

// Behind UTC (a date-only text read as UTC midnight would fall on the day before) and ahead of it.
const ZONES = ['America/New_York', 'Asia/Tokyo'];

/** The range as the backend sends it: date-only texts. */
const range = (from: string, to: string) =>
  ReviewRange.fromJson(asObject(parseJson(`{"from":"${from}","to":"${to}"}`)));

/**
 * Uses the local getters and includes the time, so a month start shifted by some hours fails too.
 * Hours and minutes are not padded, hence "0:0" for midnight.
 */
const ymd = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ${date.getHours()}:${date.getMinutes()}`;

for (const zone of ZONES) {
  describe(`in ${zone}`, () => {
    // Suite bodies run while tests are being registered, before the tests themselves. Setting the
    // zone directly in the loop would leave the last zone in force for both suites.
    before(() => {
      process.env.TZ = zone;
    });

    describe('month list', () => {
      // The first date is the newer end and the second the older one. Days and times do not matter
      // to the result, only the months they fall in: 1 February back to 31 January is two days but
      // two months.
      const cases: [string, string, string, string[]][] = [
        [
          'March 2024 back to November 2023 gives five months, newest first',
          '2024-03-15',
          '2023-11-20',
          ['2024-03-01 0:0', '2024-02-01 0:0', '2024-01-01 0:0', '2023-12-01 0:0', '2023-11-01 0:0'],
        ],
        ['both days in one month give that month', '2024-03-31', '2024-03-01', ['2024-03-01 0:0']],
        [
          'the first and the last day of the range both count',
          '2024-02-01',
          '2024-01-31',
          ['2024-02-01 0:0', '2024-01-01 0:0'],
        ],
        ['a range running forwards gives no month', '2023-11-20', '2024-03-15', []],
        [
          'January steps back to December of the year before',
          '2024-01-01',
          '2023-12-31',
          ['2024-01-01 0:0', '2023-12-01 0:0'],
        ],
        [
          'date-times with a time of day',
          '2024-03-01T23:30:00',
          '2024-02-29T00:00:00',
          ['2024-03-01 0:0', '2024-02-01 0:0'],
        ],
      ];
      for (const [name, from, to, months] of cases) {
        test(name, () => {
          assert.deepEqual(monthRange(range(from, to)).map(ymd), months);
        });
      }

      // January 2015 to December 2024 is 10 * 12 = 120 months, so the oldest one stands at index
      // 119.
      test('ten years of visits are 120 months', () => {
        const months = monthRange(range('2024-12-31', '2015-01-01'));
        assert.equal(months.length, 120);
        assert.equal(ymd(months[119]!), '2015-01-01 0:0');
      });
    });

    describe('month titles', () => {
      // Dates are made inside each test, once the zone is set.
      const cases: [string, [number, number], string, string][] = [
        ['a month of the current year is its name alone', [2024, 2], 'es-ES', 'marzo'],
        ['January of the current year', [2024, 0], 'es-ES', 'enero'],
        ['a month of an earlier year carries the year', [2023, 11], 'es-ES', 'diciembre, 2023'],
        ['a month of a later year carries the year', [2025, 0], 'es-ES', 'enero, 2025'],
        ['in the device language, English', [2023, 11], 'en-GB', 'December, 2023'],
        ['in the device language, beyond the two app locales', [2024, 2], 'fr-FR', 'mars'],
        // Languages whose own calendar is not the Gregorian one still name the Gregorian month.
        ['Persian (its calendar would say "اسفند")', [2024, 2], 'fa-IR', 'مارس'],
        ['Arabic of Saudi Arabia (its calendar would give an Islamic month)', [2023, 11], 'ar-SA', 'ديسمبر, 2023'],
        ['a Spanish device set to the Persian calendar', [2024, 2], 'es-ES-u-ca-persian', 'marzo'],
      ];
      // The month index counts from 0, so [2024, 2] is March. Today is fixed at 15 June 2024,
      // which keeps the results the same in later years: a 2024 month goes without its year and
      // any other year is added after a comma.
      for (const [name, [year, monthIndex], language, title] of cases) {
        test(name, () =>
          assert.equal(monthTitle(new Date(year, monthIndex, 1), new Date(2024, 5, 15), language), title),
        );
      }

      // Read as UTC midnight, 1 March would be the evening of 29 February in New York and the name
      // would be "febrero".
      test('the month of a date-only text keeps its calendar month', () => {
        const { from } = range('2024-03-01', '2024-03-01');
        assert.equal(monthName(from, 'es-ES'), 'marzo');
        assert.equal(
          monthTitle(monthRange(range('2023-12-31', '2023-12-01'))[0]!, new Date(2024, 5, 15), 'es-ES'),
          'diciembre, 2023',
        );
      });
    });

    describe('day titles', () => {
      // The number is a day of March 2024, in which the 1st and the 15th are Fridays and the 3rd a
      // Sunday.
      const cases: [string, number, string, string][] = [
        ['the weekday and the two-digit day', 1, 'es-ES', 'viernes 01'],
        ['a two-digit day as it is', 15, 'es-ES', 'viernes 15'],
        ['in English', 3, 'en-US', 'Sunday 03'],
        ['in Arabic of Saudi Arabia, with Latin digits', 15, 'ar-SA', 'الجمعة 15'],
        ['in Persian', 15, 'fa-IR', 'جمعه 15'],
      ];
      for (const [name, day, language, text] of cases) {
        test(name, () => assert.equal(dayTitle(new Date(2024, 2, day), language), text));
      }

      // A slip to the day before would give "jueves 29" in New York.
      test('a date-only timestamp is its calendar day', () => {
        const { from } = range('2024-03-01', '2024-03-01');
        assert.equal(dayTitle(from, 'es-ES'), 'viernes 01');
      });
    });
  });
}
