// Unit and screen tests run under jest-expo; devnet-backed tests start their own chain.
const esm = [
  '@noble',
  '@scure',
  'react-native',
  '@react-native',
  'expo',
  '@expo',
  'expo-.*',
  '@react-navigation',
  'react-native-.*',
  'viem',
  'ox',
  'abitype',
];

module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/devnet/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')})/)`],
  setupFiles: ['<rootDir>/jest.setup.js'],
  testTimeout: 30000,
};
