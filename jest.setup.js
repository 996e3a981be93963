require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Native modules that have no JS fallback: their packages ship contract-shaped mocks.
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
// Icon fonts ship inside the app; in tests they count as loaded, so an icon draws at once
// instead of re-rendering itself after the test when a load that never happens resolves.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
