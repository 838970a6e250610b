// The app's home zone; tests that read local times rely on it.
process.env.TZ = 'America/Caracas';

// jest-expo registers every native module, Expo Go's included, which makes
// expo-notifications behave as inside Expo Go (it refuses to load on Android).
// The app ships as its own build, so tests run as one.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
