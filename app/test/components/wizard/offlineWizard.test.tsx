/*
 * Checks that a visit can be entered without signal: lists and menus are stored when they load,
 * shown with the time they were kept when the backend fails, and finished visits wait on the phone
 * until they can be sent. The first tests take one page at a time, with a fake service that
 * answers or rejects and `accountStorage` read or filled directly. The long last test joins the
 * parts, entering two visits offline and then sending both through the outbox. The clock is set to
 * `KEPT_AT`, on which the expected texts depend.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReviewBodyJson } from '@savoro/contract';
import type { Review, ReviewedDish } from '../../../src/models';
import { outboxFor } from '../../../src/outbox/appOutbox';
import { SavoroServiceError } from '../../../src/services/savoroService';
import { accountStorage } from '../../../src/storage/accountStorage';
import { keepMenu, keepNearList, keptMenu, keptNearList } from '../../../src/storage/keptCatalogue';
import { fixToday } from '../history/tabHarness';
import { keptOnPhone } from '../shell/deviceStorage';
import { fakeService, quietHomeTab } from '../shell/fakeService';
import { renderShell } from '../shell/renderShell';
import { casaPepe, dish, laTaberna, review, user } from './fixtures';
import { navigationRef, renderWizard, stackNames, topParams } from './wizardHarness';

// The device's side of location cannot run here.
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * Month 0 is January, so the pages show this moment as '04/01' and '09:05'.
 */
const KEPT_AT = new Date(2027, 0, 4, 9, 5);
/**
 * A function, so each call makes its own rejection at the time it is needed; one shared promise
 * would be rejected before anything handled it.
 */
const unreachable = () => Promise.reject(new SavoroServiceError('the backend could not be reached'));

// A list kept during a test gets its time from the clock, so the clock must be set before a page
// renders.
beforeEach(() => fixToday(KEPT_AT));
afterEach(() => jest.useRealTimers());

/**
 * Builds a new map on each call, so one test cannot change the dishes of another.
 */
function menu(): Map<string, ReviewedDish[]> {
  return new Map([
    ['Entrantes', [dish('d1', 'Croquetas de jamón', 'Entrantes'), dish('d2', 'Ensalada mixta', 'Entrantes')]],
    ['Principales', [dish('d3', 'Cochinillo asado', 'Principales')]],
  ]);
}

/**
 * Stands in for the page after the one under test, which then can be reached without running its
 * code.
 */
const Stub = () => null;
/**
 * Gives the names of the groups in the order they are drawn: 'step2-group-Entrantes' becomes
 * 'Entrantes'.
 */
const shownGroups = () =>
  screen.queryAllByTestId(/^step2-group-/).map((g) => g.props.testID.replace('step2-group-', ''));

/**
 * The same press opens and closes the list; the empty act lets the request it starts settle,
 * whether it succeeds or fails.
 */
async function toggleSelector() {
  await fireEvent.press(await screen.findByTestId('step1-restaurant-search'));
  await act(async () => {});
}

test('Step 1 keeps the list it loads; without signal it offers that list, marked with when it was kept, and the typed-restaurant link', async () => {
  // The first call succeeds and every later one is rejected, so the signal is lost between two
  // openings of the same list.
  const getRestaurantDropdown = jest.fn().mockResolvedValueOnce([casaPepe, laTaberna]).mockImplementation(unreachable);
  await renderWizard(
    'Step1',
    { user: user().toFields() },
    { pages: { Step2: Stub }, service: fakeService({ getRestaurantDropdown }) },
  );
  await toggleSelector();
  expect(screen.getByTestId('step1-restaurant-item-r-1')).toBeTruthy();
  expect(screen.queryByTestId('step1-offline')).toBeNull();
  await toggleSelector();

  await toggleSelector();
  // Three presses but two requests: opening asks the backend, closing does not, and opening again
  // asks once more and falls back to the kept list.
  expect(getRestaurantDropdown).toHaveBeenCalledTimes(2);
  const offline = screen.getByTestId('step1-offline');
  expect(within(offline).getByTestId('step1-kept-list')).toHaveTextContent(
    'Sin conexión: lista guardada el 04/01 a las 09:05',
  );
  expect(within(offline).getByText('¿No encuentras el restaurante? ¡Púlsame!')).toBeTruthy();
  expect(screen.queryByTestId('step1-restaurant-error')).toBeNull();
  await fireEvent.press(screen.getByTestId('step1-restaurant-item-r-2'));
  // A restaurant from the kept list counts as a full choice, so the way forward appears.
  expect(screen.getByTestId('step1-forward')).toBeTruthy();
});

test('the home tab’s restaurant search keeps the list it loads for the wizard', async () => {
  const service = fakeService({
    ...quietHomeTab,
    getUser: async () => null,
    getRestaurantDropdown: jest.fn(async () => [casaPepe, laTaberna]),
  });
  await renderShell(
    {
      routes: [
        { name: 'Main', params: { user: user().toFields(), reviewSaved: false, userCreated: false, canGoBack: true } },
      ],
    },
    { service },
  );
  await fireEvent.press(await screen.findByTestId('home-restaurant-search'));
  await screen.findByTestId('home-restaurant-item-r-1');
  // The list is read back by the account's id, in the order the backend gave it.
  const kept = await keptNearList(accountStorage, 'u-1');
  expect(kept?.restaurants.map((r) => r.id)).toEqual(['r-1', 'r-2']);
});

test('Step 2 keeps the menu it loads on the phone, by restaurant', async () => {
  const service = fakeService({ getDishesForReview: jest.fn(async () => menu()) });
  await renderWizard('Step2', { review: review() }, { pages: { Step3: Stub }, service });
  await screen.findByTestId('step2-group-Entrantes');
  // The note about a kept menu belongs to the offline case only; here the menu came from the
  // backend.
  expect(screen.queryByTestId('step2-kept-menu')).toBeNull();
  const kept = await keptMenu(accountStorage, 'u-1', 'r-1');
  expect(kept?.savedAt).toEqual(expect.any(Date));
  // The groups are stored as one flat list, and each dish carries its own `dishType`, from which
  // the groups can be built again.
  expect(kept?.dishes.map((d) => [d.dishType, d.dishId])).toEqual([
    ['Entrantes', 'd1'],
    ['Entrantes', 'd2'],
    ['Principales', 'd3'],
  ]);
});

test('Step 2 without signal offers the menu kept on the phone, marked with when it was kept', async () => {
  // Flattens the menu's groups into the form in which Step 2 keeps it.
  await keepMenu(accountStorage, 'u-1', { restaurantId: 'r-1', savedAt: KEPT_AT, dishes: [...menu().values()].flat() });
  const getDishesForReview = jest.fn(unreachable);
  await renderWizard(
    'Step2',
    { review: review() },
    { pages: { Step3: Stub }, service: fakeService({ getDishesForReview }) },
  );
  expect(await screen.findByTestId('step2-kept-menu')).toHaveTextContent(
    'Sin conexión: carta guardada el 04/01 a las 09:05',
  );
  // The backend is still asked for this restaurant; a kept menu does not replace the request.
  expect(getDishesForReview).toHaveBeenCalledWith('r-1');
  expect(shownGroups()).toEqual(['Entrantes', 'Principales']);
  await fireEvent.press(screen.getByTestId('step2-quantity-d3-add'));
  expect(screen.getByTestId('step2-forward')).toBeTruthy();
});

test('Step 2 without signal and no kept menu says so and offers the typed dish, which goes forward', async () => {
  // A typed restaurant has its name as its id, and nothing is kept under 'Bar Nuevo', so neither
  // source has a menu.
  await renderWizard(
    'Step2',
    { review: review({ restaurantId: 'Bar Nuevo', restaurantName: 'Bar Nuevo' }) },
    { pages: { Step3: Stub }, service: fakeService({ getDishesForReview: jest.fn(unreachable) }) },
  );
  expect(await screen.findByTestId('step2-error')).toHaveTextContent('No se ha podido cargar la lista.');
  await fireEvent.press(screen.getByTestId('step2-custom-dish'));
  await fireEvent.changeText(screen.getByTestId('step2-custom-name'), 'Tortilla');
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  await fireEvent.press(screen.getByTestId('step2-forward'));
  expect(stackNames()).toEqual(['Step2', 'Step3']);
});

/** Steps 3 to 5 of a visit whose dishes are chosen, the save kept on the phone as the backend does not answer. */
async function finishWithoutSignal() {
  // Expects Step 2 on screen with exactly one dish chosen: only row 0 is given a price and stars.
  // The answers that follow are the same for every visit, so two visits differ only in restaurant
  // and dish.
  await fireEvent.press(screen.getByTestId('step2-forward'));
  await fireEvent.press(screen.getByTestId('step3-price-0'));
  await fireEvent.changeText(screen.getByTestId('step3-price-input'), '12.50');
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  await fireEvent.press(screen.getByTestId('step3-review-0'));
  await fireEvent.press(screen.getByTestId('step3-stars-4'));
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  await fireEvent.press(screen.getByTestId('step3-forward'));
  await fireEvent.press(screen.getByTestId('step4-order-type-table'));
  await fireEvent.press(screen.getByTestId('step4-liked-up'));
  await fireEvent.press(screen.getByTestId('step4-return-up'));
  await fireEvent.press(screen.getByTestId('step4-forward'));
  await fireEvent.press(screen.getByTestId('step5-save'));
  // Switched on just before the confirming press, so that timers set by the save belong to the
  // fake clock and the 2000 ms reach them.
  jest.useFakeTimers();
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  await act(async () => jest.advanceTimersByTime(2000));
  expect(stackNames().at(-1)).toBe('Main');
  expect(topParams()).toMatchObject({ reviewSaved: false, reviewKept: true });
  // Set back here and not only after the test, because the last test goes on to open another
  // wizard after the first call.
  jest.useRealTimers();
}

test('with the backend unreachable from Step 1, a visit at a kept place with its kept menu and one at a typed place with a typed dish are both kept, then sent once each', async () => {
  // Both stores are filled by hand because the backend rejects from the start, so no page could
  // have loaded and kept anything itself.
  await keepNearList(accountStorage, 'u-1', { position: null, savedAt: KEPT_AT, restaurants: [casaPepe, laTaberna] });
  await keepMenu(accountStorage, 'u-1', { restaurantId: 'r-1', savedAt: KEPT_AT, dishes: [...menu().values()].flat() });
  // The declared parameters give the recorded calls their type, so the key can be read from them
  // below; the declared result lets the mock resolve with a review later.
  const saveReview = jest.fn((_body: ReviewBodyJson, _key: string): Promise<Review> => unreachable());
  const service = fakeService({
    getRestaurantDropdown: jest.fn(unreachable),
    getDishesForReview: jest.fn(unreachable),
    saveReview,
  });

  await renderWizard('Step1', { user: user().toFields() }, { service });
  await toggleSelector();
  await fireEvent.press(screen.getByTestId('step1-restaurant-item-r-1'));
  await fireEvent.press(screen.getByTestId('step1-forward'));
  await fireEvent.press(await screen.findByTestId('step2-quantity-d1-add'));
  await finishWithoutSignal();

  // The main page's add button opens a new wizard.
  await act(async () => navigationRef.dispatch(StackActions.push('Step1', { user: user().toFields() })));
  await toggleSelector();
  // Looks inside the offline block, to show that the link to type a restaurant is offered there
  // along with the kept list.
  await fireEvent.press(within(screen.getByTestId('step1-offline')).getByTestId('step1-custom-restaurant'));
  await fireEvent.changeText(screen.getByTestId('step1-custom-name'), 'Bar Nuevo');
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  await fireEvent.press(screen.getByTestId('step1-forward'));
  await fireEvent.press(await screen.findByTestId('step2-custom-dish'));
  await fireEvent.changeText(screen.getByTestId('step2-custom-name'), 'Tortilla');
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  await finishWithoutSignal();

  // Read from storage rather than from the outbox object, so this proves that both visits were
  // really written to the phone, oldest first.
  const kept = await keptOnPhone();
  const bodies = kept.map((entry) => entry.body as unknown as Record<string, unknown>);
  expect(bodies.map((body) => [body.restaurantId, body.restaurantName, body.restaurantType])).toEqual([
    ['r-1', 'Casa Pepe', 'Española'],
    ['Bar Nuevo', 'Bar Nuevo', 'No registrado'],
  ]);
  // Number() makes the comparison the same whether the body holds the price as text or as a
  // number: the typed '12.50' becomes 12.5.
  expect(
    bodies.map((body) =>
      (body.dishes as { dishName: string; price: unknown }[]).map((d) => [d.dishName, Number(d.price)]),
    ),
  ).toEqual([[['Croquetas de jamón', 12.5]], [['Tortilla', 12.5]]]);

  // The signal is back: each kept visit is sent under its own key, and stored once.
  saveReview.mockReset().mockResolvedValue(review());
  await act(() => outboxFor(service).send('u-1', true));
  // Each visit goes out under the id it was kept with, once and in the order kept. A repeated or
  // missing call would make the two lists differ.
  expect(saveReview.mock.calls.map(([, key]) => key)).toEqual(kept.map((entry) => entry.id));
  // A visit leaves the phone once the backend has taken it; one left behind would be sent again
  // later.
  expect(await keptOnPhone()).toEqual([]);
});
