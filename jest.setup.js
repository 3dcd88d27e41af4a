/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Published (not local) hosts for the tests of address rules; the program itself holds none.
process.env.TEST_PUBLISHED_DOMAIN ??= 'example.org';
