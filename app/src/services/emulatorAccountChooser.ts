import AsyncStorage from '@react-native-async-storage/async-storage';
import { reportFailure } from '../lib/reportFailure';
import type { EmulatorAccount } from './googleAccount';

// The accounts chosen before on this device, like the list Google's own chooser offers.
// Emulator builds only: production builds never reach this module's storage.
const STORAGE_KEY = 'savoro.emulatorAccounts';

type ChooserHandler = () => Promise<EmulatorAccount | null>;

let handler: ChooserHandler | null = null;

/** The chooser screen registers itself here while it is mounted. */
export function registerEmulatorAccountChooser(next: ChooserHandler): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = null;
  };
}

/** Shows the chooser and resolves with the chosen account, or null when the user cancels. */
export function chooseEmulatorAccount(): Promise<EmulatorAccount | null> {
  if (!handler) return Promise.reject(new Error('The emulator account chooser is not mounted.'));
  return handler();
}

export async function loadPreviousAccounts(): Promise<EmulatorAccount[]> {
  const text = await AsyncStorage.getItem(STORAGE_KEY);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter(
          (item): item is EmulatorAccount => typeof item?.email === 'string' && typeof item?.name === 'string',
        )
      : [];
  } catch (error) {
    reportFailure('Remembered accounts', error);
    return [];
  }
}

/** Puts the account first in the remembered list, without duplicates by e-mail address. */
export async function rememberAccount(account: EmulatorAccount): Promise<void> {
  const previous = await loadPreviousAccounts();
  const email = account.email.toLowerCase();
  const next = [account, ...previous.filter((item) => item.email.toLowerCase() !== email)].slice(0, 10);
  await AsyncStorage.setItem(STORAGE_KEY, JSON.stringify(next));
}
