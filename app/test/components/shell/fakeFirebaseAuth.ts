// Firebase Auth reaches the network, which Jest's React Native environment has none of; the
// browser tests sign in for real against the emulator. This fake holds one signed-in account.
type FakeUser = { email: string | null; displayName: string | null };

const auth: { currentUser: FakeUser | null } = { currentUser: null };
const listeners = new Set<(user: FakeUser | null) => void>();

export function setFakeUser(user: FakeUser | null) {
  auth.currentUser = user;
  listeners.forEach((listener) => listener(user));
}

export const getAuth = () => auth;

export const signOut = jest.fn(async () => setFakeUser(null));

export function onAuthStateChanged(_auth: unknown, listener: (user: FakeUser | null) => void) {
  listeners.add(listener);
  listener(auth.currentUser);
  return () => listeners.delete(listener);
}
