/*
 * Renders the app shell with a fake service and fake sign-in, opens the account deletion or export
 * dialog over the gate, and checks what is left after success and after failure. Results are read
 * from the navigation stack, the mocks' calls and the keys remaining in the phone's storage. The
 * mocks are shared by the tests, so they are reset and the user is set again before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SavoroUser } from '../../../src/models';
import type { SavoroService } from '../../../src/services/savoroService';
import { accountStorage } from '../../../src/storage/accountStorage';
import { keepProfile } from '../../../src/storage/keptProfile';
import { keepOutboxOfEarlierVersion, phoneKeys } from '../shell/deviceStorage';
import { setFakeUser, signOut } from '../shell/fakeAuthService';
import { fakeService } from '../shell/fakeService';
import { navigationRef, renderShell, stackNames, topRoute } from '../shell/renderShell';

// The gate beneath would look the profile up itself; the browser tests cover it.
jest.mock('../../../src/pages/AuthPage', () => {
  // Jest lifts this mock above the imports, so the factory has to require what it uses itself.
  const { Text } = require('react-native');
  return { AuthPage: () => <Text testID="gate">gate</Text> };
});

const deleteAccount = jest.fn();
const exportUserData = jest.fn();
const service = fakeService({ deleteAccount, exportUserData });

async function openDialog(name: 'DeleteAccountDialog' | 'ExportDialog', client: SavoroService = service) {
  // The shell starts with the gate alone and the dialog is pushed on top, so a stack of just Auth
  // later proves the dialog was removed.
  await renderShell({ index: 0, routes: [{ name: 'Auth' }] }, { service: client });
  await act(async () => navigationRef.navigate(name, { userId: 'u-1' }));
  await screen.findByTestId('savoro-modal');
}

beforeEach(() => {
  setFakeUser({ email: 'ana@example.com', displayName: 'Ana' });
  signOut.mockClear();
  // A reset also drops queued results, so a rejection prepared by one test cannot leak into the
  // next. For signOut only the recorded calls are cleared.
  deleteAccount.mockReset();
  exportUserData.mockReset();
});

describe('the account deletion dialog', () => {
  test('deletes, signs out and leaves only the gate, told to say so', async () => {
    deleteAccount.mockResolvedValue(undefined);
    await openDialog('DeleteAccountDialog');
    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar cuenta')));
    expect(deleteAccount).toHaveBeenCalledWith('u-1', null);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['Auth']);
    expect(topRoute().params).toEqual({ accountDeleted: true });
  });

  test('leaves nothing of the account on the phone, and another diner’s things where they were', async () => {
    const waiting = { body: '{}', savedAt: 1, state: 'pending', attempts: 0, nextAttemptAt: 0, reason: null };
    // One waiting entry for each of two accounts goes in together, so the deletion has to separate
    // them instead of emptying the whole outbox.
    await keepOutboxOfEarlierVersion([
      { ...waiting, id: 'k-1', userId: 'u-1' },
      { ...waiting, id: 'k-2', userId: 'u-2' },
    ]);
    await keepProfile(accountStorage, new SavoroUser({ id: 'u-1', email: 'ana@example.com', searchExclusions: [] }));
    await keepProfile(accountStorage, new SavoroUser({ id: 'u-2', email: 'luis@example.com', searchExclusions: [] }));
    // With this the deleted account has a waiting entry, a profile and a draft on the phone.
    await accountStorage.write('u-1', 'draft', { restaurantName: 'Bar' });
    const client = fakeService({ deleteAccount: async () => undefined });
    await openDialog('DeleteAccountDialog', client);
    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar cuenta')));
    expect(stackNames()).toEqual(['Auth']);
    // The full list of keys is compared, so any leftover of u-1 fails the test just as losing
    // something of u-2 would.
    expect(await phoneKeys()).toEqual(['savoro.account.u-2.outbox', 'savoro.account.u-2.profile']);
  });

  test('a deletion that fails says so, stays signed in and can be tried again', async () => {
    // The first press fails and the second succeeds, both on the same open dialog.
    deleteAccount.mockRejectedValueOnce(new Error('503')).mockResolvedValueOnce(undefined);
    await openDialog('DeleteAccountDialog');
    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar cuenta')));
    expect(await screen.findByText('No se ha podido eliminar la cuenta. Inténtalo de nuevo.')).toBeTruthy();
    // Signing out has to wait for a successful deletion. Otherwise the diner would be put out of
    // an account that still exists.
    expect(signOut).not.toHaveBeenCalled();
    expect(topRoute().name).toBe('DeleteAccountDialog');
    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar cuenta')));
    expect(deleteAccount).toHaveBeenCalledTimes(2);
    expect(stackNames()).toEqual(['Auth']);
  });
});

test('an export that fails says so and keeps the choice open', async () => {
  exportUserData.mockRejectedValue(new Error('the backend could not be reached'));
  await openDialog('ExportDialog');
  await act(async () => fireEvent.press(screen.getByTestId('export-csv')));
  expect(exportUserData).toHaveBeenCalledWith('u-1', 'csv');
  expect(await screen.findByText('No se han podido exportar tus datos. Inténtalo de nuevo.')).toBeTruthy();
  expect(topRoute().name).toBe('ExportDialog');
  // The other format is still on offer, so the diner can choose again without reopening the
  // dialog.
  expect(screen.getByTestId('export-json')).toBeTruthy();
});
