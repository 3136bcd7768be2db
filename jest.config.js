// Two projects: components under jest-expo; logic in plain Node, because jest-expo
// replaces the global fetch with a silent stub. expo-sqlite runs over better-sqlite3.
const expoPreset = require('jest-expo/jest-preset');

const shared = {
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/test/expo_sqlite_shim.ts',
    '^expo-constants$': '<rootDir>/test/expo_constants_shim.ts',
    '^expo/fetch$': '<rootDir>/test/expo_fetch_shim.ts',
    '^tsx/cjs/api$': '<rootDir>/test/tsx_require_shim.ts',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
  setupFilesAfterEnv: ['<rootDir>/test/console_guard.ts'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['**/*.test.tsx'],
      // jest-expo loads a web streams polyfill in every worker: one minified script that needs
      // no transform, over which Babel spent seconds in each worker of a cold run.
      transformIgnorePatterns: [
        ...expoPreset.transformIgnorePatterns,
        '/node_modules/expo/virtual/streams\\.js$',
        // stemmer ships as an ES module only: Babel makes it one Jest can load.
      ].map((pattern) => pattern.replace('/node_modules/(?!(', '/node_modules/(?!(stemmer|')),
      setupFilesAfterEnv: [
        ...shared.setupFilesAfterEnv,
        '<rootDir>/test/library_mocks.ts',
        '<rootDir>/test/component_timeout.ts',
      ],
    },
    {
      ...shared,
      displayName: 'logic',
      testEnvironment: 'node',
      moduleNameMapper: {
        ...shared.moduleNameMapper,
        '^react-native-blob-util$': '<rootDir>/test/blob_util_fs_shim.ts',
      },
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [
        '/node_modules/(?!(expo-.*|@expo/.*|react-native|@react-native/.*|expo/virtual|htmlparser2|domhandler|domutils|dom-serializer|domelementtype|entities|stemmer)/)',
      ],
    },
  ],
};
