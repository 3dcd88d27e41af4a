/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Published (not local) hosts for the tests of address rules; the program itself holds none.
process.env.TEST_PUBLISHED_DOMAIN ??= 'example.org';
// Hosts no published list may point at (the hostile inputs of those tests), by kind.
process.env.TEST_NON_PUBLIC_HOSTS ??= JSON.stringify({
  localhost: 'localhost',
  underLocalhost: 'x.localhost',
  privateNetwork: '192.168.1.1',
  otherPrivateNetwork: '10.0.0.2',
  numeric: '2130706433',
  ipv6Loopback: '[::1]',
});
