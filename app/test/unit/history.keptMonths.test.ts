/*
 * Checks which months are listed when the stored range of visits is joined with visits kept on the
 * phone, and whether a day belongs to a month. A stored range runs backwards, from the newest day
 * to the oldest; one that runs forwards counts as empty.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseISO } from 'date-fns/parseISO';
import { format } from 'date-fns/format';
import { inMonth, monthRangeWithKept } from '../../src/lib/monthRange';

/**
 * parseISO reads a date-only text as local midnight, so the month holds in any zone. The wrapper
 * also keeps the index that map passes from reaching parseISO as its options.
 */
const day = (text: string) => parseISO(text);
const months = (list: Date[]) => list.map((month) => format(month, 'yyyy-MM'));

describe('the months shown with visits kept on the phone', () => {
  // Gaps are filled: a range from March back to February with a kept visit in May also lists
  // April, though no visit falls in it.
  const cases: [string, { from: string; to: string } | null, string[], string[]][] = [
    ['no stored and no kept visit: no month', null, [], []],
    ['a range running forwards and no kept visit: no month', { from: '2024-01-10', to: '2024-03-01' }, [], []],
    [
      'a range running forwards counts for nothing beside a kept visit',
      { from: '2024-01-10', to: '2024-03-01' },
      ['2024-05-02'],
      ['2024-05'],
    ],
    [
      'only kept visits (the range could not be read)',
      null,
      ['2024-05-03', '2024-03-30'],
      ['2024-05', '2024-04', '2024-03'],
    ],
    [
      'a kept visit after the stored ones adds the months up to it',
      { from: '2024-03-10', to: '2024-02-01' },
      ['2024-05-01'],
      ['2024-05', '2024-04', '2024-03', '2024-02'],
    ],
    [
      'a kept visit before the stored ones adds the months back to it',
      { from: '2024-03-10', to: '2024-03-01' },
      ['2024-01-31'],
      ['2024-03', '2024-02', '2024-01'],
    ],
    [
      'a kept visit inside the range changes nothing',
      { from: '2024-03-10', to: '2024-02-01' },
      ['2024-02-15'],
      ['2024-03', '2024-02'],
    ],
  ];
  for (const [name, range, kept, expected] of cases) {
    test(name, () => {
      // A null range stays null here and stands for no stored visits.
      const stored = range && { from: day(range.from), to: day(range.to) };
      assert.deepEqual(months(monthRangeWithKept(stored, kept.map(day))), expected);
    });
  }
});

describe('a day in a month', () => {
  // The last row has the right month number in the wrong year, so comparing month numbers alone
  // would fail.
  const cases: [string, string, boolean][] = [
    ['2024-03-01', '2024-03-01', true],
    ['2024-03-31', '2024-03-01', true],
    ['2024-04-01', '2024-03-01', false],
    ['2023-03-15', '2024-03-01', false],
  ];
  for (const [visit, month, expected] of cases) {
    test(`${visit} in the month of ${month}: ${expected}`, () =>
      assert.equal(inMonth(day(visit), day(month)), expected));
  }
});
