// Says once per run whether the PostgreSQL cases ran.
export default function globalSetup(): void {
  const url = process.env.TOLVANE_TEST_DATABASE_URL?.trim();
  process.stdout.write(
    url ? '\nPostgreSQL: tested (TOLVANE_TEST_DATABASE_URL is set)\n' : '\nPostgreSQL was not tested: TOLVANE_TEST_DATABASE_URL is not set\n',
  );
}
