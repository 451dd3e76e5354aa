// Component tests run in jest-expo's native environment; packages shipped as untranspiled
// ES modules (React Native, Expo, Paper, navigation, Firebase, d3, our workspaces) go through Babel.
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/test/components/**/*.test.tsx'],
  // Firebase ships part of its code as .mjs.
  transform: { '\\.mjs$': 'babel-jest' },
  setupFiles: ['<rootDir>/test/components/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/components/setupAfterEnv.ts'],
  // A file's first test also pays for transforming and loading the whole app, which on a
  // fresh clone (no transform cache) or a busy machine takes longer than Jest's default 5 s.
  testTimeout: 30_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-toast-message|react-native-safe-area-context|react-native-screens|firebase|@firebase/.*|@savoro/.*|lossless-json|d3-.*|color|color-string|color-name|color-convert))',
  ],
};
