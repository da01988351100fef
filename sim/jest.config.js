/** Simulator tests: whole simulated hunts against the in-process game server. */
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/test', '<rootDir>/src'],
  testMatch: ['**/*.test.ts'],
  // typebox, cookie and the chart library ship ES modules only; babel turns them into CommonJS for jest.
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(typebox|cookie|@observablehq|d3-[a-z]+|internmap|interval-tree-1d|isoformat|binary-search-bounds)/)'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  testTimeout: 120000,
};
