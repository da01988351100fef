import { arrancarPostgresPropio, type PostgresPropio } from './postgres_propio';

declare global {
  // The run's own PostgreSQL, for the global teardown (same process).
  var postgresPropio: PostgresPropio | undefined;
}

/**
 * Without TOLVANE_TEST_DATABASE_URL the run starts a PostgreSQL of its own and hands
 * its URL to the test workers; where none can start, the PostgreSQL suites skip and
 * TOLVANE_TEST_SIN_POSTGRES says why. Says once per run which it was, and whether the
 * Redis cases ran.
 */
export default async function globalSetup(): Promise<void> {
  const redis = process.env.TOLVANE_TEST_REDIS_URL?.trim();
  process.stdout.write(redis ? '\nRedis: tested (TOLVANE_TEST_REDIS_URL is set)' : '\nRedis was not tested: TOLVANE_TEST_REDIS_URL is not set');
  if (process.env.TOLVANE_TEST_DATABASE_URL?.trim()) {
    process.stdout.write('\nPostgreSQL: tested (TOLVANE_TEST_DATABASE_URL is set)\n');
    return;
  }
  try {
    const propio = await arrancarPostgresPropio();
    globalThis.postgresPropio = propio;
    process.env.TOLVANE_TEST_DATABASE_URL = propio.url;
    process.stdout.write(`\nPostgreSQL: tested on a server of this run's own (PostgreSQL ${propio.version}; TOLVANE_TEST_DATABASE_URL is not set)\n`);
  } catch (e) {
    const motivo = e instanceof Error ? e.message : String(e);
    process.env.TOLVANE_TEST_SIN_POSTGRES = motivo;
    process.stdout.write(`\nPostgreSQL was not tested: TOLVANE_TEST_DATABASE_URL is not set, and no PostgreSQL could be started (${motivo})\n`);
  }
}
