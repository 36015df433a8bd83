// Tests talk to real HTTP servers on 127.0.0.1 through Node's own fetch (undici); without
// this, expo's native-bridge fetch replaces it and cannot reach a socket under jest.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-redux|@ronradtke|react-native-markdown-display))',
  ],
};
