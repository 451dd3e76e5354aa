/*
 * Opens the wizard on a visit that is already stored and checks that the stored values come back,
 * that they can be corrected, and that saving updates the visit instead of adding one. `visitAt`
 * builds the visit and `openAt` walks the real pages forward to the step under test, so each
 * earlier page has to accept the stored values too. The tests then read the screen, the wizard's
 * draft or the arguments of the service mocks. The last tests cover the different rule for a new
 * visit and a save that fails for lack of signal.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { glyph } from '../browse/glyph';
import { Review } from '../../../src/models';
import { outboxFor } from '../../../src/outbox/appOutbox';
import { storedVisitOf, type StoredVisit } from '../../../src/lib/storedVisit';
import { fakeService } from '../shell/fakeService';
import { dish, review, user } from './fixtures';
import { draft, renderWizard, stackNames, topParams } from './wizardHarness';

// The device's side of location cannot run here.
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * Shared by all tests through the one `service` object, so the mocks are reset before each test;
 * otherwise call counts and the rejection set in the last test would carry over.
 */
const saveReview = jest.fn();
const updateReview = jest.fn();
const getDishesForReview = jest.fn();
const service = fakeService({ saveReview, updateReview, getDishesForReview, getRestaurantDropdown: async () => [] });
beforeEach(() => {
  saveReview.mockReset();
  updateReview.mockReset().mockResolvedValue(undefined);
  // The menu leaves out d9 and Pan on purpose: Step 2 has to show these two from the stored visit
  // alone.
  getDishesForReview.mockReset().mockResolvedValue(
    new Map([
      ['Entrantes', [dish('d1', 'Croquetas', 'Entrantes'), dish('d2', 'Ensalada', 'Entrantes')]],
      ['Principales', [dish('d3', 'Cocido', 'Principales')]],
    ]),
  );
});
// Two tests switch to fake timers and do not switch back themselves.
afterEach(() => jest.useRealTimers());

/** A stored visit: one dish on the menu, one the menu no longer has, one typed in. */
function visitAt(fields: Parameters<typeof review>[0] = {}): StoredVisit {
  // The three dishes cover three sources and three degrees of completeness: d1 has every answer,
  // d9 has no comment, and Pan has neither stars nor an answer. `fields` comes last in the object,
  // so a test can override any default, as the one for the typed restaurant does.
  const stored = review(
    {
      restaurantCif: 'B12345678',
      restaurantCity: 'Madrid',
      restaurantCountry: 'España',
      restaurantLatitude: 40.4168,
      restaurantLongitude: -3.7038,
      restaurantFranchise: false,
      orderType: 'pickup',
      overallLiked: false,
      wouldReturn: true,
      timestamp: new Date(2024, 2, 5),
      ...fields,
    },
    [
      dish('d1', 'Croquetas', 'Entrantes', { quantity: 2, price: 3.5, stars: 4, repeat: true, description: 'Ricas' }),
      dish('d9', 'Callos', 'Principales', { quantity: 1, price: 9, stars: 2, repeat: false }),
      dish('Pan', 'Pan', 'Introducidos por el usuario', { quantity: 3, price: 1.25 }),
    ],
  );
  // The id is added afterwards because the conversion needs a visit that has one; the later save
  // is expected to address 'v-1'.
  return storedVisitOf(Object.assign(stored, { id: 'v-1' }))!;
}

/**
 * A restaurant typed by hand has its name as its id, and no location or tax data.
 */
const typed = {
  restaurantId: 'Bar Manolo',
  restaurantName: 'Bar Manolo',
  restaurantCif: null,
  restaurantCity: null,
  restaurantCountry: null,
  restaurantZone: null,
  restaurantType: 'No registrado',
  restaurantLatitude: null,
  restaurantLongitude: null,
  restaurantFranchise: null,
};

/**
 * Gives the icon's raw character, to be compared with `glyph(name)`. As a filled and an outlined
 * icon are different characters, this tells a chosen answer from an unchosen one.
 */
const drawn = (testID: string) =>
  [within(screen.getByTestId(testID)).getByText(/./, { includeHiddenElements: true }).props.children].flat().join('');

/**
 * Starts on Step 1 and presses forward `step - 1` times: for step 3 it presses step1-forward, then
 * step2-forward. It fails at the first page whose forward button is not there, so the visit must
 * be complete enough for every page passed.
 */
async function openAt(visit: StoredVisit, step: 1 | 2 | 3 | 4 | 5) {
  await renderWizard('Step1', { user: user().toFields(), visit } as never, { service });
  for (let at = 1; at < step; at++) {
    await fireEvent.press(screen.getByTestId(`step${at}-forward`));
    // Lets promises started by the new page, such as loading the menu, settle before the next
    // press.
    await act(async () => {});
  }
}

describe('the wizard opened on a stored visit shows every stored value', () => {
  // Each row holds a title, a visit, the step to open and a check. The check is a function because
  // it can query the screen only after `openAt` has rendered it.
  const cases: [string, StoredVisit, 1 | 2 | 3 | 4 | 5, () => void][] = [
    [
      'Step 1: the catalogue restaurant',
      visitAt(),
      1,
      () => expect(screen.getByText('Casa Pepe - Centro, Madrid')).toBeTruthy(),
    ],
    ['Step 1: the day of the visit', visitAt(), 1, () => expect(screen.getByDisplayValue('05/03/2024')).toBeTruthy()],
    [
      'Step 1: a restaurant typed by hand',
      visitAt(typed),
      1,
      () => expect(screen.getByTestId('step1-name').props.value).toBe('Bar Manolo'),
    ],
    [
      'Step 2: the quantities, the dish gone from the menu and the typed one chosen',
      visitAt(),
      2,
      () => {
        expect(screen.getByTestId('step2-quantity-d1-count')).toHaveTextContent('2');
        expect(screen.getByTestId('step2-quantity-d2-add')).toBeTruthy();
        expect(screen.getByTestId('step2-quantity-d9-count')).toHaveTextContent('1');
        expect(screen.getByTestId('step2-quantity-Pan-count')).toHaveTextContent('3');
      },
    ],
    [
      'Step 3: the prices',
      visitAt(),
      3,
      () =>
        expect(['0', '1', '2'].map((i) => screen.getByTestId(`step3-price-text-${i}`).props.children)).toEqual([
          '3.50€',
          '9.00€',
          '1.25€',
        ]),
    ],
    [
      'Step 3: the stars and answers, none where there were none',
      visitAt(),
      3,
      () => {
        // Dish 0 has `repeat: true` and dish 1 `repeat: false`, hence the two thumbs. Dish 2 has
        // no opinion, so its row still offers the button for giving one.
        expect(screen.getByTestId('step3-opinion-0')).toHaveTextContent(glyph('thumb-up'), { exact: false });
        expect(screen.getByTestId('step3-opinion-1')).toHaveTextContent(glyph('thumb-down'), { exact: false });
        expect(screen.getByTestId('step3-review-2')).toBeTruthy();
      },
    ],
    [
      'Step 3: the comments',
      visitAt(),
      3,
      () => expect(draft().dishes.map((d) => d.description)).toEqual(['Ricas', null, null]),
    ],
    [
      'Step 4: the three answers',
      visitAt(),
      4,
      () => {
        expect(drawn('step4-order-type-pickup')).toBe(glyph('shopping'));
        expect(drawn('step4-liked-down')).toBe(glyph('thumb-down'));
        expect(drawn('step4-return-up')).toBe(glyph('thumb-up'));
      },
    ],
    [
      'Step 5: titled for the edit, with the total',
      visitAt(),
      5,
      () => {
        expect(screen.getByText('Editar tique')).toBeTruthy();
        // 2 × 3.50 + 1 × 9.00 + 3 × 1.25 = 7.00 + 9.00 + 3.75 = 19.75.
        expect(screen.getByTestId('step5-total')).toHaveTextContent('19.75€');
      },
    ],
  ];
  it.each(cases)('%s', async (_name, visit, step, check) => {
    await openAt(visit, step);
    check();
  });
});

it('its save replaces the stored visit, never adds one, and lands on the main page announcing it', async () => {
  await openAt(visitAt(), 5);
  await fireEvent.press(screen.getByTestId('step5-save'));
  // Fake timers start only after the walk through the pages, but before the press that confirms
  // the save. A timer set before the switch would stay on the real clock, and advancing by 2000 ms
  // would not fire it.
  jest.useFakeTimers();
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  await act(async () => jest.advanceTimersByTime(2000));
  expect(saveReview).not.toHaveBeenCalled();
  expect(updateReview).toHaveBeenCalledTimes(1);
  const [id, body] = updateReview.mock.calls[0]!;
  expect(id).toBe('v-1');
  const sent = Review.fromBodyJson(body, user());
  // Takes off the parts that differ in shape between a stored visit and a review. The day returns
  // below as a timestamp, where month 2 is March, and the dishes are compared on their own.
  const { id: _id, day: _day, dishes: _dishes, ...fields } = visitAt();
  expect(sent.toJson()).toEqual({
    ...review({ ...fields, timestamp: new Date(2024, 2, 5) }).toJson(),
    dishes: expect.any(Array),
  });
  // All three dishes must be sent, including the one no longer on the menu; losing one here would
  // remove it from the stored visit.
  expect(
    sent.dishes.map((d: { dishId: string; quantity: number; price: number | null }) => [d.dishId, d.quantity, d.price]),
  ).toEqual([
    ['d1', 2, 3.5],
    ['d9', 1, 9],
    ['Pan', 3, 1.25],
  ]);
  expect(stackNames().at(-1)).toBe('Main');
  expect(topParams()).toMatchObject({ reviewSaved: false, reviewUpdated: true, canGoBack: false });
});

it('a stored price and opinion open their dialogs again, so they can be corrected', async () => {
  await openAt(visitAt(), 3);
  await fireEvent.press(screen.getByTestId('step3-price-edit-0'));
  expect(screen.getByTestId('step3-price-input').props.value).toBe('3.50');
  await fireEvent.changeText(screen.getByTestId('step3-price-input'), '4.75');
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  expect(stackNames().at(-1)).toBe('Step3');
  expect(screen.getByTestId('step3-price-text-0')).toHaveTextContent('4.75€');
  await fireEvent.press(screen.getByTestId('step3-opinion-1'));
  expect(stackNames().at(-1)).toBe('OpinionDialog');
  // Only the first price has changed, from 3.5 to 4.75; opening the opinion dialog leaves the
  // others alone.
  expect(draft().dishes.map((d) => d.price)).toEqual([4.75, 9, 1.25]);
});

it('a new visit keeps its rule: a price or an opinion once given is not reopened from the row', async () => {
  await renderWizard('Step3', {
    review: review({}, [dish('d1', 'Croquetas', 'Entrantes', { quantity: 1, price: 3.5, stars: 4 })]),
  });
  // There is no edit button without a stored visit, and the stack of one page below shows that
  // neither press opened a dialog.
  expect(screen.queryByTestId('step3-price-edit-0')).toBeNull();
  await fireEvent.press(screen.getByTestId('step3-price-text-0'));
  await fireEvent.press(screen.getByTestId('step3-opinion-0'));
  expect(stackNames()).toEqual(['Step3']);
});

it('without signal its save keeps the edit on the phone and lands on the main page saying so', async () => {
  updateReview.mockRejectedValue(new TypeError('Network request failed'));
  await openAt(visitAt(), 5);
  await fireEvent.press(screen.getByTestId('step5-save'));
  jest.useFakeTimers();
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  await act(async () => jest.advanceTimersByTime(2000));
  expect(saveReview).not.toHaveBeenCalled();
  expect(stackNames().at(-1)).toBe('Main');
  expect(topParams()).toMatchObject({ reviewSaved: false, reviewKept: true, canGoBack: false });
  // toMatchObject ignores extra keys, so the absence of `reviewUpdated` needs its own check: the
  // edit is kept, not yet stored by the backend.
  expect(topParams()).not.toHaveProperty('reviewUpdated');
  const outbox = outboxFor(service);
  expect(outbox.entries().map((e) => [e.kind, e.visitId, e.state])).toEqual([['update', 'v-1', 'pending']]);
  // Removes the waiting edit so that nothing is left in the outbox when the test ends.
  await act(async () => outbox.discard(outbox.entries()[0]!.id));
});
