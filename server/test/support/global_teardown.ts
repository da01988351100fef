import pg from 'pg';
import { ESQUEMA_DE_PRUEBA } from './esquema_pg';

// Stops the run's own PostgreSQL, or drops the schemas this run made in the one it was given.
export default async function globalTeardown(): Promise<void> {
  if (globalThis.postgresPropio) {
    await globalThis.postgresPropio.parar();
    globalThis.postgresPropio = undefined;
    return;
  }
  const url = process.env.TOLVANE_TEST_DATABASE_URL?.trim();
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>('select nspname from pg_namespace');
    for (const { nspname } of rows) {
      if (ESQUEMA_DE_PRUEBA.test(nspname)) await client.query(`drop schema ${nspname} cascade`);
    }
  } finally {
    await client.end();
  }
}
