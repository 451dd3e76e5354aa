/*
 * Starts the app on its `Auth` route with a mocked profile look-up and checks which page the gate
 * shows for each answer: sign-in, main, first-run or the offline wait. Each test sets the
 * look-up's answer and the signed-in account before it renders, because the gate asks as soon as
 * it is mounted. The second group renders the account chooser on its own and drives it through the
 * promise that `chooseEmulatorAccount` returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SavoroUser } from '../../../src/models';
import { AccountChooserPage } from '../../../src/pages/AccountChooserPage';
import { LOOKUP_RETRY_MS } from '../../../src/pages/AuthPage';
import { chooseEmulatorAccount, rememberAccount } from '../../../src/services/emulatorAccountChooser';
import { setFakeUser } from './fakeAuthService';
import { fakeService, quietHomeTab } from './fakeService';
import { renderShell } from './renderShell';

const getUser = jest.fn();
/**
 * `updateUser` is a mock without an answer: the tests only check that the gate writes no profile.
 */
const service = fakeService({ ...quietHomeTab, getUser, updateUser: jest.fn(), getFoodTypes: async () => ['Tapas'] });

// `mockReset` drops the answers as well as the recorded calls, so a look-up left rejecting by one
// test cannot decide the page of the next, and the exact call counts start from zero.
beforeEach(() => {
  getUser.mockReset();
  jest.mocked(service.updateUser).mockReset();
});

describe('sign-in gate', () => {
  test('shows the sign-in page while nobody is signed in, and looks nothing up', async () => {
    setFakeUser(null);
    await renderShell({ routes: [{ name: 'Auth' }] }, { service });
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(screen.getByText("¡Bienvenido a Savoro'!")).toBeOnTheScreen();
    expect(getUser).not.toHaveBeenCalled();
  });

  // The answers are functions called inside the test: the table is built while the file loads, and
  // an answer installed then would be wiped by the reset in `beforeEach`.
  test.each([
    [
      'a profile',
      () => getUser.mockResolvedValue(new SavoroUser({ id: 'u-1', email: 'ana@example.com', searchExclusions: [] })),
      'main-page',
    ],
    ['no profile', () => getUser.mockResolvedValue(null), 'new-user-page'],
    // Only an answer of no profile opens the first-run page.
    ['a failed look-up', () => getUser.mockRejectedValue(new Error('connection refused')), 'auth-offline'],
  ])('with %s it shows the progress indicator, then the right page', async (_case, answer, page) => {
    // The reply waits for a promise the test settles itself, so the progress indicator can be
    // checked before a page replaces it. The `!` is needed because TypeScript does not see that
    // the Promise constructor runs its callback at once and so sets `finish`.
    let finish!: () => void;
    const answered = new Promise<void>((resolve) => (finish = resolve));
    answer();
    // The row's answer is read back before the mock gets its new implementation, which replaces
    // it. The wrapper waits, then passes the call on, so a rejecting row rejects only after
    // `finish`.
    const reply = getUser.getMockImplementation()!;
    getUser.mockImplementation(async (email: string) => {
      await answered;
      return reply(email);
    });
    setFakeUser({ email: 'ana@example.com', displayName: 'Ana' });
    await renderShell({ routes: [{ name: 'Auth' }] }, { service });
    expect(screen.getByTestId('auth-loading')).toBeOnTheScreen();
    expect(getUser).toHaveBeenCalledWith('ana@example.com');

    await act(async () => finish());
    expect(await screen.findByTestId(page)).toBeOnTheScreen();
  });

  test('without signal and no profile kept, it waits with "Sin conexión" and never shows the first-run page', async () => {
    const ana = new SavoroUser({ id: 'u-1', email: 'ana@example.com', currency: 'USD', searchExclusions: [] });
    getUser.mockRejectedValue(new Error('Network request failed'));
    setFakeUser({ email: 'ana@example.com', displayName: 'Ana' });
    await renderShell({ routes: [{ name: 'Auth' }] }, { service });
    expect(await screen.findByText('Sin conexión')).toBeOnTheScreen();
    expect(screen.getByTestId('auth-loading')).toBeOnTheScreen();
    // The first retry meets the same rejection, so the page must stay as it was.
    await fireEvent.press(screen.getByTestId('auth-retry'));
    expect(screen.getByText('Sin conexión')).toBeOnTheScreen();
    expect(screen.queryByTestId('new-user-page')).toBeNull();
    // The network returns: the stored profile opens the main page, and nothing overwrote it.
    getUser.mockResolvedValue(ana);
    await fireEvent.press(screen.getByTestId('auth-retry'));
    expect(await screen.findByTestId('main-page')).toBeOnTheScreen();
    expect(service.updateUser).not.toHaveBeenCalled();
  });

  test('without signal it opens the main page with the profile kept from the last look-up', async () => {
    const ana = new SavoroUser({ id: 'u-1', email: 'ana@example.com', currency: 'USD', searchExclusions: [] });
    getUser.mockResolvedValue(ana);
    setFakeUser({ email: 'ana@example.com', displayName: 'Ana' });
    const first = await renderShell({ routes: [{ name: 'Auth' }] }, { service });
    expect(await screen.findByTestId('main-page')).toBeOnTheScreen();
    // Without the unmount, the main page found below could be the one left from the first render.
    await first.unmount();

    getUser.mockRejectedValue(new Error('Network request failed'));
    // The fake clock starts before the second render, so that the wait before the next look-up
    // runs on it. The async advance used below also lets promises settle, which the rejected
    // look-up needs.
    jest.useFakeTimers();
    await renderShell({ routes: [{ name: 'Auth' }] }, { service });
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('main-page')).toBeOnTheScreen();
    expect(getUser).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('new-user-page')).toBeNull();
    // Asked again until it is answered; the answer then is the page's profile.
    getUser.mockResolvedValue(new SavoroUser({ ...ana.toFields(), currency: 'EUR' }));
    await act(() => jest.advanceTimersByTimeAsync(LOOKUP_RETRY_MS));
    jest.useRealTimers();
    // One look-up from the first render, the failed one of the second, and the retry after
    // `LOOKUP_RETRY_MS`.
    expect(getUser).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('main-page')).toBeOnTheScreen();
    expect(service.updateUser).not.toHaveBeenCalled();
  });

  test('signing out while the main page is the gate’s content shows the sign-in page at once', async () => {
    getUser.mockResolvedValue(new SavoroUser({ id: 'u-1', email: 'ana@example.com', searchExclusions: [] }));
    setFakeUser({ email: 'ana@example.com', displayName: 'Ana' });
    await renderShell({ routes: [{ name: 'Auth' }] }, { service });
    await screen.findByTestId('main-page');
    await act(async () => setFakeUser(null));
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
  });
});

describe('emulator account chooser', () => {
  // Renders the page first and asks for a choice second, inside `act`, as the request changes what
  // the mounted page shows. The promise is still open on return; the test settles it by a press.
  async function openChooser() {
    await render(
      <PaperProvider>
        <AccountChooserPage />
      </PaperProvider>,
    );
    let choice!: ReturnType<typeof chooseEmulatorAccount>;
    await act(async () => {
      choice = chooseEmulatorAccount();
    });
    // Wrapped, or the async function would wait for the choice itself.
    return { choice };
  }

  test('offers the accounts chosen before and resolves with the one picked', async () => {
    await rememberAccount({ email: 'berta@example.com', name: 'Berta' });
    const { choice } = await openChooser();
    await fireEvent.press(await screen.findByTestId('account-chooser-account-berta@example.com'));
    await expect(choice).resolves.toEqual({ email: 'berta@example.com', name: 'Berta' });
    expect(screen.queryByTestId('account-chooser')).toBeNull();
  });

  test('refuses a typed address that is not an e-mail, then takes a good one', async () => {
    const { choice } = await openChooser();
    await fireEvent.changeText(screen.getByTestId('account-chooser-email'), 'ana');
    await fireEvent.press(screen.getByTestId('account-chooser-submit'));
    expect(screen.getByText('Escribe un correo electrónico válido.')).toBeOnTheScreen();
    // The refused submit settled nothing, so the same promise is still open for this second try.
    // The spaces around the address are part of the check: the result below comes without them.
    await fireEvent.changeText(screen.getByTestId('account-chooser-email'), ' ana@example.com ');
    await fireEvent.changeText(screen.getByTestId('account-chooser-name'), 'Ana');
    await fireEvent.press(screen.getByTestId('account-chooser-submit'));
    await expect(choice).resolves.toEqual({ email: 'ana@example.com', name: 'Ana' });
  });

  test('cancelling resolves with nothing', async () => {
    const { choice } = await openChooser();
    await fireEvent.press(screen.getByTestId('account-chooser-cancel'));
    // A cancel is a null answer and not a rejection, so callers tell it apart by the value.
    await expect(choice).resolves.toBeNull();
  });
});
