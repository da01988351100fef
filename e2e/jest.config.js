module.exports = { testEnvironment: 'node', roots: ['<rootDir>/tests'], testMatch: ['**/*.test.ts'], testTimeout: 180000, maxWorkers: 1 };
