// Two projects: the app under jest-expo (Android flavour, since that is the
// platform the app ships on) and the reference backend under plain Node.
// watchPlugins is only valid at the top level, not inside a project.
// The app's home zone. Set here, in the parent process, so that every worker starts
// in it: a test file's `process` is a sandboxed copy, and assigning TZ there
// (src/test/setup-env.ts) does not reach the clock of the process.
process.env.TZ = 'America/Caracas';

const { watchPlugins: _watchPlugins, ...expoPreset } = require('jest-expo/android/jest-preset');

const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|react-native-paper|react-native-paper-dates|react-native-qrcode-svg|react-native-svg|color|color-string|color-convert|color-name|axios))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  // Screen tests render the whole tree; on a loaded CI machine the default 5 s is tight.
  testTimeout: 15_000,
  projects: [
    {
      ...expoPreset,
      displayName: 'app',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/app/**/*.test.tsx'],
      transformIgnorePatterns,
      setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/src/test/setup-env.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
      moduleNameMapper: {
        ...expoPreset.moduleNameMapper,
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // kysely, jose and cookie (under light-my-request) ship ES modules, which jest's CommonJS runtime cannot load untransformed.
      // pdfkit's font stack (fontkit and its helpers) ships ES modules too.
      transformIgnorePatterns: ['/node_modules/(?!(kysely|jose|cookie|fontkit|restructure|unicode-properties|unicode-trie|dfa|brotli|linebreak|png-js|@swc/helpers)/)'],
      // Its Node twin reads a file next to itself through import.meta, which CommonJS has not; the other twin holds the same table inline.
      moduleNameMapper: { '^#binary-trie$': '<rootDir>/node_modules/unicode-properties/binaryTrie.browser.js' },
    },
    {
      // The lint configuration's own rules, checked on small sources.
      displayName: 'lint',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/lint/**/*.test.js'],
      transform: {},
    },
  ],
};
