// Native modules that cannot run under Jest get their packages' own mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// The phone's key-value store (a SQLite file): a map, emptied before each test (setupAfterEnv).
jest.mock('expo-sqlite/kv-store', () => {
  const values = new Map<string, string>();
  return {
    Storage: {
      getItem: async (key: string) => values.get(key) ?? null,
      setItem: async (key: string, value: string) => void values.set(key, value),
      removeItem: async (key: string) => void values.delete(key),
      getAllKeys: async () => [...values.keys()],
      clear: () => values.clear(),
    },
  };
});
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), signIn: jest.fn(), getTokens: jest.fn() },
  isSuccessResponse: (response: { type: string }) => response.type === 'success',
}));

// Navigation params are plain values: React Navigation's warning about any other kind fails the test.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values were found in the navigation state'))
    throw new Error(args[0]);
  warn(...args);
});

// The carousel's gestures and animations: the libraries' own Jest setups.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
