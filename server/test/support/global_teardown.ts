/*
 * Connects once after the run, lists the database's schemas and drops those whose names have the
 * test pattern.
 */
import pg from 'pg';
import { ESQUEMA_DE_PRUEBA } from './esquema_pg';

// Drops the schemas this run's PostgreSQL cases made.
export default async function globalTeardown(): Promise<void> {
  const url = process.env.TOLVANE_TEST_DATABASE_URL?.trim();
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>('select nspname from pg_namespace');
    for (const { nspname } of rows) {
      // An identifier cannot be a bound parameter, so the name goes into the text, limited by the
      // pattern to t_ and hex digits.
      if (ESQUEMA_DE_PRUEBA.test(nspname)) await client.query(`drop schema ${nspname} cascade`);
    }
  } finally {
    await client.end();
  }
}
