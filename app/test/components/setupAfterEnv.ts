// Reanimated's animated-style matchers and its timing under Jest's timers.
require('react-native-reanimated').setUpTests();

// What one test kept on the phone is not there for the next.
beforeEach(() => require('expo-sqlite/kv-store').Storage.clear());
