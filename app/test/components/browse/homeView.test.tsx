/*
 * Drives the home tab through the rendered app shell, with a fake service whose replies each test
 * chooses. openHome mounts a Main route and lets the first requests settle; the tests then look
 * sections up by testID, move the carousel along a fake clock, or press links and compare the
 * navigation stack before and after. A service call is passed in as a function, so a test can make
 * it reply, fail or stay pending. Tests that need fake timers switch them on before mounting, so
 * that the page's own timers land on the fake clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import * as Location from 'expo-location';
import { CarouselReview, Restaurant } from '../../../src/models';
import type { SavoroService } from '../../../src/services/savoroService';
import { CAROUSEL_INTERVAL_MS, CAROUSEL_SLIDE_MS, SECTION_FAILED } from '../../../src/views/HomeView';
import { SEARCH_DELAY_MS } from '../../../src/widgets/SearchableSelector';
import { fakeService } from '../shell/fakeService';
import { navigationRef, renderShell, stackNames, topRoute } from '../shell/renderShell';
import { casaPepe, laTaberna, review, user } from '../wizard/fixtures';
import { glyph } from './glyph';

// The device's side of location cannot run here.
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// The restaurant page is not under test here; only that the search opens it.
jest.mock('../../../src/pages/RestaurantPage', () => ({ RestaurantPage: () => null }));

// Runs after a failed test too, so a fake clock left on by one test cannot stall the timers of the
// next.
afterEach(() => jest.useRealTimers());

/**
 * The overrides are spread last, so a test names just the fields it checks and keeps a valid visit
 * for the rest.
 */
const visit = (restaurantName: string, fields: Partial<CarouselReview> = {}) =>
  new CarouselReview({ restaurantName, averageRating: 4, overallLiked: true, orderType: 'table', ...fields });

/**
 * Neither resolves nor rejects, which holds a section in its loading state for as long as the test
 * runs.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * An entry left out falls back to the default in openHome.
 */
type Calls = {
  /**
   * The two section requests are plain functions, because the tests choose their outcome and do
   * not inspect their arguments.
   */
  others?: () => Promise<CarouselReview[]>;
  latest?: () => Promise<ReturnType<typeof review>[]>;
  /**
   * Latitude and longitude, both null when no position is to be sent. It is a mock so that a test
   * can check what was passed.
   */
  restaurants?: jest.Mock<Promise<Restaurant[]>, [number | null, number | null]>;
  /**
   * The typed text comes first, then the same pair of coordinates.
   */
  named?: jest.Mock<Promise<Restaurant[]>, [string, number | null, number | null]>;
};

/**
 * The second argument overrides fields of the fixture user, such as allowLocation.
 */
async function openHome(calls: Calls = {}, fields = {}) {
  // Three calls have a default reply. searchRestaurants has none: its key is added when a test
  // passes named and is otherwise absent, rather than present with the value undefined.
  const service: SavoroService = fakeService({
    listOtherUserReviews: calls.others ?? (async () => [visit('Casa Pepe')]),
    findLatestActivity: calls.latest ?? (async () => [review()]),
    getRestaurantDropdown: calls.restaurants ?? jest.fn(async () => [casaPepe, laTaberna]),
    ...(calls.named ? { searchRestaurants: calls.named } : {}),
    getUser: async () => null,
  });
  // The user travels in the route params as plain fields, hence toFields. No initialIndex is
  // given, and the page then opens on the home tab.
  await renderShell(
    {
      routes: [
        {
          name: 'Main',
          params: { user: user(fields).toFields(), reviewSaved: false, userCreated: false, canGoBack: true },
        },
      ],
    },
    { service },
  );
  // Lets the replies that are ready settle and the state they set be drawn. Without it the
  // assertions would still see the loading state. A request made with never stays pending through
  // this.
  await act(async () => undefined);
}

describe('sections', () => {
  it('shows the carousel card of another visit: name, order type, liked thumb and one row of stars', async () => {
    await openHome({
      others: async () => [visit('Casa Pepe', { averageRating: 3, orderType: 'pickup', overallLiked: false })],
    });
    const card = screen.getByTestId('home-carousel-card-0');
    expect(within(card).getByText('Casa Pepe')).toHaveStyle({ fontSize: 16 });
    // An icon is drawn as a character of the icon font, so its text content tells which picture is
    // on screen.
    expect(within(card).getByTestId('home-carousel-card-0-order-type')).toHaveTextContent(glyph('shopping'));
    expect(within(card).getByTestId('home-carousel-card-0-liked-down')).toHaveTextContent(glyph('thumb-down'));
    // Matches full and empty stars in the order they are drawn and turns each into a letter. An
    // average of 3 gives FFFEE, three full and two empty; a second row of stars would make the
    // string longer than five letters and fail.
    const stars = within(card)
      .getAllByTestId(/^home-carousel-card-0-stars-(full|empty)$/)
      .map((star) => (star.props.testID.endsWith('full') ? 'F' : 'E'));
    expect(stars.join('')).toBe('FFFEE');
  });

  it('no visit of the user hides the latest-activity header and the history link, and nothing else', async () => {
    await openHome({ latest: async () => [] });
    // queryBy returns null for a missing element where getBy would throw, so absence is checked
    // with queryBy and presence with getBy.
    expect(screen.queryByText('Tu última actividad:')).toBeNull();
    expect(screen.queryByTestId('home-history-link')).toBeNull();
    expect(screen.getByText('Otros usuarios:')).toBeOnTheScreen();
    expect(screen.getByTestId('home-recommendations-link')).toBeOnTheScreen();
  });

  it('no visit of others hides the carousel section with its link, and nothing else', async () => {
    await openHome({ others: async () => [] });
    expect(screen.queryByText('Otros usuarios:')).toBeNull();
    expect(screen.queryByTestId('home-carousel')).toBeNull();
    expect(screen.queryByTestId('home-recommendations-link')).toBeNull();
    expect(screen.getByText('Tu última actividad:')).toBeOnTheScreen();
    // The default reply of findLatestActivity holds one review, hence the length of 1.
    expect(screen.getAllByTestId('savoro-review')).toHaveLength(1);
  });

  // Each row breaks one request and leaves the other on its default. The rejection sits inside a
  // function, so it comes into being when the service is called and not while the table is built,
  // where nothing would handle it. The last two columns are testID stems.
  it.each([
    ['other users’ visits', { others: () => Promise.reject(new Error('offline')) }, 'home-others', 'home-latest'],
    ['the latest activity', { latest: () => Promise.reject(new Error('offline')) }, 'home-latest', 'home-others'],
  ])(
    'a failed request for %s shows a notice in its place; the other section stays',
    async (_c, calls, failed, kept) => {
      await openHome(calls);
      expect(screen.getByTestId(`${failed}-failed`)).toHaveTextContent(SECTION_FAILED);
      // The notice stands instead of the section, not inside it.
      expect(screen.queryByTestId(failed)).toBeNull();
      expect(screen.getByTestId(kept)).toBeOnTheScreen();
    },
  );

  // One request hangs for good while the other replies. If the view waited for both before
  // drawing, the second section would be missing here.
  it.each([
    ['other users’ visits', { others: never }, 'home-others', 'home-latest'],
    ['the latest activity', { latest: never }, 'home-latest', 'home-others'],
  ])('while %s load, their section shows its own progress; the other is drawn', async (_c, calls, waiting, drawn) => {
    await openHome(calls);
    expect(screen.getByTestId(`${waiting}-loading`)).toBeOnTheScreen();
    expect(screen.getByTestId(drawn)).toBeOnTheScreen();
    expect(screen.queryByTestId(`${drawn}-loading`)).toBeNull();
  });
});

// The lookups below include hidden elements, because the cards the carousel does not stand on are
// hidden from assistive technology and would otherwise be skipped. The patterns are anchored at
// both ends, so a card matches but its parts, such as the stars, do not.
describe('the carousel', () => {
  // Cards drawn, by restaurant name, in the order they stand.
  const cardNames = () =>
    screen
      .getAllByTestId(/^home-carousel-card-\d+$/, { includeHiddenElements: true })
      .map((card) => within(card).getAllByText(/./, { includeHiddenElements: true })[0]!.props.children);

  it.each([
    ['one visit', ['Casa Pepe']],
    ['two visits', ['Casa Pepe', 'La Taberna']],
  ])('with %s shows each once, with no copies that would look like more visits', async (_c, names) => {
    await openHome({ others: async () => names.map((name) => visit(name)) });
    // Compares count and order at once: a copied pair of visits would give four names instead of
    // two.
    expect(cardNames()).toEqual(names);
  });

  // The card the carousel stands on: the only one assistive technology is shown.
  const current = () =>
    screen
      .getAllByTestId(/^__CAROUSEL_ITEM_\d+__$/, { includeHiddenElements: true })
      .filter((item) => item.props['aria-hidden'] === false)
      .map((item) => Number(/\d+/.exec(item.props.testID)![0]));

  // Timer callbacks set state, so the clock is moved inside an async act; the next assertion then
  // sees the redrawn cards.
  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  async function openCarouselOfThree() {
    // Has to come before mounting: a timer started on the real clock would not react to advance.
    jest.useFakeTimers();
    await openHome({ others: async () => [visit('A'), visit('B'), visit('C')] });
    // No native layout runs in a test, so the carousel is told its size by hand.
    await fireEvent(screen.getByTestId('home-carousel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 240, height: 150 } },
    });
    // Moving by zero fires the timers that are already due, without using up any of the first
    // interval.
    await advance(0);
  }

  it('moves on by one card every 3 s and, after the last, starts again with the first', async () => {
    await openCarouselOfThree();
    expect(current()).toEqual([0]);
    // Stops 100 ms short of the interval, where the first card must still stand.
    await advance(CAROUSEL_INTERVAL_MS - 100);
    expect(current()).toEqual([0]);
    // The missing 100 ms complete the interval, and the slide time lets the movement end before
    // the position is read.
    await advance(100 + CAROUSEL_SLIDE_MS);
    expect(current()).toEqual([1]);
    await advance(CAROUSEL_INTERVAL_MS + CAROUSEL_SLIDE_MS);
    expect(current()).toEqual([2]);
    // The third move starts from card 2, the last of three, and must land on 0.
    await advance(CAROUSEL_INTERVAL_MS + CAROUSEL_SLIDE_MS);
    expect(current()).toEqual([0]);
  });

  it('stands still while another page covers the main page, and goes on once it is back on top', async () => {
    await openCarouselOfThree();
    // A push leaves the main page mounted underneath, so its carousel could run on unseen. The
    // time that passes next would be enough for one move.
    await act(async () => navigationRef.dispatch(StackActions.push('Step1', { user: user().toFields() })));
    await advance(CAROUSEL_INTERVAL_MS + CAROUSEL_SLIDE_MS);
    await act(async () => navigationRef.dispatch(StackActions.pop()));
    // Had the carousel run while covered, this would already be card 1. The same stretch of time
    // with the page on top then does move it.
    expect(current()).toEqual([0]);
    await advance(CAROUSEL_INTERVAL_MS + CAROUSEL_SLIDE_MS);
    expect(current()).toEqual([1]);
  });
});

describe('links and search', () => {
  // The number in each row is the initialIndex the new main page must be given.
  it.each([
    ['home-recommendations-link', 1, 'Sugerencias para ti'],
    ['home-history-link', 2, 'Tus visitas'],
  ])('%s puts a fresh main page on tab %i in place of this one', async (link, index, title) => {
    await openHome();
    // Every route on the stack has its own key. The stack reads Main before and after, so a
    // changed key is what tells a new page from a tab switch within the old one.
    const oldKey = topRoute().key;
    await fireEvent.press(screen.getByTestId(link));
    // A single entry means the page was replaced; a push would leave two.
    expect(stackNames()).toEqual(['Main']);
    expect(topRoute().key).not.toBe(oldKey);
    expect(topRoute().params).toMatchObject({
      initialIndex: index,
      reviewSaved: false,
      userCreated: false,
      canGoBack: true,
    });
    expect(screen.getByTestId('main-title-text')).toHaveTextContent(title);
  });

  // Opens the restaurant list and returns the mock behind it, so the caller can check which
  // position was asked for.
  async function search(fields = {}) {
    // The parameters are not used, but declaring them gives the mock the argument list that Calls
    // requires.
    const restaurants = jest.fn(async (_latitude: number | null, _longitude: number | null) => [casaPepe, laTaberna]);
    await openHome({ restaurants }, fields);
    await fireEvent.press(screen.getByTestId('home-restaurant-search'));
    await act(async () => undefined);
    return restaurants;
  }

  it('choosing a restaurant puts its page in place of the main page, with the restaurant as plain values', async () => {
    await search();
    await fireEvent.press(screen.getByTestId('home-restaurant-item-r-2'));
    expect(stackNames()).toEqual(['Restaurant']);
    const params = topRoute().params as { restaurant: object; user: { id: string } };
    expect(params.restaurant).toEqual({ ...laTaberna });
    expect(params.user.id).toBe('u-1');
    // A value such as a Date or a Map does not survive a JSON round trip unchanged, so equality
    // shows that the params can be serialised.
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
  });

  it('a name typed is searched in the whole catalogue, and the place found opens its page', async () => {
    jest.useFakeTimers();
    // Its id is not in the default list, so the item can reach the screen through the search by
    // name alone. The fake returns it whatever text is typed.
    const far = new Restaurant({ ...laTaberna.toFields(), id: 'osm-way-7', name: 'Mesón del Puerto' });
    const named = jest.fn(async (_text: string, _latitude: number | null, _longitude: number | null) => [far]);
    await openHome({ named }, { allowLocation: false });
    await fireEvent.press(screen.getByTestId('home-restaurant-search'));
    await act(async () => undefined);
    await fireEvent.changeText(screen.getByTestId('home-restaurant-search-box'), 'meson');
    // The query waits for a pause in typing. Moving the clock by that delay sends it, and the
    // async act settles the reply so that the item is there to press.
    await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(named).toHaveBeenCalledWith('meson', null, null);
    await fireEvent.press(screen.getByTestId('home-restaurant-item-osm-way-7'));
    expect(stackNames()).toEqual(['Restaurant']);
    expect((topRoute().params as { restaurant: { id: string } }).restaurant.id).toBe('osm-way-7');
  });

  it('a user who does not allow location gets the list without a position, and nothing is asked', async () => {
    const restaurants = await search({ allowLocation: false });
    expect(restaurants).toHaveBeenCalledWith(null, null);
    // The user's own setting comes before the device: with it off, the permission is not even
    // read, let alone requested.
    expect(Location.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(screen.getByTestId('home-restaurant-item-r-1')).toHaveTextContent('Casa Pepe - Centro, Madrid');
  });

  it('a user who allows location, with it granted, gets the restaurants near the device', async () => {
    // Three answers lead to a position: location services on, permission granted, and a reading.
    // The casts allow replies that hold just a few fields of the full types.
    jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(true);
    jest
      .mocked(Location.getForegroundPermissionsAsync)
      .mockResolvedValue({ status: 'granted', canAskAgain: true } as Location.LocationPermissionResponse);
    jest
      .mocked(Location.getCurrentPositionAsync)
      .mockResolvedValue({ coords: { latitude: 40.4, longitude: -3.7 } } as Location.LocationObject);
    const restaurants = await search({ allowLocation: true });
    // The two values differ, so swapped coordinates would fail here.
    expect(restaurants).toHaveBeenCalledWith(40.4, -3.7);
  });
});
