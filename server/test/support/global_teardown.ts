import { Redis } from 'ioredis';
import pg from 'pg';
import { PREFIJO_REDIS_DE_PRUEBA } from './prefijo_redis';
import { ESQUEMA_DE_PRUEBA } from './esquema_pg';

// Drops this run's keys in Redis, then stops the run's own PostgreSQL, or drops the
// schemas this run made in the one it was given.
export default async function globalTeardown(): Promise<void> {
  await borrarClavesRedis();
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

async function borrarClavesRedis(): Promise<void> {
  const url = process.env.TOLVANE_TEST_REDIS_URL?.trim();
  if (!url) return;
  const redis = new Redis(url);
  try {
    let cursor = '0';
    do {
      const [siguiente, claves] = await redis.scan(cursor, 'MATCH', `${PREFIJO_REDIS_DE_PRUEBA}*`, 'COUNT', 1000);
      if (claves.length > 0) await redis.del(...claves);
      cursor = siguiente;
    } while (cursor !== '0');
  } finally {
    redis.disconnect();
  }
}
