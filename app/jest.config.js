/** App tests: controllers and services on the fake platform, views with React Native Testing Library. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/setup_env.js'],
  // The test renderer sits at the root beside a newer React; views and renderer
  // must share the app's one copy, or every hook finds no dispatcher.
  moduleNameMapper: {
    '^react$': '<rootDir>/node_modules/react',
    '^react/(.*)$': '<rootDir>/node_modules/react/$1',
  },
};
