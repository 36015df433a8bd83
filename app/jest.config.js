// Tests talk to real HTTP servers on 127.0.0.1 through Node's own fetch (undici); without
// this, expo's native-bridge fetch replaces it and cannot reach a socket under jest.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Speed lives in the benchmarks; five seconds is too little for a test that renders a whole
  // screen or bundles the web worker on a CI machine busy with the service's suite beside it.
  testTimeout: 30_000,
  // The card pictures exist only at 3x; the bundler finds them from the plain name, jest must
  // be told.
  moduleNameMapper: {
    '^(.*/assets/images/(?:qrCard|bg)_[A-Za-z0-9_]+)\\.(png|webp)$': '$1@3x.$2',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-redux|@ronradtke|react-native-markdown-display))',
  ],
};
