/*
 * Checks that an unfinished review can be stored on the device and picked up later. A draft is
 * turned into a record, written and read as JSON text, and rebuilt; damage to the essential parts
 * yields null, while a damaged Step 1 choice is merely dropped. The last group covers the shared
 * wizard store, where a resumed draft has to be handed over before the wizard is opened.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseJson, stringifyJson } from '@savoro/json-codec';
import { draftOfRecord, draftRecord, wizardStepOf, type KeptDraft } from '../../src/lib/keptDraft';
import { NEW_WIZARD, wizardReducer } from '../../src/lib/wizardReducer';
import { closeWizard, openWizard, resumeWith, wizardStore } from '../../src/lib/wizardStore';
import { Review, ReviewedDish, SavoroUser } from '../../src/models';

function started(): KeptDraft {
  const review = new Review({
    restaurantId: 'r-1',
    restaurantName: 'Casa Pepe',
    timestamp: new Date(2024, 2, 5),
    user: new SavoroUser({ id: 'u-1', currency: 'EUR' }),
  });
  review.dishes = [
    new ReviewedDish({ dishId: 'd1', dishName: 'Croquetas', dishType: 'Entrantes', quantity: 3, price: 4.5 }),
  ];
  return {
    step: 3,
    wizard: wizardReducer(NEW_WIZARD, { type: 'startReview', review }),
    choice: { restaurant: null, day: '2024-03-05' },
  };
}

// As the device keeps it: written and read through the codec.
const throughDevice = (draft: KeptDraft) => draftOfRecord(parseJson(stringifyJson(draftRecord(draft))));

describe('a kept draft', () => {
  test('comes back from the device as it was: the day a date, the prices plain numbers', () => {
    const draft = started();
    // Strict deep equality also compares prototypes, so a review restored as a plain object, or a
    // price left as the codec's decimal, would fail here even with the same contents.
    assert.deepEqual(throughDevice(draft), draft);
    assert.ok(throughDevice(draft)!.wizard.review!.timestamp instanceof Date);
  });

  const damaged: [string, (record: Record<string, unknown>) => unknown][] = [
    ['no step', ({ step: _step, ...rest }) => rest],
    ['a step past the last page', (r) => ({ ...r, step: 6 })],
    ['no wizard', (r) => ({ ...r, wizard: null })],
    [
      'a day that is no date',
      (r) => ({
        ...r,
        wizard: { ...(r.wizard as object), review: { ...(r.wizard as { review: object }).review, timestamp: 'ayer' } },
      }),
    ],
    [
      'dishes that are no list',
      (r) => ({
        ...r,
        wizard: { ...(r.wizard as object), review: { ...(r.wizard as { review: object }).review, dishes: 'x' } },
      }),
    ],
    ['not an object', () => 'draft'],
  ];
  for (const [name, damage] of damaged)
    test(`with ${name} is no draft`, () => {
      // Damage is applied to what the codec reads back, and the record is built afresh for each
      // case, so one case cannot affect another.
      const record = parseJson(stringifyJson(draftRecord(started()))) as Record<string, unknown>;
      assert.equal(draftOfRecord(damage(record)), null);
    });
});

test('a kept draft’s Step 1 choice that is damaged is left out, the rest kept', () => {
  const record = parseJson(stringifyJson(draftRecord(started()))) as Record<string, unknown>;
  // A bare name stands where a restaurant object or null belongs. The whole choice becomes null,
  // its valid day included, but the review and the step stay usable.
  const draft = draftOfRecord({ ...record, choice: { restaurant: 'Casa Pepe', day: '2024-03-05' } });
  assert.equal(draft?.choice, null);
  assert.equal(draft?.step, 3);
});

describe('the page of the wizard the diner is on', () => {
  // The page comes from the innermost `Step` route. A dialog on top does not count, so `Step3`
  // under `PriceDialog` is still page 3.
  const table: [string[], number][] = [
    [['Auth', 'Main', 'Step1'], 1],
    [['Auth', 'Main', 'Step1', 'Step2', 'Step3', 'PriceDialog'], 3],
    [['Auth', 'Main', 'Step1', 'Step2', 'Step3', 'Step4', 'Step5', 'SaveConfirmationDialog'], 5],
  ];
  for (const [routes, step] of table) test(routes.join(' > '), () => assert.equal(wizardStepOf(routes), step));
});

describe('a continued draft’s wizard', () => {
  test('is the one Step 1 opens, however often Step 1 is drawn before it shows, until it closes', () => {
    const draft = started();
    // These functions share one state, so the order is essential: hand over the draft, open, then
    // close. Opening again before closing returns the same handle; after `closeWizard(first)` the
    // draft is spent and the next opening starts from `NEW_WIZARD`.
    resumeWith(draft);
    const first = openWizard();
    assert.equal(openWizard(), first, 'a page drawn afresh takes the same wizard');
    assert.equal(wizardStore().wizard, draft.wizard);
    closeWizard(first);
    const next = openWizard();
    assert.notEqual(next, first);
    assert.equal(wizardStore().wizard, NEW_WIZARD);
  });
});
