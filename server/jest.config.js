module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/test', '<rootDir>/src'],
  testMatch: ['**/*.test.ts'],
  globalSetup: '<rootDir>/test/support/global_setup.ts',
  globalTeardown: '<rootDir>/test/support/global_teardown.ts',
  // typebox, cookie, content-disposition, the chart library (with d3) and parts of
  // jsdom ship ES modules only; babel turns them into CommonJS for jest.
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: [
    '/node_modules/(?!(typebox|cookie|content-disposition|@observablehq|d3|d3-[a-z-]+|internmap|delaunator|robust-predicates|interval-tree-1d|isoformat|binary-search-bounds|@exodus/bytes|bcp-47|bcp-47-match|is-alphabetical|is-alphanumerical|is-decimal|character-entities|parse5|parse5-parser-stream|entities|psl)/)',
  ],
  // A guard against hangs only: a loaded database makes the storms and real-play
  // minutes slow, not wrong.
  testTimeout: 60_000,
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
};
