const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@supabase/.*)',
  ],
};

// Two runs of the app's code: every test on iOS's resolution (the `.native`
// files, with iOS's modules), and on Android's the tests of what Android does
// differently (its back button), named `*.android.test.ts(x)`, with the tests
// of the native platform files.
module.exports = {
  // Screen tests render whole screens; on a busy or small machine 5 s is too tight.
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts', '<rootDir>/src/**/*.android.test.tsx', '<rootDir>/src/platform/*.native.test.ts', '<rootDir>/src/platform/*.native.test.tsx'],
    },
  ],
};
