module.exports = { testEnvironment: 'node', roots: ['<rootDir>/test', '<rootDir>/src'], testMatch: ['**/*.test.ts'] };
