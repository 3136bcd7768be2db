// Two projects: components under jest-expo; logic in plain Node, because jest-expo
// replaces the global fetch with a silent stub. expo-sqlite runs over better-sqlite3.
const shared = {
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/test/expo_sqlite_shim.ts',
    '^expo-constants$': '<rootDir>/test/expo_constants_shim.ts',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['**/*.test.tsx'],
    },
    {
      ...shared,
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [
        '/node_modules/(?!(expo-.*|@expo/.*|react-native|@react-native/.*)/)',
      ],
    },
  ],
};
