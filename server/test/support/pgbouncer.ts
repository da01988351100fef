import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Config } from '../../src/config';
import { ajustesDeSesion } from '../../src/db/database';

/** Debian's pgbouncer (in /usr/sbin, which a user's PATH may lack), or null where it is not installed. */
export const PGBOUNCER: string | null =
  [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin'].map((d) => path.join(d, 'pgbouncer')).find((f) => fs.existsSync(f)) ?? null;

/** A free port on loopback (asked of the system, then let go). */
export async function puertoLibre(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

async function esperarPuerto(port: number, hastaMs: number): Promise<void> {
  const fin = Date.now() + hastaMs;
  for (;;) {
    const ok = await new Promise<boolean>((r) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        r(true);
      });
      s.on('error', () => r(false));
    });
    if (ok) return;
    if (Date.now() > fin) throw new Error(`nothing listens on port ${port} after ${hastaMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface Pooler {
  /** The database through the pooler, with the same credentials. */
  url: string;
  /** What the pooler logged. */
  registro(): string;
  cerrar(): Promise<void>;
}

/**
 * A database of its own (the role may create databases), whose defaults give every
 * session the server's schema and waits as a pooler in transaction mode needs, and
 * Debian's pgbouncer in front of it in transaction mode, on a free loopback port,
 * with an auth file written for this run only.
 */
export async function pgbouncerDePrueba(urlDirecta: string, config: Pick<Config, 'pgSchema' | 'pgEsperas'>): Promise<Pooler> {
  const u = new URL(urlDirecta);
  const base = `tolvane_pgb_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: urlDirecta });
  await admin.connect();
  await admin.query(`create database ${base}`);
  for (const [k, v] of Object.entries(ajustesDeSesion(config))) await admin.query(`alter database ${base} set ${k} = ${admin.escapeLiteral(v)}`);
  await admin.end();

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-pgbouncer-'));
  const port = await puertoLibre();
  const usuario = decodeURIComponent(u.username);
  const clave = decodeURIComponent(u.password);
  const comillas = (x: string) => `"${x.replace(/"/g, '""')}"`;
  fs.writeFileSync(path.join(dir, 'usuarios.txt'), `${comillas(usuario)} ${comillas(clave)}\n`, { mode: 0o600 });
  const log = path.join(dir, 'pgbouncer.log');
  fs.writeFileSync(
    path.join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `tolvane = host=${u.hostname} port=${u.port || 5432} dbname=${base}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = scram-sha-256',
      `auth_file = ${path.join(dir, 'usuarios.txt')}`,
      'pool_mode = transaction',
      'default_pool_size = 6',
      'max_client_conn = 200',
      `logfile = ${log}`,
      `pidfile = ${path.join(dir, 'pgbouncer.pid')}`,
      '',
    ].join('\n'),
  );
  // pgbouncer will not run as root: it then runs as nobody, which must own its files.
  const comoRoot = process.getuid?.() === 0;
  if (comoRoot) {
    const nadie = Number(execFileSync('id', ['-u', 'nobody']).toString().trim());
    for (const f of ['', 'usuarios.txt', 'pgbouncer.ini']) fs.chownSync(path.join(dir, f), nadie, nadie);
  }
  const proceso: ChildProcess = spawn(PGBOUNCER ?? 'pgbouncer', [...(comoRoot ? ['-u', 'nobody'] : []), path.join(dir, 'pgbouncer.ini')], { stdio: 'ignore' });
  const fallo = new Promise<never>((_, rechazar) => proceso.once('error', (e) => rechazar(new Error(`pgbouncer did not start (is Debian's pgbouncer installed?): ${e.message}`))));
  await Promise.race([esperarPuerto(port, 10_000), fallo]);

  const url = new URL(urlDirecta);
  url.host = `127.0.0.1:${port}`;
  url.pathname = '/tolvane';
  return {
    url: url.toString(),
    registro: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''),
    cerrar: async () => {
      if (proceso.exitCode === null) {
        const fin = new Promise((r) => proceso.once('exit', r));
        proceso.kill('SIGTERM');
        await fin;
      }
      fs.rmSync(dir, { recursive: true, force: true });
      const a = new pg.Client({ connectionString: urlDirecta });
      await a.connect();
      await a.query(`drop database if exists ${base} with (force)`);
      await a.end();
    },
  };
}
