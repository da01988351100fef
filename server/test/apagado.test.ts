/*
 * Starts the real server as a child process on a temporary SQLite file, sends it a burst of
 * registrations and stops it with SIGTERM while they are in progress. The answers the clients
 * received are then compared with the rows left on disk. The order is essential: the server must
 * be listening before the burst, and must have exited before the database is opened.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves once the probe has
 * closed, so the child can bind it.
 */
function puertoLibre(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

describe('the listener', () => {
  it('finishes the requests it accepted before stopping on SIGTERM, and loses none of their writes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-apagado-'));
    const file = path.join(dir, 'db.sqlite');
    const port = await puertoLibre();
    // Node runs the TypeScript entry directly through the tsx loader, with no shell between, so
    // the signal sent later reaches the server process itself.
    const hijo = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'server.ts')], {
      env: { ...process.env, PORT: String(port), TOLVANE_SQLITE_FILE: file, LOG_LEVEL: 'warn', TOLVANE_CLIENT_LOG_KEY: 'clavexy1234', TOLVANE_RATE_REGISTRATIONS: '100/h' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Subscribed right after the spawn so that an early exit is not missed. The code is null when
    // a signal ends the process, so expecting 0 also demands an orderly stop.
    const salida = new Promise<number | null>((resolve) => hijo.once('exit', (code) => resolve(code)));
    try {
      const url = `http://127.0.0.1:${port}`;
      // Waits for the listener, not for a time: loading the server takes seconds on a busy machine.
      for (;;) {
        // Without this check a server that fails at startup would be polled until the test times
        // out.
        if (hijo.exitCode !== null) throw new Error(`the server stopped before it listened (exit ${hijo.exitCode})`);
        // A refused connection counts as not ready yet instead of rejecting.
        const ok = await fetch(`${url}/healthz`).then((r) => r.ok, () => false);
        if (ok) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      // A failed connection becomes status 0 rather than a rejection, so neither the race nor the
      // wait for all answers can throw.
      const registros = Array.from({ length: 40 }, (_, i) =>
        fetch(`${url}/api/v1/beta/usuarios`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ alias: `jugador${i}` }) }).then(
          async (r) => ({ status: r.status, uuid: r.status === 201 ? ((await r.json()) as { uuid: string }).uuid : null }),
          () => ({ status: 0, uuid: null }),
        ),
      );
      // Stop as soon as the first answer is out, with the others still on their way.
      await Promise.race(registros);
      hijo.kill('SIGTERM');
      const respuestas = await Promise.all(registros);
      expect(await salida).toBe(0);

      const aceptados = respuestas.filter((r) => r.uuid !== null).map((r) => r.uuid);
      // With no accepted registration the loop below would pass without checking anything.
      expect(aceptados.length).toBeGreaterThan(0);
      const db = new Database(file, { readonly: true });
      const guardados = new Set((db.prepare('select uuid from usuarios').all() as { uuid: string }[]).map((r) => r.uuid));
      db.close();
      // Together with the equal counts below, this makes the stored players exactly the accepted
      // ones.
      for (const uuid of aceptados) expect(guardados.has(uuid as string)).toBe(true);
      // Whatever was not answered 201 was refused or never reached the server; nothing half-done.
      expect(guardados.size).toBe(aceptados.length);
    } finally {
      // Reached with the child still running when a step above threw; it is killed so that it does
      // not outlive the test.
      if (hijo.exitCode === null) hijo.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
