module.exports = {
  preset: '@react-native/jest-preset',
  // The tests reach the shared core in ../src, and packages that ship only ES modules.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|react-native-(get-random-values|url-polyfill)|@react-native(-community)?|uuid|@sqlite\\.org)/)',
  ],
  // The native modules' stand-ins: each speaks its library's JavaScript API (see jest/).
  moduleNameMapper: {
    '^@sqlite\\.org/sqlite-wasm$': '<rootDir>/jest/sqliteWasm.js',
    '^@op-engineering/op-sqlite$': '<rootDir>/jest/opSqlite.js',
    '^react-native-keychain$': '<rootDir>/jest/keychain.js',
    '^@sayem314/react-native-keep-awake$': '<rootDir>/jest/keepAwake.js',
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  setupFilesAfterEnv: ['<rootDir>/jest/afterAll.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testEnvironment: 'node',
  // The first test of a file also waits for its files to be compiled, and the SQLite build to
  // load: room for a machine several times slower than a developer's.
  testTimeout: 30_000,
};
