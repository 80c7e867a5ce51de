// Two projects: component and unit tests run under the native preset, where the testing
// library sees the real host components (and a DOM dependency in shared code shows);
// `*.web.test.ts(x)` run under the web preset, for the browser-only file pairs (`*.web.ts`).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@anycable/.*|nanoevents|react-native-svg|react-native-qrcode-svg|dequal|immer|@reduxjs/toolkit|reselect|redux|redux-thunk|react-redux))',
];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'native',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns,
    },
  ],
};
