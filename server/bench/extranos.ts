// Strangers' large bodies beside a game in play: another player's position reports at
// the real pace, quiet and then while 32 strangers post the largest body each route
// takes, with a wrong key or a token of nobody (as fast as they are answered, from a
// process of their own), on SQLite and PostgreSQL. Goal: the p99 with them at most 2×
// the quiet one. The per-address limit is lifted out of reach, as in the other
// benchmarks: strangers spread over many addresses would never meet it, and what is
// measured is what their bodies cost. Loopback only, stops by itself.
//   BENCH_EXTRANOS=1 npm run bench:server
//   BENCH_SECONDS=10 BENCH_RACES=500
//   BENCH_PROFILE_DIR=dir   (each server writes a CPU profile there when it stops)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { CUERPO } from '../src/acceso/cuerpos';
import { loadConfig } from '../src/config';
import { CUERPO_SIMULACION } from '../src/routes/telemetria_hoja';
import { arrancar, autorizacion, cpuMs, hijos, LIMITES_DEL_BANCO, sembrar, vigilar } from './comun';
import type { EncargoExtranos, Extrano } from './extranos_clientes';
import { aRitmoReal, type Medida } from './ritmo';

const SEGUNDOS = Number(process.env.BENCH_SECONDS ?? 10);
const CARRERAS = Number(process.env.BENCH_RACES ?? 500);
const PG_URL = process.env.TOLVANE_BENCH_DATABASE_URL?.trim() || process.env.TOLVANE_TEST_DATABASE_URL?.trim() || null;
const EXTRANOS = 32;
const PERFILES = process.env.BENCH_PROFILE_DIR?.trim() || null;
const UUID = '3f1c0a4e-8a3b-4c1d-9e2f-0a1b2c3d4e5f';

/** Every route that takes a body, at the largest its limit lets through, with what a stranger would send. */
function rutas(): Extrano[] {
  const defecto = loadConfig({});
  const json = { 'content-type': 'application/json' };
  const nadie = { ...json, authorization: `Bearer ${randomBytes(32).toString('base64url')}` };
  return [
    { path: '/telemetria/?key=mala', bytes: CUERPO_SIMULACION, headers: json },
    { path: '/api/v1/admin/client-log?key=mala&sensor=sesion_beta&jugador=anonimo', bytes: defecto.clientLogMaxBytes, headers: { 'content-type': 'text/plain' } },
    { path: '/api/v1/beta/banderas', bytes: Math.max(64 * 1024, defecto.telemetryMaxRecords * 400), headers: nadie },
    { path: `/api/v1/beta/carreras/${UUID}/posicion`, bytes: CUERPO.jugada, headers: nadie },
    { path: `/api/v1/beta/carreras/${UUID}/captura`, bytes: CUERPO.jugada, headers: nadie },
    { path: '/api/v1/beta/presencia', bytes: CUERPO.jugada, headers: nadie },
    { path: '/api/v1/beta/fantasma/resultado', bytes: CUERPO.jugada, headers: nadie },
    // Open to anyone: read to their limit, then refused as JSON that never ends.
    { path: '/api/v1/beta/comentarios', bytes: CUERPO.comentario, headers: json },
    { path: '/api/v1/beta/usuarios', bytes: CUERPO.registro, headers: json },
  ];
}

const rssMiB = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** The strangers posting for the whole run, from a process of their own; resolves with their answers by status. */
async function conExtranos(url: string, correr: () => Promise<Medida>): Promise<{ m: Medida; cuenta: Record<string, number> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-extranos-'));
  try {
    const todas = rutas();
    const entrada = path.join(dir, 'extranos.json');
    const extranos = Array.from({ length: EXTRANOS }, (_, i) => todas[i % todas.length]);
    fs.writeFileSync(entrada, JSON.stringify({ url, extranos, segundos: SEGUNDOS + 1 } satisfies EncargoExtranos));
    const h = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'extranos_clientes.ts'), entrada], { stdio: ['pipe', 'pipe', 'inherit'] });
    hijos.add(h);
    const lineas = createInterface({ input: h.stdout })[Symbol.asyncIterator]();
    if ((await lineas.next()).value !== 'LISTO') throw new Error('strangers did not start');
    h.stdin.end('YA\n');
    // Half a second for every stranger to be posting before the reports are timed.
    await new Promise((ok) => setTimeout(ok, 500));
    const m = await correr();
    const cuenta = JSON.parse(String((await lineas.next()).value)) as Record<string, number>;
    hijos.delete(h);
    return { m, cuenta };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function medirAlmacen(nombre: string, env: Record<string, string>): Promise<{ quieta: Medida; cargada: Medida; cpuQuieta: number; cpuCargada: number }> {
  const s = await arrancar(nombre, 'game', { ...env, ...LIMITES_DEL_BANCO, TOLVANE_CLIENT_LOG_KEY: randomBytes(16).toString('hex') }, PERFILES);
  try {
    const jugadores = await sembrar([s.url], CARRERAS);
    const reporteros = jugadores.map((j) => ({ path: `/api/v1/beta/carreras/${j.carrera}/posicion`, body: JSON.stringify({ jugador_uuid: j.uuid, lat: j.lat, lng: j.lng }), ...autorizacion(j) }));
    const conCpu = async (f: () => Promise<Medida>) => {
      const antes = cpuMs(s.pid);
      const m = await f();
      return { m, cpuUs: ((cpuMs(s.pid) - antes) * 1000) / m.peticiones };
    };
    await aRitmoReal(s.url, reporteros, 2); // warm-up
    const rss0 = rssMiB(s.pid);
    const q = await conCpu(() => aRitmoReal(s.url, reporteros, SEGUNDOS));
    const rss1 = rssMiB(s.pid);
    let cuenta: Record<string, number> = {};
    let rssMax = rss1;
    const muestreo = setInterval(() => (rssMax = Math.max(rssMax, rssMiB(s.pid))), 100);
    const c = await conCpu(async () => {
      const r = await conExtranos(s.url, () => aRitmoReal(s.url, reporteros, SEGUNDOS));
      cuenta = r.cuenta;
      return r.m;
    });
    clearInterval(muestreo);
    process.stdout.write(
      `${nombre}: strangers' answers ${JSON.stringify(cuenta)}; server RSS ${rss0.toFixed(0)} MiB before the quiet run, ${rss1.toFixed(0)} MiB after it, at most ${rssMax.toFixed(0)} MiB with the strangers\n`,
    );
    return { quieta: q.m, cargada: c.m, cpuQuieta: q.cpuUs, cpuCargada: c.cpuUs };
  } finally {
    await s.parar();
  }
}

export async function extranos(): Promise<void> {
  vigilar(10 * 60 * 1000);
  const carga = () => os.loadavg().map((x) => x.toFixed(1)).join(' ');
  process.stdout.write(`${CARRERAS} races at the real pace, ${SEGUNDOS} s per run, ${EXTRANOS} strangers; load average ${carga()}\n`);
  const almacenes: [string, () => Promise<{ env: Record<string, string>; limpiar: () => Promise<void> }>][] = [
    [
      'sqlite',
      async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
        return { env: { TOLVANE_SQLITE_FILE: path.join(dir, 'bench.sqlite') }, limpiar: async () => fs.rmSync(dir, { recursive: true, force: true }) };
      },
    ],
  ];
  if (PG_URL === null) process.stdout.write('PostgreSQL not measured: set TOLVANE_BENCH_DATABASE_URL or TOLVANE_TEST_DATABASE_URL\n');
  else
    almacenes.push([
      'postgres',
      async () => {
        const schema = `b_${randomBytes(6).toString('hex')}`;
        const limpiar = async () => {
          const c = new pg.Client({ connectionString: PG_URL });
          await c.connect();
          await c.query(`drop schema if exists ${schema} cascade`);
          await c.end();
        };
        return { env: { DATABASE_URL: PG_URL, TOLVANE_PG_SCHEMA: schema }, limpiar };
      },
    ]);
  const filas: string[] = [];
  for (const [nombre, preparar] of almacenes) {
    const { env, limpiar } = await preparar();
    try {
      const r = await medirAlmacen(nombre, env);
      const x = r.cargada.p99 / r.quieta.p99;
      filas.push(
        `${nombre.padEnd(9)} quiet p50 ${r.quieta.p50.toFixed(1)} p99 ${r.quieta.p99.toFixed(1)} ms (${r.quieta.fallos} failed, ${r.cpuQuieta.toFixed(0)} CPU µs/report) → with strangers p50 ${r.cargada.p50.toFixed(1)} p99 ${r.cargada.p99.toFixed(1)} ms (${r.cargada.fallos} failed, ${r.cpuCargada.toFixed(0)} CPU µs/report): ×${x.toFixed(2)} — goal (≤ 2×) ${x <= 2 ? 'met' : 'NOT met'}`,
      );
    } finally {
      await limpiar();
    }
  }
  process.stdout.write(`\n${filas.join('\n')}\nload average at the end: ${carga()}\n`);
}
