import type { AuthAccount, AuthService } from '../../../src/services/authService';

// Firebase Auth reaches the network, which Jest's React Native environment has none of; the
// browser tests sign in for real against the emulator. This stand-in holds one signed-in account.
let current: AuthAccount | null = null;
const listeners = new Set<(account: AuthAccount | null) => void>();

export function setFakeUser(account: AuthAccount | null) {
  current = account;
  listeners.forEach((listener) => listener(account));
}

export const signOut = jest.fn(async () => setFakeUser(null));

export const signInWithGoogle = jest.fn(async () => null);

export const signInWithApple = jest.fn(async () => null);

/** The account service `renderShell` hands the pages unless a test gives its own. */
export const fakeAuth: AuthService = {
  signInWithGoogle,
  signInWithApple,
  signOut,
  appleCodeForDeletion: async () => null,
  currentAccount: () => current,
  onAccountChanged(listener: (account: AuthAccount | null) => void) {
    listeners.add(listener);
    listener(current);
    return () => listeners.delete(listener);
  },
};
