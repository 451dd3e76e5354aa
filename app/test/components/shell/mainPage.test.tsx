/*
 * Renders the main page inside the test shell and checks its tabs, titles, add button, back
 * handling, toasts, profile reloads and sign-out question. Each test puts a page below the main
 * one on the stack, gives it a fake backend client and a fake signed-in account, then drives it by
 * presses and reads back the screen, the navigation stack and the calls the mocks received. The
 * mocks getUser and updateUser are shared by the clients and get fresh answers before each test,
 * while the client itself is replaced. Tests about unsent changes write the phone's storage first
 * and open the page afterwards, because the app reads its outbox from there once per client.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { SavoroUser } from '../../../src/models';
import type { MainPageParams } from '../../../src/navigation/types';
import { keepOutboxOfEarlierVersion, keptOnPhone } from './deviceStorage';
import { setFakeUser, signOut } from './fakeAuthService';
import { fakeService, quietHomeTab } from './fakeService';
import { navigationRef, renderShell, stackNames, topRoute } from './renderShell';

// The wizard's first page is not under test here; only that the add button opens it, and with
// which profile: it shows the currency sign the wizard would use.
jest.mock('../../../src/pages/newReview/Step1Page', () => {
  // Jest lifts jest.mock calls above the imports, so the factory cannot use names imported at the
  // top and has to require what it needs itself.
  const { Text } = require('react-native');
  // This is the app's real currencySign, so a test that expects "$" checks the currency code in
  // the route params as well as the sign made from it.
  const { currencySign } = require('../../../src/lib/money');
  return {
    Step1Page: ({ route }: { route: { params: { user: { currency: string | null } } } }) => (
      <Text testID="wizard-currency">{currencySign(route.params.user.currency)}</Text>
    ),
  };
});
// The gate beneath would look the profile up itself; the browser tests cover it.
jest.mock('../../../src/pages/AuthPage', () => {
  // Required inside the factory for the same reason as above: the lifted call runs before the
  // file's imports are available.
  const { Text } = require('react-native');
  return { AuthPage: () => <Text testID="gate">gate</Text> };
});

/**
 * The currency is EUR on purpose: when a later test finds "$" in the wizard, it can only come from
 * an edit made in that test. Route params take ana.toFields() rather than the instance, since the
 * Jest setup turns React Navigation's warning about non-plain params into a failure.
 */
const ana = new SavoroUser({ id: 'u-1', email: 'ana@example.com', currency: 'EUR', searchExclusions: [] });
const getUser = jest.fn();
const updateUser = jest.fn();
// A client of its own for each test: the app keeps one outbox per client, and a write one test
// leaves unanswered would hold the next test's writes behind it.
let service = fakeService({ ...quietHomeTab, getUser, updateUser, getFoodTypes: async () => ['Tapas'] });

// The new client holds the same two mock functions, so a test can change their answers after this
// has run, even when the page is already open. mockReset also drops answers queued with the "Once"
// variants, which would otherwise be used up by the next test.
beforeEach(() => {
  service = fakeService({ ...quietHomeTab, getUser, updateUser, getFoodTypes: async () => ['Tapas'] });
  setFakeUser({ email: 'ana@example.com', displayName: 'Ana' });
  // The backend's copy differs from the profile in the route params (monthlyAlert 120), so an
  // opened page and a reloaded one do not hold equal profiles.
  getUser.mockReset().mockResolvedValue(new SavoroUser({ ...ana, monthlyAlert: 120 }));
  updateUser.mockReset().mockResolvedValue(ana);
});

/**
 * Opens the main page with the given params laid over the defaults, so a test names just the ones
 * it cares about. The default for client is evaluated at each call and therefore picks up the
 * client beforeEach has just made. A test that passes its own client must fill the phone's storage
 * before calling this.
 */
async function openMain(params: Partial<MainPageParams> = {}, client = service) {
  // The main page on top of a page, as Step 5 and the first-run page leave it.
  await renderShell(
    {
      index: 1,
      routes: [
        { name: 'Auth' },
        {
          name: 'Main',
          params: { user: ana.toFields(), reviewSaved: false, userCreated: false, canGoBack: true, ...params },
        },
      ],
    },
    { service: client },
  );
  // The bottom bar takes taps once it has been laid out, which the test renderer never does.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
}

/**
 * A function rather than a value, so that each use looks the title up again after a tab change has
 * redrawn the page.
 */
const title = () => screen.getByTestId('main-title-text');

/** A visit's body as the save sends it. */
const reviewBody = {
  userId: 'u-1',
  restaurantId: 'Bar',
  restaurantName: 'Bar',
  restaurantCif: null,
  restaurantCity: null,
  restaurantCountry: null,
  restaurantZone: null,
  restaurantType: null,
  restaurantLatitude: null,
  restaurantLongitude: null,
  restaurantFranchise: null,
  dishes: [],
  orderType: 'table',
  overallLiked: true,
  wouldReturn: true,
  timestamp: '2024-03-01',
};

// Each row is one tab. For "history" the page opens at index 0 and the tap moves to the visits;
// "home" is the exception and opens at index 2, because starting at 0 would let the test pass
// without any move.
test.each([
  // [tab, title, bold part, add button, sign-out button]
  ['home', 'Hola, Ana:', 'Ana:', true, false],
  ['recommendations', 'Sugerencias para ti', 'Sugerencias', false, false],
  ['history', 'Tus visitas', ' visitas', false, false],
  ['expenses', 'Tus estadísticas', ' estadísticas', false, false],
  ['profile', 'Tu perfil', ' perfil', false, true],
])(
  'the %s tab has the title %p with %p in bold, and only its own buttons',
  async (tab, text, bold, add, signOutButton) => {
    // Opened on another tab, so the tap really moves to it.
    await openMain({ initialIndex: tab === 'home' ? 2 : 0 });
    await fireEvent.press(screen.getByTestId(`tab-${tab}`));
    expect(title()).toHaveTextContent(text);
    // The search is limited to the title, since the same word may also appear in the tab's
    // content, and it has to find the bold part as a text of its own inside the whole title.
    expect(within(title()).getByText(bold)).toHaveStyle({ fontWeight: '700' });
    expect(screen.queryByTestId('main-add-button') !== null).toBe(add);
    expect(screen.queryByTestId('main-sign-out') !== null).toBe(signOutButton);
  },
);

// This replaces the account beforeEach set and must come before openMain, so that the page is
// already built with the missing name.
test('an account without a display name shows nothing between "Hola, " and ":"', async () => {
  setFakeUser({ email: 'ana@example.com', displayName: null });
  await openMain();
  expect(title()).toHaveTextContent('Hola, :');
});

// The index counts from zero in the order of the bottom bar: 2 is the history tab, and 4, used
// further down, is the profile tab.
test('a page opened with initialIndex 2 starts on the history tab', async () => {
  await openMain({ initialIndex: 2 });
  expect(title()).toHaveTextContent('Tus visitas');
  expect(screen.getByTestId('history-view')).toBeOnTheScreen();
});

test('the add button is a circle that opens the first wizard page with the current user', async () => {
  await openMain();
  expect(screen.getByTestId('main-add-button')).toHaveStyle({ borderRadius: 28 });
  await fireEvent.press(screen.getByTestId('main-add-button'));
  expect(topRoute().name).toBe('Step1');
  // toStrictEqual also rejects extra keys whose value is undefined, so the wizard has to be opened
  // with the user and nothing else.
  expect(topRoute().params).toStrictEqual({ user: ana.toFields() });
});

test('the add button is named "Add", and a long press shows that tooltip without opening the wizard', async () => {
  await openMain();
  expect(screen.getByLabelText('Add')).toBe(screen.getByTestId('main-add-button'));
  // The name is an accessibility label and not visible text. Checking that no "Add" text exists
  // beforehand is what makes the later match proof that the tooltip appeared.
  expect(screen.queryByText('Add')).toBeNull();
  await fireEvent(screen.getByTestId('main-add-button'), 'longPress');
  expect(screen.getByText('Add')).toBeOnTheScreen();
  // The long press is ended with a release, as a finger would do it, and the stack must still show
  // the main page: the release may not count as a tap.
  await fireEvent(screen.getByTestId('main-add-button'), 'pressOut');
  expect(topRoute().name).toBe('Main');
});

// The reload belongs to leaving the profile tab, not to arriving on it. The loop visits the four
// other tabs with no request, the tap on the profile item adds none either, and the tap on home
// afterwards makes the first and only one, by the account's e-mail.
test('leaving the profile tab reloads the profile once; moving between other tabs reloads nothing', async () => {
  await openMain();
  for (const tab of ['history', 'expenses', 'home', 'recommendations'])
    await fireEvent.press(screen.getByTestId(`tab-${tab}`));
  expect(getUser).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByTestId('tab-profile'));
  expect(getUser).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('tab-home'));
  expect(getUser).toHaveBeenCalledTimes(1);
  expect(getUser).toHaveBeenCalledWith('ana@example.com');
  expect(title()).toHaveTextContent('Hola, Ana:');
});

// The profile tab is already showing, so this tap changes no tab, yet it goes through the same
// reload as leaving does.
test('tapping the profile item on the profile tab reloads and stays', async () => {
  await openMain({ initialIndex: 4 });
  await fireEvent.press(screen.getByTestId('tab-profile'));
  expect(getUser).toHaveBeenCalledTimes(1);
  expect(title()).toHaveTextContent('Tu perfil');
});

test('an empty reload keeps the profile tab', async () => {
  await openMain({ initialIndex: 4 });
  // A null answer is a reply, unlike the rejected request in the next test: here the page stays on
  // the profile tab, there it goes on to the chosen one. The "Once" answer covers just this
  // reload.
  getUser.mockResolvedValueOnce(null);
  await fireEvent.press(screen.getByTestId('tab-home'));
  expect(title()).toHaveTextContent('Tu perfil');
  expect(screen.getByTestId('user-view')).toBeOnTheScreen();
});

test('an unanswered reload goes on to the tab with the profile as last stored', async () => {
  // The backend echoes what it receives, so the edit counts as stored with USD. The reload then
  // fails, and the "$" in the wizard shows that the page went on with that stored profile and not
  // with the EUR one from its route params.
  updateUser.mockImplementation(async (sent: SavoroUser) => sent);
  await openMain({ initialIndex: 4 });
  await fireEvent.press(await screen.findByTestId('profile-currency'));
  await fireEvent.press(screen.getByTestId('profile-currency-option-Dólar ($)'));
  getUser.mockRejectedValueOnce(new Error('offline'));
  await fireEvent.press(screen.getByTestId('tab-home'));
  expect(title()).toHaveTextContent('Hola, Ana:');
  await fireEvent.press(screen.getByTestId('main-add-button'));
  expect(screen.getByTestId('wizard-currency')).toHaveTextContent('$');
});

test('an edit on the profile tab reaches the wizard and the profile tab again through the reload', async () => {
  // The backend holds whatever the profile tab last sent.
  let stored = ana;
  // The assignment inside the parentheses both keeps the sent profile and returns it, so the
  // update's answer and the next getUser agree, as they would with one backend.
  updateUser.mockImplementation(async (sent: SavoroUser) => (stored = sent));
  getUser.mockImplementation(async () => stored);
  await openMain({ initialIndex: 4 });
  await fireEvent.press(await screen.findByTestId('profile-currency'));
  await fireEvent.press(screen.getByTestId('profile-currency-option-Dólar ($)'));
  expect(updateUser).toHaveBeenCalledTimes(1);

  await fireEvent.press(screen.getByTestId('tab-home'));
  await fireEvent.press(screen.getByTestId('main-add-button'));
  expect(screen.getByTestId('wizard-currency')).toHaveTextContent('$');
  // Back from the wizard to the main page, so the profile tab is opened again on the same page
  // instance and has to show the reloaded currency.
  await act(async () => navigationRef.goBack());

  await fireEvent.press(screen.getByTestId('tab-profile'));
  expect(await screen.findByTestId('profile-currency')).toHaveTextContent('Dólar ($)', { exact: false });
});

test('leaving the profile tab while an update is under way reloads once it is answered, and reads the last change', async () => {
  let stored = ana;
  // Holds the way to answer the latest update. It does nothing until updateUser is called; each
  // call then replaces it with one that stores the sent profile and resolves that call's promise.
  // The test decides this way how long the update stays under way.
  let answer = () => undefined as void;
  updateUser.mockImplementation(
    (sent: SavoroUser) => new Promise((resolve) => (answer = () => resolve((stored = sent)))),
  );
  getUser.mockImplementation(async () => stored);
  await openMain({ initialIndex: 4 });
  await fireEvent.press(await screen.findByTestId('profile-currency'));
  await fireEvent.press(screen.getByTestId('profile-currency-option-Dólar ($)'));
  await fireEvent.press(screen.getByTestId('tab-home'));
  // The reload has to wait for the update: reading now would return the old EUR profile, and the
  // edit would be lost on the way to the wizard. Until then the page stays on the profile tab.
  expect(getUser).not.toHaveBeenCalled();
  expect(title()).toHaveTextContent('Tu perfil');

  await act(async () => answer());
  expect(getUser).toHaveBeenCalledTimes(1);
  expect(title()).toHaveTextContent('Hola, Ana:');
  await fireEvent.press(screen.getByTestId('main-add-button'));
  expect(screen.getByTestId('wizard-currency')).toHaveTextContent('$');
});

test('a step made while an update is under way is held back after its answer, and goes at once when the tab is left', async () => {
  let stored = ana;
  let answer = () => undefined as void;
  updateUser.mockImplementation(
    (sent: SavoroUser) => new Promise((resolve) => (answer = () => resolve((stored = sent)))),
  );
  getUser.mockImplementation(async () => stored);
  await openMain({ initialIndex: 4 });
  const slider = await screen.findByTestId('profile-slider-searchRadius');
  // The first step is sent at once with 45 and stays unanswered, so the second, 50, has to wait
  // behind it.
  await fireEvent(slider, 'valueChange', 45);
  await fireEvent(slider, 'valueChange', 50);
  // Answers the request with 45. The count stays at one because the waiting 50 is not sent the
  // moment the way is free; it is held back for a while.
  await act(async () => answer());
  expect(updateUser).toHaveBeenCalledTimes(1);

  // Leaving the tab cuts that wait short: the second call, index 1, carries 50. By then answer
  // belongs to this second request, so calling it again below resolves the 50 and lets the tab
  // change go through.
  await fireEvent.press(screen.getByTestId('tab-home'));
  expect(updateUser).toHaveBeenCalledTimes(2);
  expect(updateUser.mock.calls[1][0].searchRadius).toBe(50);
  await act(async () => answer());
  expect(title()).toHaveTextContent('Hola, Ana:');
  expect(stored.searchRadius).toBe(50);
});

test('with canGoBack false the back action is refused with a red snack bar for 4 seconds', async () => {
  // Fake timers are switched on before the page opens, so the snack bar's own timer is under the
  // test's control. The finally block puts the real ones back even when an expectation fails,
  // which keeps later tests from hanging.
  jest.useFakeTimers();
  try {
    await openMain({ canGoBack: false });
    await act(async () => navigationRef.goBack());
    expect(topRoute().name).toBe('Main');
    expect(screen.getByTestId('main-back-refused')).toHaveStyle({ backgroundColor: '#F44336' });
    expect(screen.getByText('No puedes volver a enviar el formulario.')).toBeOnTheScreen();
    // 3500 ms is still inside the 4 seconds. The next step of 1500 brings the total to 5000 and
    // passes the limit.
    await act(async () => jest.advanceTimersByTime(3500));
    expect(screen.getByText('No puedes volver a enviar el formulario.')).toBeOnTheScreen();
    // After 4 seconds it hides (and then leaves once its animation has run).
    await act(async () => jest.advanceTimersByTime(1500));
    // A separate step, because the hiding animation starts only once the redraw that ends the
    // previous act has happened; its time has to be advanced after that.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('No puedes volver a enviar el formulario.')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

test('with canGoBack true the back action closes the page', async () => {
  await openMain({ canGoBack: true });
  await act(async () => navigationRef.goBack());
  expect(topRoute().name).toBe('Auth');
});

test('a page opened after a saved review and a created profile shows both toasts, the review first', async () => {
  jest.useFakeTimers();
  try {
    await openMain({ reviewSaved: true, userCreated: true });
    // The toasts take turns instead of overlapping: at 100 ms the review's is up and the profile's
    // is not, and 3000 ms later, at 3100, it is the other way round.
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByText('¡Tique guardado con éxito!')).toBeOnTheScreen();
    expect(screen.queryByText("¡Usuario creado con éxito, bienvenido a Savoro'!")).toBeNull();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText("¡Usuario creado con éxito, bienvenido a Savoro'!")).toBeOnTheScreen();
    expect(screen.queryByText('¡Tique guardado con éxito!')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

test('sign-out asks first, then signs out and leaves only the gate, even after a saved review', async () => {
  // These params make the main page refuse the back action. Signing out also removes the page from
  // the stack, so the test checks that this removal is not refused and does not raise the red
  // snack bar.
  await openMain({ initialIndex: 4, reviewSaved: true, canGoBack: false });
  await fireEvent.press(screen.getByTestId('main-sign-out'));
  expect(screen.getByText('Cerrar sesión')).toBeOnTheScreen();
  expect(screen.getByText('Estas a punto de cerrar sesión. ¿Estás seguro?')).toBeOnTheScreen();

  // Closing the question must change nothing: the page stays and no sign-out is made. The second
  // round then confirms it, so the single call counted below comes from the action button.
  await fireEvent.press(screen.getByTestId('savoro-modal-close'));
  expect(topRoute().name).toBe('Main');
  expect(signOut).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByTestId('main-sign-out'));
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(stackNames()).toEqual(['Auth']);
  expect(screen.getByTestId('gate')).toBeOnTheScreen();
  expect(screen.queryByText('No puedes volver a enviar el formulario.')).toBeNull();
});

test.each([
  [1, 'Tienes 1 tique sin enviar: se enviará'],
  [2, 'Tienes 2 tiques sin enviar: se enviarán'],
])(
  'with %i visit(s) kept on the phone, sign-out says how many and asks to confirm; they stay there',
  async (count, says) => {
    // These entries have no kind and carry their body as a JSON string, and the app must still
    // count them as visits. With count 2 the list holds k-0 and k-1 for u-1 plus one entry of u-2,
    // and the question says 2. The client offers no operation for saving a visit, so any attempt
    // to send one fails and the entries stay.
    const kept = Array.from({ length: count }, (_, i) => ({
      id: `k-${i}`,
      userId: 'u-1',
      body: JSON.stringify({ ...reviewBody, timestamp: `2024-03-0${i + 1}` }),
      savedAt: i,
      state: 'pending',
      attempts: 1,
      nextAttemptAt: 0,
      reason: null,
    }));
    // Another diner's visit on the same phone is not counted.
    kept.push({ ...kept[0]!, id: 'other', userId: 'u-2' });
    await keepOutboxOfEarlierVersion(kept);
    // A client of its own: the app keeps one outbox per client, read from the phone once.
    const client = fakeService({ ...quietHomeTab, getUser, updateUser, getFoodTypes: async () => ['Tapas'] });
    await openMain({ initialIndex: 4 }, client);
    // An empty act lets pending promises finish, so the outbox has been read from the phone before
    // the sign-out question counts it.
    await act(async () => {});
    await fireEvent.press(screen.getByTestId('main-sign-out'));
    expect(screen.getByTestId('sign-out-waiting')).toHaveTextContent(
      `${says} cuando vuelvas a iniciar sesión con esta cuenta. ¿Cerrar sesión de todos modos?`,
    );
    await fireEvent.press(screen.getByTestId('savoro-modal-action'));
    expect(signOut).toHaveBeenCalled();
    // Signing out deletes nothing: the diner's own entries and the other diner's one are still
    // there, so for count 1 the phone holds 2.
    expect(await keptOnPhone()).toHaveLength(count + 1);
  },
);

// Once anything other than a new visit waits, the question speaks of "cambios" and counts the
// kinds together: a create and a delete make 2 changes, not one visit and one change.
test.each([
  // [what waits on the phone, what the question says]
  [['update', 'delete'], 'Tienes 2 cambios sin enviar: se enviarán'],
  [['profile'], 'Tienes 1 cambio sin enviar: se enviará'],
  [['create', 'delete'], 'Tienes 2 cambios sin enviar: se enviarán'],
])('with %p waiting on the phone, sign-out says %p', async (kinds, says) => {
  const profile = { ...ana.toJson(), currency: 'USD' };
  // Each kind gets the fields it needs: ['update', 'delete'] gives k-0 for visit v-0 with a body
  // and k-1 for v-1 with none, while create and profile have no visit id. The far-off
  // nextAttemptAt keeps the entries from coming due during the test.
  await keepOutboxOfEarlierVersion(
    kinds.map((kind, i) => ({
      id: `k-${i}`,
      kind,
      visitId: kind === 'create' || kind === 'profile' ? null : `v-${i}`,
      userId: 'u-1',
      body: kind === 'delete' ? null : kind === 'profile' ? profile : reviewBody,
      savedAt: i,
      state: 'pending',
      attempts: 1,
      nextAttemptAt: Number.MAX_SAFE_INTEGER,
      reason: null,
    })),
  );
  // Nothing answers: the changes stay waiting.
  updateUser.mockReturnValue(new Promise(() => {}));
  const client = fakeService({ ...quietHomeTab, getUser, updateUser, getFoodTypes: async () => ['Tapas'] });
  await openMain({ initialIndex: 4 }, client);
  await act(async () => {});
  await fireEvent.press(screen.getByTestId('main-sign-out'));
  expect(screen.getByTestId('sign-out-waiting')).toHaveTextContent(
    `${says} cuando vuelvas a iniciar sesión con esta cuenta. ¿Cerrar sesión de todos modos?`,
  );
});

test('a profile change kept on the phone when the app closed shows on the profile tab and is sent at the start', async () => {
  await keepOutboxOfEarlierVersion([
    {
      id: 'k-1',
      kind: 'profile',
      visitId: null,
      userId: 'u-1',
      body: { ...ana.toJson(), monthlyAlert: 300 },
      savedAt: 1,
      state: 'pending',
      attempts: 0,
      nextAttemptAt: 0,
      reason: null,
    },
  ]);
  // The update is left open at first, so the test can look at the tab while the change is still
  // waiting for its answer.
  let answer = () => undefined as void;
  updateUser.mockImplementation((sent: SavoroUser) => new Promise((resolve) => (answer = () => resolve(sent))));
  await openMain({ initialIndex: 4 });
  // 300 can come only from the entry on the phone, as the route params do not carry it. It must
  // show before the backend has replied, and the one call made at the start has to send the same
  // number.
  expect(await screen.findByTestId('profile-slider-monthlyAlert-value')).toHaveTextContent('300');
  expect(updateUser).toHaveBeenCalledTimes(1);
  expect(updateUser.mock.calls[0][0].monthlyAlert).toBe(300);
  await act(async () => answer());
  // The entry leaves the phone once the answer is in, and the tab keeps the value instead of
  // falling back to the one it was opened with.
  expect(await keptOnPhone()).toEqual([]);
  expect(screen.getByTestId('profile-slider-monthlyAlert-value')).toHaveTextContent('300');
});
