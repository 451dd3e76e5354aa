// Reanimated's animated-style matchers and its timing under Jest's timers.
require('react-native-reanimated').setUpTests();
