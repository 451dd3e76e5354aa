/*
 * Drives the wizard's first page against a fake backend and checks which restaurant, if any, ends
 * up in the draft. Tests render through open, let the restaurant list arrive with openSelector,
 * then pick a row or enter a name by hand through typeNameInDialog. The forward button is the
 * visible sign that a restaurant is known, so its presence or absence is checked after picking,
 * typing and clearing. Searches wait on a timer, so a test that types in the search box must
 * switch to fake timers before it renders.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { fakeService } from '../shell/fakeService';
import { casaPepe, laTaberna, user } from './fixtures';
import { draft, renderWizard, stackNames } from './wizardHarness';

// The device's side of location cannot run here.
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * The service is built once around this mock, so a test changes the backend's answer by stubbing
 * the mock again, not by making a new service.
 */
const getRestaurantDropdown = jest.fn();
const service = fakeService({ getRestaurantDropdown });
beforeEach(() => {
  getRestaurantDropdown.mockReset().mockResolvedValue([casaPepe, laTaberna]);
});
// Fake timers are switched on inside single tests; restoring them here, even after a failed test,
// lets the location and calendar tests run on the real clock.
afterEach(() => jest.useRealTimers());

const Step2Stub = () => null;
/**
 * A query, not a get, so that a missing button gives null to assert on instead of throwing. It
 * looks afresh at each call.
 */
const forward = () => screen.queryByTestId('step1-forward');

async function open(fields = {}, languageTags?: string[]) {
  await renderWizard(
    'Step1',
    { user: user(fields).toFields() },
    { pages: { Step2: Step2Stub }, languageTags, service },
  );
}

async function openSelector() {
  await fireEvent.press(screen.getByTestId('step1-restaurant-search'));
  // Waits for the promised restaurant list to settle, so that its rows, or the error state, are on
  // screen when the helper returns.
  await act(async () => {});
}

/**
 * Needs the pop-up open and fake timers on. The text 'zzz' is in neither restaurant's name, which
 * empties the list and leads to the link for entering a restaurant by hand.
 */
async function typeNameInDialog(name: string) {
  await fireEvent.changeText(screen.getByTestId('step1-restaurant-search-box'), 'zzz');
  await act(async () => jest.advanceTimersByTime(1000));
  await fireEvent.press(screen.getByTestId('step1-custom-restaurant'));
  await fireEvent.changeText(screen.getByTestId('step1-custom-name'), name);
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
}

it('shows the date of opening as dd/MM/yyyy and no forward button until a restaurant is picked', async () => {
  // Set before rendering, since the page takes its date from the clock. Months count from zero, so
  // 11 is December, and a day of 19 cannot pass for a month if the two were swapped.
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 13, 45) });
  await open();
  expect(screen.getByDisplayValue('19/12/2026')).toBeTruthy();
  expect(forward()).toBeNull();
  await openSelector();
  await fireEvent.press(screen.getByTestId('step1-restaurant-item-r-1'));
  expect(screen.getByText('Casa Pepe - Centro, Madrid')).toBeTruthy();
  expect(forward()).toBeTruthy();
  await fireEvent.press(screen.getByTestId('step1-restaurant-clear'));
  expect(forward()).toBeNull();
});

it('searches names only, ignoring case, and offers the typed restaurant when nothing matches', async () => {
  jest.useFakeTimers();
  await open();
  await openSelector();
  // The last three characters of 'step1-restaurant-item-r-1' are 'r-1'; this works because the ids
  // in this list are three characters long.
  const shown = () => screen.queryAllByTestId(/^step1-restaurant-item-/).map((i) => i.props.testID.slice(-3));
  await fireEvent.changeText(screen.getByTestId('step1-restaurant-search-box'), 'CASA');
  await act(async () => jest.advanceTimersByTime(1000));
  // La Taberna's zone and city contain "casa"; its name does not.
  expect(shown()).toEqual(['r-1']);
  // Madrid is Casa Pepe's city, so an empty result shows that the city is not searched.
  await fireEvent.changeText(screen.getByTestId('step1-restaurant-search-box'), 'madrid');
  await act(async () => jest.advanceTimersByTime(1000));
  expect(shown()).toEqual([]);
  expect(screen.getByText('¿No encuentras el restaurante? ¡Púlsame!')).toBeTruthy();
});

it('a typed name alone goes forward as id and name of type "No registrado"', async () => {
  jest.useFakeTimers();
  await open();
  await openSelector();
  await typeNameInDialog('Bar Manolo');
  // Confirming the dialog fills in the name but does not leave the page; that takes a separate
  // press on forward.
  expect(stackNames()).toEqual(['Step1']);
  expect(screen.queryByTestId('step1-restaurant-popup')).toBeNull();
  expect(screen.getByTestId('step1-name').props.value).toBe('Bar Manolo');
  await fireEvent.press(forward()!);
  const r = draft();
  expect([r.restaurantId, r.restaurantName, r.restaurantType, r.restaurantCity, r.restaurantLatitude]).toEqual([
    'Bar Manolo',
    'Bar Manolo',
    'No registrado',
    null,
    null,
  ]);
});

it('never lets a typed name override a picked restaurant', async () => {
  jest.useFakeTimers();
  await open();
  await openSelector();
  await fireEvent.press(screen.getByTestId('step1-restaurant-item-r-2'));
  // The selector is opened a second time with La Taberna already picked, so both a pick and a
  // typed name exist when forward is pressed. The draft must then carry the pick's id, type and
  // zone.
  await openSelector();
  await typeNameInDialog('Bar Manolo');
  await fireEvent.press(forward()!);
  const r = draft();
  expect([r.restaurantId, r.restaurantName, r.restaurantType, r.restaurantZone]).toEqual([
    'r-2',
    'La Taberna',
    'Tapas',
    'Casa Grande',
  ]);
});

// A pick and a typed name are held apart, and either one is enough for the forward button. Here
// both exist, the pick is cleared first and the button stays; it goes once the name is cleared
// too.
it('clearing the picked restaurant keeps the forward button while a name is typed', async () => {
  jest.useFakeTimers();
  await open();
  await openSelector();
  await typeNameInDialog('Bar Manolo');
  await openSelector();
  await fireEvent.press(screen.getByTestId('step1-restaurant-item-r-1'));
  await fireEvent.press(screen.getByTestId('step1-restaurant-clear'));
  expect(forward()).toBeTruthy();
  await fireEvent.press(screen.getByTestId('step1-name-clear'));
  expect(screen.queryByTestId('step1-name')).toBeNull();
  expect(forward()).toBeNull();
});

it('confirming the dialog with an empty name closes it and the pop-up and changes nothing', async () => {
  jest.useFakeTimers();
  await open();
  await openSelector();
  await typeNameInDialog('');
  expect(stackNames()).toEqual(['Step1']);
  expect(screen.queryByTestId('step1-restaurant-popup')).toBeNull();
  expect(screen.queryByTestId('step1-name')).toBeNull();
  expect(forward()).toBeNull();
});

it('each confirmation of the dialog closes the pop-up, the same name confirmed again too', async () => {
  jest.useFakeTimers();
  await open();
  // The second round confirms a value that is already stored. A pop-up that closed only when the
  // name changed would stay open in that round.
  for (const round of [1, 2]) {
    await openSelector();
    await typeNameInDialog('Bar Manolo');
    expect(stackNames()).toEqual(['Step1']);
    // The round number sits on both sides only so that a failure shows which round it came from.
    expect([round, screen.queryByTestId('step1-restaurant-popup')]).toEqual([round, null]);
  }
});

it('a name typed in a dialog closed by its close icon stays, and the pop-up stays open', async () => {
  jest.useFakeTimers();
  await open();
  await openSelector();
  // The steps of typeNameInDialog are written out because that helper ends on the confirm button,
  // and this test ends on the close icon. The name survives, so it is stored while typing, not on
  // confirmation.
  await fireEvent.changeText(screen.getByTestId('step1-restaurant-search-box'), 'zzz');
  await act(async () => jest.advanceTimersByTime(1000));
  await fireEvent.press(screen.getByTestId('step1-custom-restaurant'));
  await fireEvent.changeText(screen.getByTestId('step1-custom-name'), 'Bar Manolo');
  await fireEvent.press(screen.getByTestId('savoro-modal-close'));
  expect(screen.getByTestId('step1-restaurant-popup')).toBeTruthy();
  expect(screen.getByTestId('step1-name').props.value).toBe('Bar Manolo');
});

it.each([
  [true, [40.41, -3.7]],
  [false, [null, null]],
])(
  'with location allowed %p it asks for the restaurants near %p (services on, permission granted)',
  async (allowLocation, position) => {
    jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(true);
    jest
      .mocked(Location.getForegroundPermissionsAsync)
      .mockResolvedValue({ status: 'granted', canAskAgain: true } as never);
    jest
      .mocked(Location.getCurrentPositionAsync)
      .mockResolvedValue({ coords: { latitude: 40.41, longitude: -3.7 } } as never);
    // The device would give a position in both cases, so the nulls of the second case come from
    // the user's own setting alone.
    await open({ allowLocation });
    await openSelector();
    expect(getRestaurantDropdown).toHaveBeenCalledWith(...position);
  },
);

it('shows the selector error state and still the typed-restaurant link when the catalogue fails', async () => {
  // Replaces the default list from beforeEach. Entering a restaurant by hand must not depend on
  // the catalogue having answered.
  getRestaurantDropdown.mockRejectedValue(new Error('offline'));
  await open();
  await openSelector();
  expect(screen.getByTestId('step1-restaurant-error')).toBeTruthy();
  expect(screen.getByTestId('step1-custom-restaurant')).toBeTruthy();
});

it.each([
  [['es-ES'], 'Seleccionar fecha'],
  [['en-GB'], 'Select date'],
  [['fr-FR'], 'Seleccionar fecha'],
])('the calendar speaks the app language (%s) and confirms with "Confirmar"', async (languageTags, title) => {
  // French has no texts of its own here and falls back to the Spanish title, while the confirm
  // button reads the same in all three cases.
  await open({}, languageTags);
  await fireEvent.press(screen.getByTestId('step1-date'));
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText('Confirmar')).toBeTruthy();
});
