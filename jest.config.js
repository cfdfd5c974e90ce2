module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // Worklets runs its JavaScript implementation under Jest, so Reanimated animates on Jest's timers.
  resolver: 'react-native-worklets/jest/resolver',
  // `@/…` is `src/…`, as tsconfig.json's paths say (Metro reads those itself).
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The real-server suite runs through `npm run test:parse`, which starts the servers it needs.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/parse-server/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-reanimated-carousel|react-native-reanimated|react-native-worklets|@react-native-firebase/.*|@notifee/.*|@kesha-antonov/.*|parse))',
  ],
};
