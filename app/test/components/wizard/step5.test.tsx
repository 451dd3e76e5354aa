/*
 * Drives the wizard's summary page on a real navigation stack with a fake service, from the
 * figures it shows to where a save leads. A save takes two presses: step5-save opens the
 * confirmation, and savoro-modal-action inside it calls saveReview. The saveReview mock plays the
 * server, so a test that saves first scripts its answer, then reads the outcome from the mock's
 * calls, the route names on the stack and the entries kept on the phone. Tests that wait out the
 * two seconds switch to fake timers between those two presses and move the clock themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { glyph } from '../browse/glyph';
import type { Review } from '../../../src/models';
import type { OutboxEntry } from '../../../src/outbox/outbox';
import { keptOnPhone as everyKeptEntry } from '../shell/deviceStorage';
import { stringifyJson } from '@savoro/json-codec';
import { SavoroServiceError } from '../../../src/services/savoroService';
import { fakeService } from '../shell/fakeService';
import { dish, review, user } from './fixtures';
import { draft, navigationRef, renderWizard, stackNames, topParams } from './wizardHarness';

const saveReview = jest.fn();
// A client per test: the app keeps one outbox per client, and what one test kept is not the next one's.
let service = fakeService({ saveReview });
// mockReset drops scripted answers as well as recorded calls, so a rejection set by one test can't
// answer the next one's save, and call counts start from zero.
beforeEach(() => {
  saveReview.mockReset();
  service = fakeService({ saveReview });
});
// Runs after a failed test too; otherwise its fake clock would stay on for the next test, which
// renders and opens the confirmation in real time.
afterEach(() => jest.useRealTimers());

/**
 * A lower-case version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** What the phone's storage holds in its outbox. */
async function keptOnPhone(): Promise<OutboxEntry[]> {
  return everyKeptEntry();
}

/**
 * The two yes/no answers differ on purpose of the checks below: liked must show its thumb up and
 * return its thumb down, so swapping them would fail.
 */
const answered = { orderType: 'table', overallLiked: true, wouldReturn: false } as const;

// Reached from Step 4, so the summary is not the bottom page and a wrong pop would show.
async function openSummary(r: Review) {
  await renderWizard('Step4', { review: r }, { service });
  await fireEvent.press(screen.getByTestId('step4-forward'));
}

it('totals price × quantity with two decimals and the user currency sign', async () => {
  // 2 × 3.5 + 1 × 4.25 = 11.25. Pan has a quantity of 3 but no price, so it adds nothing to the
  // total.
  const r = review({ ...answered, user: user({ currency: 'USD' }) }, [
    dish('d1', 'Croquetas', 'Entrantes', { quantity: 2, price: 3.5, stars: 4, repeat: true }),
    dish('d2', 'Cocido', 'Principales', { quantity: 1, price: 4.25 }),
    dish('d3', 'Pan', 'Introducidos por el usuario', { quantity: 3 }),
  ]);
  await renderWizard('Step5', { review: r }, { service });
  expect(screen.getByTestId('step5-total')).toHaveTextContent('11.25$');
  expect(screen.getByTestId('step5-price-0')).toHaveTextContent('3.50$');
  // A string is matched against the whole text, so this means an empty price cell, not a 0.00.
  expect(screen.getByTestId('step5-price-2')).toHaveTextContent('');
  expect(screen.getByTestId('step5-dish-0')).toHaveTextContent(/x2.*Croquetas/);
  // Only a dish with stars shows its opinion.
  expect(screen.getByTestId('step5-dish-0')).toHaveTextContent(glyph('thumb-up'), { exact: false });
  expect(screen.getByTestId('step5-stars-0')).toBeTruthy();
  // queryByTestId gives null for a missing element, where getByTestId would throw before the
  // expectation ran.
  expect(screen.queryByTestId('step5-stars-1')).toBeNull();
  expect(screen.getByText('Casa Pepe - Centro')).toBeTruthy();
  expect(screen.getByTestId('step5-order-type')).toHaveTextContent(glyph('table-furniture'));
  expect(screen.getByTestId('step5-liked-up')).toHaveTextContent(glyph('thumb-up'), { exact: false });
  expect(screen.getByTestId('step5-return-down')).toHaveTextContent(glyph('thumb-down'));
});

it('reads 0.00€ without priced dishes, heads a typed restaurant by its name, shows delivery for none', async () => {
  // With no zone the heading is the bare name, without the " - " seen in the test above.
  const r = review({ restaurantZone: null, restaurantName: 'Bar Manolo', orderType: null }, [
    dish('Pan', 'Pan', 'Introducidos por el usuario', { quantity: 1 }),
  ]);
  await renderWizard('Step5', { review: r }, { service });
  expect(screen.getByTestId('step5-total')).toHaveTextContent('0.00€');
  expect(screen.getByText('Bar Manolo')).toBeTruthy();
  expect(screen.getByTestId('step5-order-type')).toHaveTextContent(glyph('moped'));
});

it('sends nothing when the confirmation is closed with its close icon', async () => {
  await renderWizard('Step5', { review: review(answered) }, { service });
  await fireEvent.press(screen.getByTestId('step5-save'));
  expect(screen.getByText('Estás a punto de guardar tu reseña.')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('savoro-modal-close'));
  // The wizard was started directly on Step5, so this single name shows that the confirmation is
  // gone and that the page under it was not popped.
  expect(stackNames()).toEqual(['Step5']);
  expect(saveReview).not.toHaveBeenCalled();
});

it('saves, waits two seconds, then puts the main page in place of the confirmation', async () => {
  const r = review(answered);
  saveReview.mockResolvedValue(undefined);
  await openSummary(r);
  await fireEvent.press(screen.getByTestId('step5-save'));
  // Must come before the press that saves: a timer already set on the real clock would not move
  // with advanceTimersByTime.
  jest.useFakeTimers();
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  // The review's body as the save sends it, under the id the phone gave the visit.
  expect(saveReview).toHaveBeenCalledWith(r.toJson(), expect.stringMatching(UUID));
  expect(screen.getByTestId('step5-waiting')).toBeTruthy();
  // The waiting dialog does not give way to a tap on its shade.
  const shades = screen.getAllByTestId('dialog-shade');
  // The confirmation is still open underneath, so the last shade is the one of the waiting dialog
  // on top.
  await fireEvent.press(shades[shades.length - 1]!);
  // The mock answered at once, yet the dialogs are still there at 1900 ms; the next 100 make 2000
  // and bring the main page. Together the two steps pin the length of the wait.
  await act(async () => jest.advanceTimersByTime(1900));
  expect(stackNames()).toEqual(['Step4', 'Step5', 'SaveConfirmationDialog', 'SavingDialog']);
  await act(async () => jest.advanceTimersByTime(100));
  expect(stackNames()).toEqual(['Step4', 'Step5', 'Main']);
  // toStrictEqual rejects extra keys, even undefined ones, so the reviewKept flag of a visit kept
  // on the phone must be absent here.
  expect(topParams()).toStrictEqual({
    user: r.user.toFields(),
    reviewSaved: true,
    userCreated: false,
    canGoBack: false,
  });
});

it('sends the review once however often the check mark is tapped', async () => {
  let store!: () => void;
  // The executor runs as the promise is built, so store is set before any press. Until it is
  // called the save stays pending, and the second tap lands while the first save is still under
  // way.
  saveReview.mockReturnValue(new Promise<void>((resolve) => (store = resolve)));
  await openSummary(review(answered));
  await fireEvent.press(screen.getByTestId('step5-save'));
  jest.useFakeTimers();
  const action = screen.getByTestId('savoro-modal-action');
  await fireEvent.press(action);
  await fireEvent.press(action);
  expect(saveReview).toHaveBeenCalledTimes(1);
  await act(async () => store());
  await act(async () => jest.advanceTimersByTime(2000));
  expect(stackNames()).toEqual(['Step4', 'Step5', 'Main']);
});

it.each([
  ['the waiting dialog', 1],
  ['both dialogs', 2],
])('leaves the wizard after a save even when the back action closed %s meanwhile', async (_, backs) => {
  saveReview.mockResolvedValue(undefined);
  await openSummary(review(answered));
  await fireEvent.press(screen.getByTestId('step5-save'));
  jest.useFakeTimers();
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  // One step back leaves the confirmation on top, two leave Step5. Either way the finish must end
  // on the same stack, without popping a wizard page in place of a dialog already closed.
  for (let i = 0; i < backs; i++) await act(async () => navigationRef.goBack());
  await act(async () => jest.advanceTimersByTime(2000));
  expect(stackNames()).toEqual(['Step4', 'Step5', 'Main']);
  expect(topParams()).toMatchObject({ reviewSaved: true, canGoBack: false });
});

it('keeps the summary and says so when the server refuses the save; the save button then tries again', async () => {
  const r = review(answered, [dish('d1', 'Croquetas', 'Entrantes', { quantity: 2, price: 3.5 })]);
  // The answers are used in order: the first save gets the 400, the second succeeds.
  saveReview
    .mockRejectedValueOnce(new SavoroServiceError('refused', { status: 400, reason: 'dishes[0].price: too large' }))
    .mockResolvedValueOnce(undefined);
  await openSummary(r);
  await fireEvent.press(screen.getByTestId('step5-save'));
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  // The empty act only lets the rejection settle. No clock is moved, so a refusal returns to the
  // summary without the two-second wait.
  await act(async () => {});
  expect(stackNames()).toEqual(['Step4', 'Step5']);
  expect(screen.getByText('No se ha podido guardar el tique. Inténtalo de nuevo.')).toBeTruthy();
  expect(screen.getByTestId('step5-total')).toHaveTextContent('7.00€');
  // The draft in the store is intact as well, not just the rendered total of 2 × 3.5 = 7.00.
  expect(draft().dishes[0]!.price).toBe(3.5);
  await fireEvent.press(screen.getByTestId('step5-save'));
  jest.useFakeTimers();
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  await act(async () => jest.advanceTimersByTime(2000));
  expect(saveReview).toHaveBeenCalledTimes(2);
  expect(stackNames()).toEqual(['Step4', 'Step5', 'Main']);
  // The refused try was not kept on the phone beside the stored one.
  expect(await keptOnPhone()).toEqual([]);
});

// The answers are functions because a rejected promise built here, while the table is read, would
// count as unhandled before its test ran.
it.each([
  ['no network', () => Promise.reject(new TypeError('Network request failed'))],
  ['a 503', () => Promise.reject(new SavoroServiceError('busy', { status: 503 }))],
  ['a 429', () => Promise.reject(new SavoroServiceError('slow down', { status: 429, retryAfterMs: 1000 }))],
])('with %s the visit is kept on the phone and the main page says so, as after a save', async (_, answer) => {
  const r = review(answered, [dish('d1', 'Croquetas', 'Entrantes', { quantity: 2, price: 3.5 })]);
  // Not a one-time answer: a further send during the two seconds would fail too, so the entry is
  // still pending when it is read.
  saveReview.mockImplementation(answer);
  await openSummary(r);
  await fireEvent.press(screen.getByTestId('step5-save'));
  jest.useFakeTimers();
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  await act(async () => jest.advanceTimersByTime(2000));
  expect(stackNames()).toEqual(['Step4', 'Step5', 'Main']);
  expect(topParams()).toMatchObject({ reviewSaved: false, reviewKept: true, canGoBack: false });
  const kept = await keptOnPhone();
  expect(kept.map((entry) => [stringifyJson(entry.body), entry.state])).toEqual([
    [stringifyJson(r.toJson()), 'pending'],
  ]);
  // The first send already used the id of the kept entry, so sending it again repeats the same key
  // instead of looking like a new visit.
  expect(saveReview).toHaveBeenCalledWith(r.toJson(), kept[0]!.id);
});
