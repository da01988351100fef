// Says once per run whether the PostgreSQL and Redis cases ran.
export default function globalSetup(): void {
  const url = process.env.TOLVANE_TEST_DATABASE_URL?.trim();
  process.stdout.write(
    url ? '\nPostgreSQL: tested (TOLVANE_TEST_DATABASE_URL is set)\n' : '\nPostgreSQL was not tested: TOLVANE_TEST_DATABASE_URL is not set\n',
  );
  const redis = process.env.TOLVANE_TEST_REDIS_URL?.trim();
  process.stdout.write(redis ? 'Redis: tested (TOLVANE_TEST_REDIS_URL is set)\n' : 'Redis was not tested: TOLVANE_TEST_REDIS_URL is not set\n');
}
