module.exports = {
  preset: '@react-native/jest-preset',
  // The tests reach the shared core in ../src, and packages that ship only ES modules.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|uuid|@sqlite\\.org)/)',
  ],
  moduleNameMapper: { '^@sqlite\\.org/sqlite-wasm$': '<rootDir>/jest/sqliteWasm.js' },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testEnvironment: 'node',
};
