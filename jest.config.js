/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/web',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@anycable/.*|nanoevents|react-native-svg|react-native-qrcode-svg|dequal))',
  ],
};
