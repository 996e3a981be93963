require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Native modules that have no JS fallback: their packages ship contract-shaped mocks.
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
