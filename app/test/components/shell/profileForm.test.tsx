/*
 * Checks the profile form in its two places: the first-run page, which saves once on a button
 * press and then opens the main page, and the profile tab, which sends each change by itself. The
 * first-run tests go through the whole shell from the gate, while the tab's tests render the view
 * alone with its profile writes, which pass through the phone's outbox to a fake backend. The mock
 * updateUser stands at the end of both paths, so its recorded calls show what was sent, how often
 * and in which order. Time matters in many tests: fake timers drive the pause before the main page
 * opens and the spacing between writes.
 */
import { profileBody } from '@savoro/testing/profileBody';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import * as Location from 'expo-location';
import { AppLocalizationsProvider } from '../../../src/l10n';
import { outboxFor } from '../../../src/outbox/appOutbox';
import { keptOnPhone } from './deviceStorage';
import { ProfileWrites } from '../../../src/outbox/profileWrites';
import { SavoroServiceError } from '../../../src/services/savoroService';
import { SavoroUser } from '../../../src/models';
import { SavoroServiceProvider } from '../../../src/services/SavoroServiceProvider';
import { UserView } from '../../../src/views/UserView';
import { fakeAuth, setFakeUser } from './fakeAuthService';
import { fakeService } from './fakeService';
import { renderShell, stackNames, topRoute } from './renderShell';

// The location permission is the phone's native side.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', canAskAgain: true })),
}));
// The main page opened after saving is not under test here.
jest.mock('../../../src/pages/MainPage', () => ({ MainPageScreen: () => null, MainPage: () => null }));

/**
 * The clients hand out a copy of this list, so a page that changed its array could not affect the
 * next test.
 */
const FOOD_TYPES = ['Americana', 'Italiano', 'Tapas'];
const updateUser = jest.fn();
/**
 * What the backend answers by default, whatever was sent. Its id u-9 is not in the form, so
 * finding this profile in the main page's params shows that the page was opened with the answer
 * and not with the values sent.
 */
const stored = new SavoroUser({ id: 'u-9', email: 'new@example.com', currency: 'USD', searchExclusions: [] });
// The backend the profile tab talks to.
// A client of its own for each test: the app keeps one outbox per client.
let profileBackend = fakeService({ updateUser, getFoodTypes: async () => [...FOOD_TYPES] });

// The debug log is silenced and also recorded, as some tests read it. The permission lookup is
// fully reset and needs an answer from each test that uses it, while the permission request is
// just cleared: a reset would also remove its "granted" answer.
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  setFakeUser({ email: 'new@example.com', displayName: 'Nuevo' });
  updateUser.mockReset().mockResolvedValue(stored);
  jest.mocked(Location.getForegroundPermissionsAsync).mockReset();
  jest.mocked(Location.requestForegroundPermissionsAsync).mockClear();
});

// The tests below switch fake timers on without a finally block of their own and rely on this to
// restore the real ones, also after a failure.
afterEach(() => jest.useRealTimers());

/**
 * Takes the text shown in the menu, not the currency code: "Dólar ($)" is the item that sends USD.
 */
async function chooseCurrency(text: string) {
  await fireEvent.press(screen.getByTestId('profile-currency'));
  await fireEvent.press(screen.getByTestId(`profile-currency-option-${text}`));
}

describe('first-run page', () => {
  // Starts at the gate and lets it reach the first-run page by itself, then waits for the form,
  // which appears once the food types have arrived. A test that needs the page before that moment
  // has to open it on its own.
  async function openNewUserPage() {
    // The gate shows the first-run page for a signed-in account the backend does not know.
    const service = fakeService({ getUser: async () => null, updateUser, getFoodTypes: async () => [...FOOD_TYPES] });
    await renderShell({ routes: [{ name: 'Auth' }] }, { service });
    await screen.findByTestId('profile-form');
  }

  test('the save button is named "Save", and a long press shows that tooltip', async () => {
    await openNewUserPage();
    expect(screen.getByLabelText('Save')).toBe(screen.getByTestId('new-user-save'));
    await fireEvent(screen.getByTestId('new-user-save'), 'longPress');
    expect(screen.getByText('Save')).toBeOnTheScreen();
    // A long press must stay a request for the name; if it also ran the press handler, a save
    // would have started here.
    expect(updateUser).not.toHaveBeenCalled();
  });

  test('refuses to save without a currency, showing the validator message and sending nothing', async () => {
    await openNewUserPage();
    expect(screen.getByTestId('profile-currency')).toHaveTextContent('Divisa', { exact: false });
    await fireEvent.press(screen.getByTestId('new-user-save'));
    // A new profile starts with no currency, so the field shows its hint, "Divisa", and the press
    // ends at validation: the form stays open and no request leaves.
    expect(await screen.findByText('This field cannot be empty.')).toBeOnTheScreen();
    expect(updateUser).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-form')).toBeOnTheScreen();
  });

  test('a press before the food types arrive sends nothing', async () => {
    const service = fakeService({
      getUser: async () => null,
      updateUser,
      // This promise never settles, which keeps the page in its loading state. That is also why
      // the test does not use openNewUserPage, whose wait for the form would time out.
      getFoodTypes: () => new Promise<string[]>(() => undefined),
    });
    await renderShell({ routes: [{ name: 'Auth' }] }, { service });
    await fireEvent.press(await screen.findByTestId('new-user-save'));
    expect(updateUser).not.toHaveBeenCalled();
    expect(screen.getByTestId('new-user-loading')).toBeOnTheScreen();
  });

  // The pause is checked from both sides: at 1900 ms the gate is still on top, and 200 ms later,
  // at 2100, the main page is. During the wait the loading indicator replaces the save button, so
  // there is nothing left to press.
  test('saves the defaults with the chosen currency, waits 2 seconds, then opens the main page with its flags', async () => {
    jest.useFakeTimers();
    await openNewUserPage();
    await chooseCurrency('Dólar ($)');
    await fireEvent.press(screen.getByTestId('new-user-save'));

    expect(updateUser).toHaveBeenCalledTimes(1);
    expect(updateUser.mock.calls[0][0].toJson()).toEqual(profileBody('new@example.com', { currency: 'USD' }));
    expect(screen.getByTestId('new-user-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('new-user-save')).toBeNull();

    await act(async () => jest.advanceTimersByTime(1900));
    expect(topRoute().name).toBe('Auth');
    await act(async () => jest.advanceTimersByTime(200));
    expect(topRoute().name).toBe('Main');
    // Exactly these params: the backend's profile, the flag that brings up the welcome toast, and
    // canGoBack false, so that the back action does not return to a form already sent.
    expect(topRoute().params).toStrictEqual({
      user: stored.toFields(),
      reviewSaved: false,
      userCreated: true,
      canGoBack: false,
    });
  });

  // Waiting for two ordinary presses would give React time to redraw and take the button away in
  // between, and the second would prove nothing. The handler is therefore fetched once and called
  // twice.
  test('two presses before the page redraws send one profile and open one main page', async () => {
    jest.useFakeTimers();
    await openNewUserPage();
    await chooseCurrency('Euro (€)');
    // Two taps that land before React redraws the page: the handler itself, called twice.
    let fiber = screen.getByTestId('new-user-save').unstable_fiber;
    // Climbs from the button's host element through its parents to the nearest component that has
    // an onPress function. If none had one, the climb would run past the root and the test would
    // stop with a TypeError.
    while (typeof fiber?.memoizedProps?.onPress !== 'function') fiber = fiber!.return;
    const press: () => void = fiber.memoizedProps.onPress;
    // Both calls happen inside one act, before the redraw it brings, so the second runs the same
    // handler from the same render. The page has to remember that a save has begun without relying
    // on having been redrawn.
    await act(async () => {
      press();
      press();
    });
    await act(async () => jest.advanceTimersByTime(2000));
    expect(updateUser).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['Auth', 'Main']);
  });

  test('a sign-out while the saved profile waits its 2 seconds opens no main page over the sign-in page', async () => {
    jest.useFakeTimers();
    await openNewUserPage();
    await chooseCurrency('Euro (€)');
    await fireEvent.press(screen.getByTestId('new-user-save'));
    // The sign-out falls inside the 2 second pause. Running the clock past its end shows that the
    // pending step no longer opens the main page, which would otherwise cover the sign-in page for
    // someone signed out.
    await act(async () => setFakeUser(null));
    await act(async () => jest.advanceTimersByTime(2000));
    expect(stackNames()).toEqual(['Auth']);
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
  });

  test('a failed save returns to the form with the values entered and a snack bar, and a second press retries', async () => {
    jest.useFakeTimers();
    await openNewUserPage();
    // Only the first save fails; the next call falls back to the default answer, so the second
    // press succeeds with no further setup.
    updateUser.mockRejectedValueOnce(new Error('503'));
    await chooseCurrency('Euro (€)');
    await fireEvent.press(screen.getByTestId('profile-chip-Tapas'));
    await fireEvent.press(screen.getByTestId('new-user-save'));

    expect(await screen.findByText('No se ha podido guardar tu perfil. Inténtalo de nuevo.')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-currency')).toHaveTextContent('Euro (€)', { exact: false });
    expect(screen.getByTestId('profile-chip-Tapas')).toBeSelected();

    await fireEvent.press(screen.getByTestId('new-user-save'));
    expect(updateUser).toHaveBeenCalledTimes(2);
    // The retry, call index 1, still carries the chip chosen before the failure, so the form kept
    // its values and was not built anew from the defaults.
    expect(updateUser.mock.calls[1][0].searchExclusions).toEqual(['Tapas']);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(topRoute().name).toBe('Main');
    expect(stackNames()).toEqual(['Auth', 'Main']);
  });
});

describe('profile tab', () => {
  // A new client brings a new, empty outbox, so a write left unanswered or refused in one test
  // cannot hold up the next one's.
  beforeEach(() => {
    profileBackend = fakeService({ updateUser, getFoodTypes: async () => [...FOOD_TYPES] });
  });
  afterEach(() => jest.useRealTimers());

  // The main page's profile writes, through the phone's outbox to the same backend.
  const profileWrites = (user: SavoroUser) => {
    // The writes must use the outbox of the same client the view is rendered with; with another
    // client, the changes would go to a different queue from the one these tests look at.
    const writes = new ProfileWrites(outboxFor(profileBackend), user);
    writes.listen();
    return writes;
  };

  // The profile tab on its own, as the main page shows it.
  async function renderUserView(user: SavoroUser) {
    // The writes are created once, while the element is built, and not at each redraw, so the
    // queue of changes lasts as long as the view. The empty navigation object is enough because
    // these tests do not leave the tab.
    await render(
      <SavoroServiceProvider service={profileBackend} auth={fakeAuth}>
        <PaperProvider>
          <UserView user={user} navigation={{} as never} profileWrites={profileWrites(user)} />
        </PaperProvider>
      </SavoroServiceProvider>,
    );
    await screen.findByTestId('profile-form');
  }

  // A stored profile with a value in each field the tests look at; the given fields are laid over
  // it. "Kebab de antes" is not among the food types while "Tapas" is, so one exclusion has a chip
  // on the form and the other does not.
  const profile = (fields: Partial<SavoroUser> = {}) =>
    new SavoroUser({
      id: 'u-1',
      email: 'ana@example.com',
      dateFormat: 'dd/MM/yyyy',
      currency: 'USD',
      searchExclusions: ['Kebab de antes', 'Tapas'],
      searchMinimumScore: 20,
      searchRadius: 30,
      monthlyAlert: 150,
      allowLocation: false,
      vegetarian: true,
      vegan: false,
      active: true,
      ...fields,
    });

  test('shows the profile’s values; a currency code without an item, or none, shows the hint or the code', async () => {
    await renderUserView(profile());
    expect(screen.getByTestId('profile-currency')).toHaveTextContent('Dólar ($)', { exact: false });
    expect(screen.getByTestId('profile-slider-monthlyAlert-value')).toHaveTextContent('150');
    expect(screen.getByTestId('profile-switch-vegetarian')).toHaveProp('value', true);
    expect(screen.getByTestId('profile-chip-Tapas')).toBeSelected();
    expect(screen.getByTestId('profile-chip-Americana')).not.toBeSelected();
    // The exclusion without a food type gets no chip. It is still part of the profile, as the test
    // about edits below shows.
    expect(screen.queryByTestId('profile-chip-Kebab de antes')).toBeNull();
    expect(screen.queryByText('This field cannot be empty.')).toBeNull();
  });

  test.each([
    [null, 'Divisa'],
    ['', 'Divisa'],
    ['GBP', 'GBP'],
  ])('a stored currency %p shows %p', async (currency, shown) => {
    // An empty string counts as no currency and shows the hint like null does, whereas GBP, a code
    // the menu has no item for, is shown as it stands.
    await renderUserView(profile({ currency }));
    expect(screen.getByTestId('profile-currency')).toHaveTextContent(shown, { exact: false });
  });

  test('a chip outside the food types survives an edit; every change sends the stored id, e-mail, date format and active flag', async () => {
    await renderUserView(profile({ active: false }));
    // Switched on after the form has loaded, so the load runs on real time and just the spacing
    // between writes is controlled. The exclusions go from [Kebab de antes, Tapas] to three with
    // Americana added at the end, and then to [Kebab de antes, Americana] when Tapas is taken out.
    // The backend's default answer has no exclusions, yet the second update still carries the old
    // chip.
    jest.useFakeTimers();
    await fireEvent.press(screen.getByTestId('profile-chip-Americana'));
    expect(updateUser).toHaveBeenCalledTimes(1);
    const sent: SavoroUser = updateUser.mock.calls[0][0];
    expect(sent.searchExclusions).toEqual(['Kebab de antes', 'Tapas', 'Americana']);
    expect(sent).toMatchObject({
      id: 'u-1',
      email: 'ana@example.com',
      currency: 'USD',
      dateFormat: 'dd/MM/yyyy',
      active: false,
    });

    await fireEvent.press(screen.getByTestId('profile-chip-Tapas'));
    // A second after the first write: the next of a burst.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(updateUser.mock.calls[1][0].searchExclusions).toEqual(['Kebab de antes', 'Americana']);
  });

  test('moving a slider to a new step sends its whole number and logs the change', async () => {
    await renderUserView(profile());
    // Sliders can report a value slightly off the step. 45.00000001 has to reach the backend, and
    // the label beside the slider, as exactly 45.
    await fireEvent(screen.getByTestId('profile-slider-searchRadius'), 'valueChange', 45.00000001);
    expect(updateUser).toHaveBeenCalledTimes(1);
    expect(updateUser.mock.calls[0][0].searchRadius).toBe(45);
    expect(screen.getByTestId('profile-slider-searchRadius-value')).toHaveTextContent('45');
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('"searchRadius":45'));
  });

  // 45 goes out at once and stays unanswered. 50, 55 and 60 then replace one another in the
  // waiting place, so once the answer is in and a second has passed, just 60 follows. 55 is never
  // sent but must still be in the log.
  test('steps made while an update is under way go as one update with the last value; each is logged', async () => {
    let answer: (user: SavoroUser) => void = () => undefined;
    updateUser.mockImplementation((sent: SavoroUser) => new Promise((resolve) => (answer = () => resolve(sent))));
    await renderUserView(profile());
    jest.useFakeTimers();
    for (const radius of [45, 50, 55, 60])
      await fireEvent(screen.getByTestId('profile-slider-searchRadius'), 'valueChange', radius);
    expect(updateUser).toHaveBeenCalledTimes(1);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('"searchRadius":55'));
    await act(async () => answer(updateUser.mock.calls[0][0]));
    // The next write of a burst starts a second after the one before.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(updateUser.mock.calls.map(([sent]) => sent.searchRadius)).toEqual([45, 60]);
    await act(async () => answer(updateUser.mock.calls[1][0]));
    // Answering the second update must not trigger a third: nothing is left waiting, and the label
    // stays at 60.
    expect(updateUser).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('profile-slider-searchRadius-value')).toHaveTextContent('60');
  });

  test('a change the server refuses puts the stored value back and says so in a red snack bar', async () => {
    updateUser.mockImplementation(async (sent: SavoroUser) => sent);
    await renderUserView(profile());
    jest.useFakeTimers();
    await fireEvent(screen.getByTestId('profile-slider-searchRadius'), 'valueChange', 45);
    // Queued after the radius update has gone out, so the refusal meets the chip's update. The
    // first write succeeded and is what the form has to fall back to: radius 45 stays, and just
    // the chip is undone.
    updateUser.mockRejectedValueOnce(
      new SavoroServiceError('PUT /user/update: the backend answered 400', {
        status: 400,
        reason: 'searchExclusions: too many',
      }),
    );
    await fireEvent.press(screen.getByTestId('profile-chip-Americana'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(updateUser).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('No se ha podido guardar el cambio.')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-save-failed')).toHaveStyle({ backgroundColor: '#F44336' });
    // The radius the first update stored stays; the chip that failed is off again.
    expect(screen.getByTestId('profile-slider-searchRadius-value')).toHaveTextContent('45');
    expect(screen.getByTestId('profile-chip-Americana')).not.toBeSelected();
    // The refused change stays on the tab with the server's reason until it is discarded.
    expect(screen.getByTestId('profile-change-failed')).toHaveTextContent(
      /No se ha podido enviar.*searchExclusions: too many/,
    );
    await fireEvent.press(screen.getByTestId('profile-change-discard'));
    expect(screen.queryByTestId('profile-change-failed')).toBeNull();
    // Discarding the change also removes it from the phone's storage, so it does not come back at
    // the next start.
    expect(await keptOnPhone()).toEqual([]);
  });

  // The question is put when the permission is not granted and the system still allows asking.
  // Denied with canAskAgain true gives one request; denied with false, or already granted, gives
  // none.
  test.each([
    // [permission now, can ask again, asks]
    ['denied', true, true],
    ['undetermined', true, true],
    ['denied', false, false],
    ['granted', true, false],
  ])('turning location on with the permission %s (can ask again: %p) asks: %p', async (status, canAskAgain, asks) => {
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue({ status, canAskAgain } as never);
    await renderUserView(profile());
    await fireEvent(screen.getByTestId('profile-switch-allowLocation'), 'valueChange', true);
    expect(Location.getForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
    // The setting is sent and stays on in each of these cases, including the one where the
    // permission is denied and cannot be asked for: the profile keeps the diner's choice, not the
    // phone's permission.
    expect(updateUser.mock.calls[0][0].allowLocation).toBe(true);
    expect(screen.getByTestId('profile-switch-allowLocation')).toHaveProp('value', true);
  });

  test('turning location off sends the update and asks nothing', async () => {
    // Starts with location on, so that switching it off is a real change. Not even the current
    // permission is looked up, since none is needed to stop using the location.
    await renderUserView(profile({ allowLocation: true }));
    await fireEvent(screen.getByTestId('profile-switch-allowLocation'), 'valueChange', false);
    expect(Location.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(updateUser.mock.calls[0][0].allowLocation).toBe(false);
  });

  test('the label follows the locale: English shows "Currency"', async () => {
    // Rendered by hand because renderUserView has no localization provider; without one the tab's
    // texts are the Spanish ones the other tests expect. With en-US given, the label has to read
    // "Currency" where they show "Divisa".
    await render(
      <SavoroServiceProvider service={profileBackend} auth={fakeAuth}>
        <AppLocalizationsProvider languageTags={['en-US']}>
          <PaperProvider>
            <UserView
              user={profile({ currency: null })}
              navigation={{} as never}
              profileWrites={profileWrites(profile({ currency: null }))}
            />
          </PaperProvider>
        </AppLocalizationsProvider>
      </SavoroServiceProvider>,
    );
    expect(await screen.findByTestId('profile-currency-label')).toHaveTextContent('Currency');
  });
});
