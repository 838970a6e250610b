import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { clearDebugLog } from '@/core/debug-log';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-notifications', () => require('./mocks/expo-notifications'));
// Both load native modules at import that jest-expo does not provide, and the reminder check's
// platform adapter imports them with the composition root: without these, every test that builds
// the root fails to load. Tests of the reminder checks use the fake platform, so they only import.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(), ActivityAction: {} }));
jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: jest.fn(async () => false) }));

beforeEach(() => {
  clearDebugLog();
});

// The app draws nothing before its fonts are in, so tests start with them loaded;
// otherwise every icon re-renders after its test has ended.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
