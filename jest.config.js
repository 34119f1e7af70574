// Three projects in one run:
//  - app:  components and logic under the jest-expo preset;
//  - node: code that talks HTTP to the stand-in sites, with Node's own fetch;
//  - e2e:  browser checks of the exported web app in Chromium.
const expoIgnore =
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities))';

const babel = [
  'babel-jest',
  { presets: ['babel-preset-expo'], caller: { name: 'metro', platform: 'ios' } },
];

// Platform adapters come as `x.native.ts(x)` and `x.web.ts(x)` twins. The app
// project finds the native twin through jest-expo's platforms, as Metro does
// for Android; the two Node projects resolve like Node, so they try the native
// twin first by extension (after it, Jest's default list). Only TypeScript
// files get that preference, so installed packages' JavaScript resolves as
// before.
const nativeFirst = [
  'native.ts',
  'native.tsx',
  'js',
  'mjs',
  'cjs',
  'jsx',
  'ts',
  'tsx',
  'json',
  'node',
];

module.exports = {
  testTimeout: 20000,
  // A worker that has grown past this after a test file is started afresh:
  // the hostile-input suites hold megabyte texts and 20,000-episode dramas,
  // and a worker that ran several of them once ran out of heap in the next.
  workerIdleMemoryLimit: '1GB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/app_env.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      transformIgnorePatterns: [expoIgnore, '/node_modules/@react-native/babel-preset/'],
      setupFiles: ['<rootDir>/node_modules/react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // The parts of Paper the app imports from their own modules come from
      // the build that the package's entry is here, so that they share its
      // contexts (the theme, the portal's host) as they do in the bundle.
      moduleNameMapper: {
        '^react-native-paper/lib/module/(.*)$':
          '<rootDir>/node_modules/react-native-paper/lib/commonjs/$1',
      },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
      ],
      moduleFileExtensions: nativeFirst,
      transform: { '\\.[jt]sx?$': babel },
      transformIgnorePatterns: [expoIgnore],
      setupFiles: ['<rootDir>/jest.node.setup.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      moduleFileExtensions: nativeFirst,
      transform: { '\\.[jt]sx?$': babel },
      transformIgnorePatterns: [expoIgnore],
      globalSetup: '<rootDir>/e2e/global_setup.ts',
    },
  ],
};
