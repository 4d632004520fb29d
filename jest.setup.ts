/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Tests run as iOS, where alerts are the platform's own: Alert.alert is recorded, and
// <AlertHost /> draws the alert that reached it, for the alert helpers of testing/screens.tsx.
jest.mock('./ui/AlertHost', () => ({ AlertHost: require('./testing/alerts').PlatformAlertView }));
// The code the web fetches apart from the first load; Jest runs without dynamic import.
jest.mock('./app/webHistoryLoad', () => ({ loadWebHistoryMoves: async () => require('./app/webHistoryMoves') }));
