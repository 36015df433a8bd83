/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Screens and the store read their settings from the app config, as a build would give them;
// tests use a fixed service origin.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  process.env.QUORVIK_SERVICE_BASE_URL ??= 'https://quorvik.test';
  const expoConfig = require('./app.config').default;
  const constants = new Proxy(actual.default, {
    get: (target, key) => (key === 'expoConfig' ? expoConfig : Reflect.get(target, key)),
  });
  return { __esModule: true, ...actual, default: constants };
});
