// Runs the end-to-end files one at a time, allowing three minutes per test.
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/tests'],
  testMatch: ['**/*.test.ts'],
  globalSetup: '<rootDir>/tests/support/global_setup.ts',
  globalTeardown: '<rootDir>/tests/support/global_teardown.ts',
  testTimeout: 180000,
  maxWorkers: 1,
};
