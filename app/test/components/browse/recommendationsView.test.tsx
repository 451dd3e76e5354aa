/*
 * Checks the suggestions tab of the main page against replies built by hand. offer and lists shape
 * a reply, answer wraps it in a mock, and openTab mounts the shell straight on that tab and waits
 * for the reply to be drawn. The groups cover what a card shows, the states around the list
 * (loading, empty, failed) and the position sent with the request, which depends on the user's
 * setting and on the device.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Location from 'expo-location';
import type { Recommendation, RecommendedDish, Recommendations, Restaurant } from '../../../src/models';
import { NO_SUGGESTIONS, RECOMMENDATIONS_FAILED } from '../../../src/views/RecommendationsView';
import { fakeService } from '../shell/fakeService';
import { renderShell, stackNames, topRoute } from '../shell/renderShell';
import { casaPepe, laTaberna, user } from '../wizard/fixtures';
import { glyph } from './glyph';

// The device's side of location cannot run here.
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// The restaurant page is not under test here; only that a card opens it.
jest.mock('../../../src/pages/RestaurantPage', () => ({ RestaurantPage: () => null }));

/**
 * The name is made from the id, so d1 reads "Plato d1". satisfies checks the object against the
 * type without changing the type inferred for it.
 */
const dish = (dishId: string, averageRating: number, reviewNumber: number) =>
  ({ dishId, dishName: `Plato ${dishId}`, averageRating, reviewNumber }) satisfies RecommendedDish;

/**
 * Defaults to an unknown distance, an average of 4.25 over 12 ratings and no dishes. The overrides
 * go last and replace whole fields, so a dishes list given here is not merged with the default.
 */
function offer(restaurant: Restaurant, fields: Partial<Recommendation> = {}): Recommendation {
  return {
    restaurant,
    distance: null,
    averageRating: 4.25,
    reviewNumber: 12,
    dishes: [],
    ...fields,
  };
}

/**
 * Revisits default to none, so most tests name the suggestions alone.
 */
const lists = (suggestions: Recommendation[], revisits: Recommendation[] = []): Recommendations => ({
  suggestions,
  revisits,
});

/**
 * The arguments are the user id, latitude and longitude, in that order.
 */
type Load = jest.Mock<Promise<Recommendations>, [string | null, number | null, number | null]>;

/**
 * Takes the mock itself rather than a reply, so a test can fail the request, leave it pending or
 * count the calls.
 */
async function openTab(load: Load, fields = {}) {
  const service = fakeService({
    getRecommendations: load,
    getUser: async () => null,
    getFoodTypes: async () => ['Tapas'],
  });
  // initialIndex 1 opens the suggestions tab directly, without going through the home tab.
  await renderShell(
    {
      routes: [
        {
          name: 'Main',
          params: {
            user: user(fields).toFields(),
            initialIndex: 1,
            reviewSaved: false,
            userCreated: false,
            canGoBack: true,
          },
        },
      ],
    },
    { service },
  );
  // Lets the reply arrive and the list be drawn before a test reads the screen.
  await act(async () => undefined);
}

/**
 * Gives the same reply on every call. The unused parameters carry the argument list of Load.
 */
const answer = (value: Recommendations): Load => jest.fn(async (_userId, _latitude, _longitude) => value);

describe('the card', () => {
  it('shows name – zone, the type, the average with one decimal, a star and the count, and the dishes', async () => {
    // The ratings are picked for their rounding to one decimal: 5 must read 5.0 and 3.96 must read
    // 4.0, while the restaurant's own 4.25 becomes 4.3.
    await openTab(
      answer(lists([offer(casaPepe, { dishes: [dish('d1', 5, 1), dish('d2', 4, 2), dish('d3', 3.96, 25)] })])),
    );
    const card = screen.getByTestId('suggestion-r-1');
    expect(within(card).getByTestId('suggestion-r-1-title')).toHaveTextContent('Casa Pepe – Centro');
    expect(within(card).getByTestId('suggestion-r-1-type')).toHaveTextContent('Española');
    // Text content joins the nested texts without a space: the average, the star character, then
    // the count in brackets.
    expect(within(card).getByTestId('suggestion-r-1-score')).toHaveTextContent(`4.3${glyph('star')}(12)`);
    // getByTestId throws for a missing row, so this fails as soon as one of the three dishes is
    // not drawn.
    expect([0, 1, 2].map((i) => screen.getByTestId(`suggestion-r-1-dish-${i}`))).toHaveLength(3);
    // "Plato d1" and "5.0" run together, which is why the expected text reads d15.0.
    expect(screen.getByTestId('suggestion-r-1-dish-0')).toHaveTextContent(`Plato d15.0${glyph('star')}(1)`);
    expect(screen.getByTestId('suggestion-r-1-dish-2')).toHaveTextContent(`Plato d34.0${glyph('star')}(25)`);
  });

  // 1.25 is rounded up to 1.3, and 0.04 becomes 0.0 but is still shown: a very short distance is
  // not the same as an unknown one.
  it.each([
    ['a position was known', 1.25, 'a 1.3 km'],
    ['the restaurant is close', 0.04, 'a 0.0 km'],
  ])('shows the distance when %s', async (_c, distance, text) => {
    await openTab(answer(lists([offer(casaPepe, { distance })])));
    expect(screen.getByTestId('suggestion-r-1-distance')).toHaveTextContent(text);
  });

  it('shows no distance without a position', async () => {
    await openTab(answer(lists([offer(casaPepe, { distance: null })])));
    // Makes sure the card is there first; on an empty page the two checks below would pass for the
    // wrong reason.
    expect(screen.getByTestId('suggestion-r-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('suggestion-r-1-distance')).toBeNull();
    expect(screen.queryByText(/ km$/)).toBeNull();
  });

  it('a restaurant nobody rated shows "-" and no star', async () => {
    await openTab(answer(lists([offer(casaPepe, { averageRating: null, reviewNumber: 0 })])));
    // The whole text has to be the dash, so neither a star nor a count of zero may follow it.
    expect(screen.getByTestId('suggestion-r-1-score')).toHaveTextContent('-', { exact: true });
    expect(screen.queryByTestId('suggestion-r-1-score-star-full')).toBeNull();
  });

  it('keeps the order of the reply and puts the revisits under "Para volver"', async () => {
    // r-2 is sent before r-1, so sorting by id would show. r-1 is in both lists at once, and the
    // testID prefixes keep its two cards apart.
    await openTab(answer(lists([offer(laTaberna), offer(casaPepe)], [offer(casaPepe, { averageRating: 5 })])));
    // The pattern ends after the digit, so it finds the cards and not their titles or scores.
    const suggested = within(screen.getByTestId('recommendations-suggestions'))
      .getAllByTestId(/^suggestion-r-\d$/)
      .map((card) => card.props.testID);
    expect(suggested).toEqual(['suggestion-r-2', 'suggestion-r-1']);
    const revisits = screen.getByTestId('recommendations-revisits');
    expect(within(revisits).getByText('Para volver')).toBeOnTheScreen();
    expect(within(revisits).getByTestId('revisit-r-1-score')).toHaveTextContent(`5.0${glyph('star')}(12)`);
  });

  it.each([
    ['a suggestion', 'suggestion-r-2'],
    ['a revisit', 'revisit-r-2'],
  ])('tapping %s puts the restaurant page in place of the main page, with plain values', async (_c, testID) => {
    // The same restaurant stands in both lists, so each row of the table taps a different card and
    // must reach the same page.
    await openTab(answer(lists([offer(laTaberna)], [offer(laTaberna)])));
    await fireEvent.press(screen.getByTestId(testID));
    expect(stackNames()).toEqual(['Restaurant']);
    const params = topRoute().params as { restaurant: object; user: { id: string } };
    expect(params.restaurant).toEqual({ ...laTaberna });
    expect(params.user.id).toBe('u-1');
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
  });
});

describe('states', () => {
  it('shows a progress indicator while the list loads', async () => {
    // The promise never settles, so the page stays as it is before any reply.
    await openTab(jest.fn((_userId, _latitude, _longitude) => new Promise<Recommendations>(() => undefined)));
    expect(screen.getByTestId('recommendations-loading')).toBeOnTheScreen();
    // A reply that has not come yet must not be taken for an empty one.
    expect(screen.queryByTestId('recommendations-empty')).toBeNull();
  });

  it('nothing to suggest: says so and links to the profile tab', async () => {
    await openTab(answer(lists([])));
    // The notice and the label of the link below it are read as one text, with nothing between
    // them.
    expect(screen.getByTestId('recommendations-empty')).toHaveTextContent(`${NO_SUGGESTIONS}Cambiar preferencias`);
    await fireEvent.press(screen.getByTestId('recommendations-change-preferences'));
    expect(stackNames()).toEqual(['Main']);
    // Tab 4 is the profile. The stack still holds one entry, so the main page was replaced and not
    // stacked.
    expect(topRoute().params).toMatchObject({ initialIndex: 4, canGoBack: true, reviewSaved: false });
    expect(screen.getByTestId('main-title-text')).toHaveTextContent('Tu perfil');
  });

  it('nothing to suggest but restaurants to go back to: both the notice and "Para volver"', async () => {
    // The notice depends on the suggestions alone; revisits neither hide it nor are hidden by it.
    await openTab(answer(lists([], [offer(casaPepe)])));
    expect(screen.getByText(NO_SUGGESTIONS)).toBeOnTheScreen();
    expect(screen.getByTestId('revisit-r-1')).toBeOnTheScreen();
  });

  it('a failed request shows a notice with a retry, which asks again', async () => {
    // The replies are used up in order: the first call fails, the second succeeds. With no
    // implementation to infer from, the types are spelled out.
    const load: Load = jest
      .fn<Promise<Recommendations>, [string | null, number | null, number | null]>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(lists([offer(casaPepe)]));
    await openTab(load);
    expect(screen.getByTestId('recommendations-failed')).toHaveTextContent(`${RECOMMENDATIONS_FAILED}Reintentar`);
    expect(screen.queryByTestId('suggestion-r-1')).toBeNull();
    await fireEvent.press(screen.getByTestId('recommendations-retry'));
    await act(async () => undefined);
    // One call on opening and one for the press; a retry the page made by itself would raise the
    // count.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('recommendations-failed')).toBeNull();
    expect(screen.getByTestId('suggestion-r-1')).toBeOnTheScreen();
  });
});

describe('the position sent', () => {
  // Sets up location services and permission but no reading, because the tests that use it differ
  // in whether the reading succeeds.
  const granted = () => {
    jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(true);
    jest
      .mocked(Location.getForegroundPermissionsAsync)
      .mockResolvedValue({ status: 'granted', canAskAgain: true } as Location.LocationPermissionResponse);
  };

  it('a user who does not allow location is asked about with no position, and nothing is asked', async () => {
    const load = answer(lists([]));
    await openTab(load, { allowLocation: false });
    // The request still goes out with the user id; just the coordinates are null.
    expect(load).toHaveBeenCalledWith('u-1', null, null);
    expect(Location.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('a user who allows location, with it granted, sends the device position', async () => {
    granted();
    jest
      .mocked(Location.getCurrentPositionAsync)
      .mockResolvedValue({ coords: { latitude: 40.4, longitude: -3.7 } } as Location.LocationObject);
    const load = answer(lists([]));
    await openTab(load, { allowLocation: true });
    expect(load).toHaveBeenCalledWith('u-1', 40.4, -3.7);
  });

  it('a position that cannot be read still gives the suggestions, without a position', async () => {
    granted();
    // Everything up to the reading succeeds, so the failure comes at the last step and must end in
    // null coordinates rather than in the failure notice.
    jest.mocked(Location.getCurrentPositionAsync).mockRejectedValue(new Error('no fix'));
    const load = answer(lists([offer(casaPepe)]));
    await openTab(load, { allowLocation: true });
    expect(load).toHaveBeenCalledWith('u-1', null, null);
    expect(screen.getByTestId('suggestion-r-1')).toBeOnTheScreen();
  });
});
