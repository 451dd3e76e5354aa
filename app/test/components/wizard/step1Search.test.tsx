/*
 * Checks how the restaurant selector searches the whole catalogue by name, and how it falls back
 * to the list near the device. openAndType renders the page, opens the selector and types, but
 * leaves the search delay running; each test then moves the fake clock to send the search. Two
 * mocks keep the sources apart: one answers with the nearby list, r-1 and r-2, the other with a
 * far café, so the ids on screen tell which source is shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Restaurant } from '../../../src/models';
import { SEARCH_DELAY_MS } from '../../../src/widgets/SearchableSelector';
import { fakeService } from '../shell/fakeService';
import { casaPepe, laTaberna, user } from './fixtures';
import { renderWizard } from './wizardHarness';

// The device's side of location cannot run here.
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

// Far from the device: never in the list near it.
const cafeZurich = new Restaurant({
  ...casaPepe.toFields(),
  id: 'osm-node-102',
  name: 'Café Zúrich',
  city: 'Barcelona',
  zone: 'Eixample',
  latitude: 41.3874,
  longitude: 2.1686,
});

const getRestaurantDropdown = jest.fn();
const searchRestaurants = jest.fn();
const service = fakeService({ getRestaurantDropdown, searchRestaurants });
// Fake timers start before the page is rendered, so the search delay is counted on the clock the
// tests move.
beforeEach(() => {
  jest.useFakeTimers();
  getRestaurantDropdown.mockReset().mockResolvedValue([casaPepe, laTaberna]);
  searchRestaurants.mockReset().mockResolvedValue([cafeZurich]);
  // The device grants its position in all of these tests; whether it is sent depends on the
  // allowLocation given to openAndType.
  jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(true);
  jest
    .mocked(Location.getForegroundPermissionsAsync)
    .mockResolvedValue({ status: 'granted', canAskAgain: true } as never);
  jest
    .mocked(Location.getCurrentPositionAsync)
    .mockResolvedValue({ coords: { latitude: 40.41, longitude: -3.7 } } as never);
});
afterEach(() => jest.useRealTimers());

/**
 * Cuts off the prefix by its length, since ids such as 'osm-node-102' and 'r-1' differ in length.
 */
const shown = () =>
  screen.queryAllByTestId(/^step1-restaurant-item-/).map((i) => i.props.testID.slice('step1-restaurant-item-'.length));

async function openAndType(text: string, allowLocation = false) {
  await renderWizard('Step1', { user: user({ allowLocation }).toFields() }, { pages: { Step2: () => null }, service });
  await fireEvent.press(screen.getByTestId('step1-restaurant-search'));
  await act(async () => {});
  await fireEvent.changeText(screen.getByTestId('step1-restaurant-search-box'), text);
}

it('once typing pauses, the catalogue is searched by name and its answer shown, however far the place', async () => {
  await openAndType('zur');
  // One millisecond short of the delay nothing may be sent, and the nearby list stays whole, not
  // yet filtered by the typed text. The last millisecond then triggers the search.
  await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS - 1));
  expect(searchRestaurants).not.toHaveBeenCalled();
  expect(shown()).toEqual(['r-1', 'r-2']);
  await act(async () => jest.advanceTimersByTime(1));
  // The nulls stand for the position, which this user does not share. The mock gives the same
  // answer to whatever text it gets, so matching 'zur' with 'Zúrich' is left to the backend and
  // not tested here.
  expect(searchRestaurants).toHaveBeenCalledWith('zur', null, null);
  expect(shown()).toEqual(['osm-node-102']);
  await fireEvent.press(screen.getByTestId('step1-restaurant-item-osm-node-102'));
  expect(screen.getByText('Café Zúrich - Eixample, Barcelona')).toBeTruthy();
});

it('with location allowed the search is sent with the position, to put the nearest first', async () => {
  await openAndType('casa', true);
  await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
  expect(searchRestaurants).toHaveBeenCalledWith('casa', 40.41, -3.7);
});

it('no place of that name offers the typed restaurant', async () => {
  searchRestaurants.mockResolvedValue([]);
  await openAndType('zzz');
  await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
  expect(shown()).toEqual([]);
  expect(screen.getByTestId('step1-custom-restaurant')).toBeTruthy();
});

it('a search that fails filters the list near the device instead', async () => {
  searchRestaurants.mockRejectedValue(new Error('offline'));
  // Keeps warnings about the failed search out of the test output.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await openAndType('CASA');
  await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
  // The fallback compares names and ignores case: 'CASA' keeps Casa Pepe and drops La Taberna,
  // although the latter's zone is Casa Grande.
  expect(shown()).toEqual(['r-1']);
  warn.mockRestore();
});

it('an earlier search answering late does not replace a later one', async () => {
  let answerFirst: (list: Restaurant[]) => void = () => undefined;
  // Only the first search hangs on this promise; the second gets the default answer from
  // beforeEach. answerFirst becomes the real resolver when the first search is sent, so it must
  // not be called before the delay has passed.
  searchRestaurants.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
  await openAndType('ca');
  await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
  await fireEvent.changeText(screen.getByTestId('step1-restaurant-search-box'), 'zur');
  await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
  expect(shown()).toEqual(['osm-node-102']);
  // The late answer holds Casa Pepe, so the list would turn into r-1 if it were applied.
  await act(async () => answerFirst([casaPepe]));
  expect(shown()).toEqual(['osm-node-102']);
});

it('an emptied search box shows the list near the device again', async () => {
  await openAndType('zur');
  await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
  await fireEvent.changeText(screen.getByTestId('step1-restaurant-search-box'), '');
  await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
  // Still one call, the one for 'zur': empty text sends no search even after the full delay.
  expect(searchRestaurants).toHaveBeenCalledTimes(1);
  expect(shown()).toEqual(['r-1', 'r-2']);
});
