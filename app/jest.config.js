/** App tests: controllers and services on the fake platform, views with React Native Testing Library. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/setup_env.js'],
  setupFilesAfterEnv: ['<rootDir>/test/sin_avisos_act.ts'],
  // The build scripts are ES modules (.mjs); their tests import them through Babel.
  transform: { '^.+\\.mjs$': 'babel-jest' },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'json'],
  // A guard against a hang, not a speed limit: tests wait on conditions and the fake
  // clock, never on a wall-clock budget, and a view file's first render loads React
  // Native's modules, which takes seconds on a loaded machine (and more on a cold
  // transform cache) against jest's default of 5 s.
  testTimeout: 60_000,
};
