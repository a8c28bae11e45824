/** @type {import('jest').Config} */
module.exports = {
  // Rendering the kit's first screen of a file can take several seconds when the machine is busy.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      // The colour library's "exports" name only its root; the app imports its modules one by one.
      moduleNameMapper: {
        '^@material/material-color-utilities/(.+)$':
          '<rootDir>/node_modules/@material/material-color-utilities/$1',
      },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material/material-color-utilities|react-native-paper|react-native-paper-dates|react-native-vector-icons|color|color-convert|color-name|color-string))',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      // The demo club server runs on Node, not in the app's runtime.
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // A few of Fastify's helpers (content-disposition, cookie) ship ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!(content-disposition|cookie|set-cookie-parser)/)'],
    },
    {
      // The native build's settings, checked the way prebuild resolves them.
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/app.config.test.ts', '<rootDir>/plugins/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
