// Three projects: plain TypeScript logic in Node, React components under jest-expo,
// and browser tests that drive the web build in Debian's chromium.
const esmPackages = [
  '@material/material-color-utilities',
  '@noble/hashes',
  '@noble/curves',
  '@peculiar',
  'asn1js',
  'pvtsutils',
  'pvutils',
  '@chainsafe',
  '@libp2p',
  'it-[a-z-]+',
  'uint8arraylist',
  'uint8arrays',
  'race-signal',
  'p-[a-z-]+',
  'abort-error',
  'progress-events',
  'get-iterator',
  'main-event',
  '@multiformats',
  'multiformats',
  'weald',
  'lossless-json',
  'race-event',
  'delay',
  // the date picker's own colour helpers
  'color(-[a-z]+)?',
];
// React Native and Expo packages the app project transforms as well
const appPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'native-base',
];
const expoPreset = require('jest-expo/jest-preset');
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
const nodeTransform = {
  '\\.[cm]?[jt]sx?$': [
    'babel-jest',
    { configFile: false, babelrc: false, presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] },
  ],
};

module.exports = {
  // generous: CI machines may be busy, and browser tests set their own limits
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tools/**/*.test.ts', '<rootDir>/test_support/**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.net.js'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        `/node_modules/(?!(${[...appPackages, ...esmPackages].join('|')}))`,
        ...expoPreset.transformIgnorePatterns.slice(1),
      ],
      setupFiles: ['<rootDir>/jest.setup.net.js', '<rootDir>/jest.setup.app.js'],
      moduleNameMapper: { ...(expoPreset.moduleNameMapper || {}), ...moduleNameMapper },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
      moduleNameMapper,
      globalSetup: '<rootDir>/e2e/support/global_setup.ts',
      setupFiles: ['<rootDir>/jest.setup.net.js'],
    },
  ],
};
