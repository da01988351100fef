/*
 * Ends a running server's PostgreSQL connections from outside and checks that it still answers. A
 * first registration makes sure a connection is open, a separate admin client ends those that
 * carry the server's application name, and a second registration must then succeed over a new one.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { arrancar, enPostgres } from './support/backends';

const registrar = (app: Awaited<ReturnType<typeof arrancar>>['app'], alias: string) =>
  app.inject({ method: 'POST', url: '/api/v1/beta/usuarios', payload: { alias } }).then((r) => r.statusCode);

enPostgres('a PostgreSQL connection ended while idle', (postgres, pgUrl) => {
  it('is replaced, and the server goes on answering', async () => {
    // A name of its own lets the test end only this server's connections.
    const nombre = `t_caida_${randomBytes(4).toString('hex')}`;
    const url = new URL(pgUrl);
    url.searchParams.set('application_name', nombre);
    const srv = await arrancar(postgres, { databaseUrl: url.toString() });
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      expect(await registrar(srv.app, 'Antes')).toBe(201);
      const r = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [nombre]);
      // At least one connection must really have been ended, or the second registration would
      // prove nothing.
      expect(r.rowCount).toBeGreaterThan(0);
      // The pool hears of the ended connections on its own sockets.
      await new Promise((ok) => setTimeout(ok, 300));
      expect(await registrar(srv.app, 'Despues')).toBe(201);
    } finally {
      await admin.end();
      await srv.cerrar();
    }
  });
});
