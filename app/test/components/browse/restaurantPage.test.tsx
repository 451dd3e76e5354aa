/*
 * Checks the restaurant page, which joins three replies by dish id: the dishes grouped by type,
 * the user's own ratings and the ratings of others. calls builds a fresh set of mocks for those
 * requests and openPage mounts the page with them; cell then finds a dish's score in either
 * column, filled or empty. The remaining tests cover the addresses handed to the device through a
 * spy on Linking, the delayed dish search on a fake clock, and the ways of leaving the page.
 */
import { Linking } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { DishRating, Restaurant, UserDishRating, type ReviewedDish } from '../../../src/models';
import { DISH_SEARCH_DELAY_MS, RESTAURANT_FAILED } from '../../../src/pages/RestaurantPage';
import type { SavoroService } from '../../../src/services/savoroService';
import { fakeService } from '../shell/fakeService';
import { navigationRef, renderShell, stackNames, topRoute } from '../shell/renderShell';
import { casaPepe, dish, user } from '../wizard/fixtures';
import { glyph } from './glyph';

// The device's other applications are out of reach; the addresses handed to them are what counts.
const openURL = jest.spyOn(Linking, 'openURL');
// The reset drops recorded calls and any rejection a previous test set; the successful reply must
// then be put back, because the reset removes that too.
beforeEach(() => openURL.mockReset().mockResolvedValue(true));
afterEach(() => jest.useRealTimers());

/**
 * Groups the dishes by type, as the dishes request returns them. A Map keeps its keys in the order
 * they were first added, so the four dishes of menu give Entrantes with d1 and d2, then
 * Principales with d3, then Postres with d4. The section order checked further down rests on this.
 */
function groups(...dishes: ReviewedDish[]): Map<string, ReviewedDish[]> {
  const map = new Map<string, ReviewedDish[]>();
  for (const d of dishes) map.set(d.dishType, [...(map.get(d.dishType) ?? []), d]);
  return map;
}

/**
 * The search tests depend on these names: "coc" is found in Cochinillo alone, "jamón" in the
 * croquetas alone, and "pizza" in none.
 */
const menu = () =>
  groups(
    dish('d1', 'Croquetas de jamón', 'Entrantes'),
    dish('d2', 'Ensalada mixta', 'Entrantes'),
    dish('d3', 'Cochinillo asado', 'Principales'),
    dish('d4', 'Flan', 'Postres'),
  );
const own = (dishId: string, averageRating: number, reviewNumber = 1) =>
  new UserDishRating({ dishId, averageRating, reviewNumber });
const others = (dishId: string, averageRating: number, reviewNumber = 1) =>
  new DishRating({ dishId, averageRating, reviewNumber });

type Calls = Partial<Record<'getDishesForReview' | 'findUserDishRating' | 'findDishRatingExcludingUser', jest.Mock>>;

/**
 * New mocks on each call, so call counts start from zero in every test. By default d1 is rated in
 * both columns, d2 to d4 in neither, and d9 is rated by others without being on the menu.
 */
function calls(overrides: Calls = {}) {
  return {
    getDishesForReview: jest.fn(async () => menu()),
    findUserDishRating: jest.fn(async () => [own('d1', 3.75, 4)]),
    findDishRatingExcludingUser: jest.fn(async () => [others('d1', 4, 2), others('d9', 5)]),
    ...overrides,
  };
}

async function openPage(service: ReturnType<typeof calls>, restaurant: Restaurant = casaPepe) {
  await renderShell(
    { routes: [{ name: 'Restaurant', params: { user: user().toFields(), restaurant: restaurant.toFields() } }] },
    { service: fakeService({ ...service, getUser: async () => null }) as SavoroService },
  );
  // The default mocks reply at once, so this one flush carries the page through all three
  // requests.
  await act(async () => undefined);
}

/**
 * Returns the filled cell if there is one, otherwise the empty one. The second lookup throws, so a
 * dish with neither cell fails the test instead of passing as unrated.
 */
const cell = (dishId: string, column: 'own' | 'others') =>
  screen.queryByTestId(`restaurant-dish-${dishId}-${column}`) ??
  screen.getByTestId(`restaurant-dish-${dishId}-${column}-empty`);

describe('loading', () => {
  it('asks for the dishes, then the user’s ratings, then the others’, and shows nothing until the last', async () => {
    // Holds the resolve function of each request under its name. An entry appears when the page
    // makes that call, so a request cannot be answered here before it has been sent.
    const resolvers: Record<string, (value: unknown) => void> = {};
    const deferred = (name: string) => jest.fn(() => new Promise((resolve) => (resolvers[name] = resolve)));
    const service = calls({
      getDishesForReview: deferred('dishes'),
      findUserDishRating: deferred('own'),
      findDishRatingExcludingUser: deferred('others'),
    });
    await openPage(service);
    expect(service.getDishesForReview).toHaveBeenCalledWith('r-1');
    // The second request must wait for the first reply; answering the dishes below is what
    // releases it.
    expect(service.findUserDishRating).not.toHaveBeenCalled();
    await act(async () => resolvers.dishes!(menu()));
    expect(service.findUserDishRating).toHaveBeenCalledWith('r-1', 'u-1');
    expect(service.findDishRatingExcludingUser).not.toHaveBeenCalled();
    // No ratings is a valid reply, and the page goes on to the third request.
    await act(async () => resolvers.own!([]));
    expect(service.findDishRatingExcludingUser).toHaveBeenCalledWith('r-1', 'u-1');
    // Two of the three replies are in, yet nothing but the progress indicator may show.
    expect(screen.getByTestId('restaurant-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('restaurant-search')).toBeNull();
    await act(async () => resolvers.others!([]));
    expect(screen.queryByTestId('restaurant-loading')).toBeNull();
    expect(screen.getByTestId('restaurant-search')).toBeOnTheScreen();
  });

  it('a failed request sends none of the rest, shows a notice with a retry and keeps the bottom bar', async () => {
    const service = calls({ findUserDishRating: jest.fn().mockRejectedValueOnce(new Error('offline')) });
    // Sets the reply for the calls after the one that fails: the rejection above is used up first,
    // then this answer applies to the retry.
    service.findUserDishRating.mockResolvedValue([own('d1', 2)]);
    await openPage(service);
    expect(screen.getByTestId('restaurant-failed')).toHaveTextContent(RESTAURANT_FAILED, { exact: false });
    // The chain stops at the failure, so the third request is never sent.
    expect(service.findDishRatingExcludingUser).not.toHaveBeenCalled();
    expect(screen.queryByTestId('restaurant-loading')).toBeNull();
    // Besides the retry, the bottom bar remains as a way to leave the page.
    expect(screen.getByTestId('tab-history')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('restaurant-retry'));
    await act(async () => undefined);
    // The retry starts again from the first request, although that one had succeeded.
    expect(service.getDishesForReview).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('restaurant-failed')).toBeNull();
    expect(cell('d1', 'own')).toHaveTextContent(`2.0${glyph('star')}(1)`);
  });

  it('a restaurant without dishes shows the search box and no sections', async () => {
    // An empty map is a proper reply and must not end in the failure notice.
    await openPage(calls({ getDishesForReview: jest.fn(async () => new Map()) }));
    expect(screen.getByTestId('restaurant-search')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^restaurant-section-/)).toHaveLength(0);
  });
});

describe('the title bar', () => {
  it('shows the name in bold, the zone after " - " and the type', async () => {
    await openPage(calls());
    // The name is a text of its own inside the title, so the bold weight is checked on it and not
    // on the zone beside it.
    expect(within(screen.getByTestId('restaurant-title')).getByText('Casa Pepe')).toHaveStyle({
      fontWeight: '700',
      fontSize: 16,
    });
    expect(screen.getByTestId('restaurant-title')).toHaveTextContent('Casa Pepe - Centro');
    expect(screen.getByTestId('restaurant-type')).toHaveTextContent('Española');
  });

  it('the map pin opens the map search at the restaurant’s position', async () => {
    // A whole latitude of 40 must be written 40.0, while -3.7038 stays as it is; latitude comes
    // first.
    await openPage(calls(), new Restaurant({ ...casaPepe.toFields(), latitude: 40, longitude: -3.7038 }));
    await fireEvent.press(screen.getByTestId('restaurant-map'));
    expect(openURL).toHaveBeenCalledWith('https://www.google.com/maps/search/?api=1&query=40.0,-3.7038');
  });

  it('the telephone dials the number without its spaces', async () => {
    // The spaces go, the leading plus stays.
    await openPage(calls(), new Restaurant({ ...casaPepe.toFields(), phone: '+34 910 00 00 00' }));
    await fireEvent.press(screen.getByTestId('restaurant-phone'));
    expect(openURL).toHaveBeenCalledWith('tel:+34910000000');
  });

  it('a restaurant without a phone opens nothing', async () => {
    // The telephone can still be pressed with an empty number, but no address may be handed to the
    // device.
    await openPage(calls(), new Restaurant({ ...casaPepe.toFields(), phone: '' }));
    await fireEvent.press(screen.getByTestId('restaurant-phone'));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('an address the device cannot open shows nothing and ends with "Could not launch " and the address', async () => {
    openURL.mockRejectedValue(new Error('no dialler'));
    // Keeps the expected warning out of the test output while still recording it.
    const warn = jest.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
    await openPage(calls(), new Restaurant({ ...casaPepe.toFields(), phone: '910000000' }));
    await fireEvent.press(screen.getByTestId('restaurant-phone'));
    // The rejection arrives after the press has returned, so the warning is not there until this
    // flush.
    await act(async () => undefined);
    // The address is part of the message, with a colon after it, and the error follows as a
    // separate argument.
    expect(warn).toHaveBeenCalledWith('Could not launch tel:910000000:', expect.any(Error));
    expect(screen.getByTestId('restaurant-page')).toBeOnTheScreen();
  });
});

describe('the data’s source', () => {
  it('a place from OpenStreetMap says so, small, linking to its copyright page', async () => {
    // Apart from the id, the restaurant equals the one in the next test, so the start of the id is
    // what brings the attribution up.
    await openPage(calls(), new Restaurant({ ...casaPepe.toFields(), id: 'osm-node-102' }));
    const attribution = screen.getByTestId('restaurant-attribution');
    expect(attribution).toHaveTextContent('© OpenStreetMap');
    expect(attribution).toHaveStyle({ fontSize: 11 });
    await fireEvent.press(attribution);
    expect(openURL).toHaveBeenCalledWith('https://www.openstreetmap.org/copyright');
  });

  it('a place of the catalogue’s own files shows no attribution', async () => {
    await openPage(calls());
    expect(screen.getByTestId('restaurant-page')).toBeOnTheScreen();
    expect(screen.queryByText('© OpenStreetMap')).toBeNull();
  });
});

describe('scores', () => {
  it.each([
    [3.75, 4, '3.8', '(4)'],
    [4, 2, '4.0', '(2)'],
  ])('an average of %d over %d ratings reads %s in bold, a star and %s', async (average, count, text, number) => {
    // 3.75 is rounded to 3.8, and a whole 4 keeps its decimal as 4.0. The count is a separate,
    // smaller text.
    await openPage(calls({ findUserDishRating: jest.fn(async () => [own('d1', average, count)]) }));
    const score = cell('d1', 'own');
    expect(within(score).getByText(text)).toHaveStyle({ fontWeight: '700' });
    expect(within(score).getByTestId('restaurant-dish-d1-own-star')).toHaveTextContent(glyph('star'));
    expect(within(score).getByText(number)).toHaveStyle({ fontSize: 12 });
  });

  it('joins each column by dish; a dish without a rating has an empty cell', async () => {
    await openPage(calls());
    expect(cell('d1', 'own')).toHaveTextContent(`3.8${glyph('star')}(4)`);
    expect(cell('d1', 'others')).toHaveTextContent(`4.0${glyph('star')}(2)`);
    // d2 has no rating in either reply. Its cells are still drawn but hold no text.
    expect(screen.getByTestId('restaurant-dish-d2-own-empty')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('restaurant-dish-d2-others-empty')).toHaveTextContent('', { exact: true });
    // Ratings of dishes not on the list are not shown anywhere.
    expect(screen.queryByText('5.0')).toBeNull();
  });
});

describe('the dish search', () => {
  // Reads the type names back from the testIDs, in page order. queryAll gives an empty list where
  // getAll would throw, which the test without matches needs.
  const sections = () =>
    screen
      .queryAllByTestId(/^restaurant-section-/)
      .map((section) => section.props.testID.replace('restaurant-section-', ''));
  // The pattern ends after the digit, leaving out the score cells of the same dish; the last two
  // characters are the dish id.
  const dishes = () => screen.queryAllByTestId(/^restaurant-dish-d\d$/).map((row) => row.props.testID.slice(-2));

  // The fake clock goes on before mounting, and it stands still between the texts, so they all
  // count as typed within one delay.
  async function typed(...texts: string[]) {
    jest.useFakeTimers();
    await openPage(calls());
    for (const text of texts) await fireEvent.changeText(screen.getByTestId('restaurant-search'), text);
  }

  it('filters once, 500 ms after the last change, ignoring case', async () => {
    await typed('C', 'CO', 'COC');
    // One millisecond short of the delay, every dish is still listed.
    await act(async () => jest.advanceTimersByTime(DISH_SEARCH_DELAY_MS - 1));
    expect(dishes()).toEqual(['d1', 'd2', 'd3', 'd4']);
    await act(async () => jest.advanceTimersByTime(1));
    // COC leaves Cochinillo alone. Had the first text been applied, the C would also have kept the
    // croquetas.
    expect(dishes()).toEqual(['d3']);
  });

  it('a text no dish of a type matches hides that type’s header too', async () => {
    await typed('jamón');
    await act(async () => jest.advanceTimersByTime(DISH_SEARCH_DELAY_MS));
    expect(sections()).toEqual(['Entrantes']);
    expect(dishes()).toEqual(['d1']);
  });

  it('a text nothing matches leaves only the search box; clearing it shows every dish again', async () => {
    await typed('pizza');
    await act(async () => jest.advanceTimersByTime(DISH_SEARCH_DELAY_MS));
    expect(sections()).toEqual([]);
    expect(screen.getByTestId('restaurant-search')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('restaurant-search'), '');
    // Clearing the box goes through the same delay as typing.
    await act(async () => jest.advanceTimersByTime(DISH_SEARCH_DELAY_MS));
    expect(sections()).toEqual(['Entrantes', 'Principales', 'Postres']);
  });
});

describe('leaving', () => {
  it('a tap on the history item puts a main page on that tab in place of the restaurant page', async () => {
    await openPage(calls());
    // The bar gets its size from a layout event fired by hand, as no native layout runs in a test.
    await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    await fireEvent.press(screen.getByTestId('tab-history'));
    // One entry: the restaurant page is gone from the stack and not left beneath the new main
    // page.
    expect(stackNames()).toEqual(['Main']);
    expect(topRoute().params).toMatchObject({
      initialIndex: 2,
      reviewSaved: false,
      userCreated: false,
      canGoBack: true,
    });
  });

  it('the back action does nothing and shows nothing', async () => {
    // A second page lies beneath this one. With the restaurant page alone on the stack, there
    // would be nothing to go back to and the test would prove nothing.
    await renderShell(
      {
        index: 1,
        routes: [
          { name: 'Auth' },
          { name: 'Restaurant', params: { user: user().toFields(), restaurant: casaPepe.toFields() } },
        ],
      },
      { service: fakeService({ ...calls(), getUser: async () => null }) },
    );
    await act(async () => navigationRef.dispatch(StackActions.pop()));
    expect(topRoute().name).toBe('Restaurant');
    // The refusal is silent: no message telling the user that going back is not possible.
    expect(screen.queryByText(/No puedes/)).toBeNull();
  });
});
