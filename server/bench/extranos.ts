// Strangers' large bodies beside a game in play: another player's position reports at
// the real pace, quiet and then while 32 strangers post the largest body each route
// takes, with a wrong key or a token of nobody (as fast as they are answered, from a
// process of their own), on SQLite and PostgreSQL. Goal: the p99 with them at most 2×
// the quiet one. Quiet and loaded runs alternate, round after round, so that what
// others do on a shared machine (the PostgreSQL cluster's disk above all) falls on both. The per-address limit is lifted out of reach, as in the other
// benchmarks: strangers spread over many addresses would never meet it, and what is
// measured is what their bodies cost. Loopback only, stops by itself.
//   BENCH_EXTRANOS=1 npm run bench:server
//   BENCH_SECONDS=6 BENCH_ROUNDS=3 BENCH_RACES=500
//   BENCH_PROFILE_DIR=dir   (each server writes a CPU profile there when it stops)
//   BENCH_IMPATIENT_MS=20   (strangers drop a post unanswered after 20 ms and post again)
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
import { aRitmoReal, percentiles, type Medida } from './ritmo';

const SEGUNDOS = Number(process.env.BENCH_SECONDS ?? 6);
const RONDAS = Number(process.env.BENCH_ROUNDS ?? 3);
const CARRERAS = Number(process.env.BENCH_RACES ?? 500);
const PG_URL = process.env.TOLVANE_BENCH_DATABASE_URL?.trim() || process.env.TOLVANE_TEST_DATABASE_URL?.trim() || null;
const EXTRANOS = 32;
const PERFILES = process.env.BENCH_PROFILE_DIR?.trim() || null;
// Strangers who do not wait for their refusals: each drops its connection after this many ms without an answer.
const PACIENCIA = process.env.BENCH_IMPATIENT_MS?.trim() ? Number(process.env.BENCH_IMPATIENT_MS) : null;
const UUID = '3f1c0a4e-8a3b-4c1d-9e2f-0a1b2c3d4e5f';

/** Every route that takes a body, at the largest its limit lets through, with what a stranger would send. */
function rutas(): Extrano[] {
  const defecto = loadConfig({});
  const json = { 'content-type': 'application/json' };
  const sinToken = (path: string, bytes: number, tipo: string): Extrano => ({ path, bytes, headers: { 'content-type': tipo }, tokenDeNadie: false });
  const deNadie = (path: string, bytes: number): Extrano => ({ path, bytes, headers: json, tokenDeNadie: true });
  return [
    sinToken('/telemetria/?key=mala', CUERPO_SIMULACION, 'application/json'),
    sinToken('/api/v1/admin/client-log?key=mala&sensor=sesion_beta&jugador=anonimo', defecto.clientLogMaxBytes, 'text/plain'),
    deNadie('/api/v1/beta/banderas', Math.max(64 * 1024, defecto.telemetryMaxRecords * 400)),
    deNadie(`/api/v1/beta/carreras/${UUID}/posicion`, CUERPO.jugada),
    deNadie(`/api/v1/beta/carreras/${UUID}/captura`, CUERPO.jugada),
    deNadie('/api/v1/beta/presencia', CUERPO.jugada),
    deNadie('/api/v1/beta/fantasma/resultado', CUERPO.jugada),
    // Open to anyone: read to their limit, then refused as JSON that never ends.
    sinToken('/api/v1/beta/comentarios', CUERPO.comentario, 'application/json'),
    sinToken('/api/v1/beta/usuarios', CUERPO.registro, 'application/json'),
  ];
}

const rssMiB = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** The strangers posting for the whole run, from a process of their own; resolves with their answers by status. */
async function conExtranos<M>(url: string, correr: () => Promise<M>): Promise<{ m: M; cuenta: Record<string, number> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-extranos-'));
  try {
    const todas = rutas();
    const entrada = path.join(dir, 'extranos.json');
    const extranos = Array.from({ length: EXTRANOS }, (_, i) => todas[i % todas.length]);
    fs.writeFileSync(entrada, JSON.stringify({ url, extranos, segundos: SEGUNDOS + 1, paciencia: PACIENCIA } satisfies EncargoExtranos));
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

interface Ronda {
  quieta: Medida;
  cargada: Medida;
}

async function medirAlmacen(nombre: string, env: Record<string, string>): Promise<{ rondas: Ronda[]; quieta: Medida; cargada: Medida; cpuQuieta: number; cpuCargada: number }> {
  const s = await arrancar(nombre, 'game', { ...env, ...LIMITES_DEL_BANCO, TOLVANE_CLIENT_LOG_KEY: randomBytes(16).toString('hex') }, PERFILES);
  try {
    const jugadores = await sembrar([s.url], CARRERAS);
    const reporteros = jugadores.map((j) => ({ path: `/api/v1/beta/carreras/${j.carrera}/posicion`, body: JSON.stringify({ jugador_uuid: j.uuid, lat: j.lat, lng: j.lng }), ...autorizacion(j) }));
    let cpu = { quieta: 0, cargada: 0 };
    const conCpu = async (cual: keyof typeof cpu, f: () => Promise<Medida & { latencias: number[] }>) => {
      const antes = cpuMs(s.pid);
      const m = await f();
      cpu = { ...cpu, [cual]: cpu[cual] + cpuMs(s.pid) - antes };
      return m;
    };
    await aRitmoReal(s.url, reporteros, 2); // warm-up
    const rss0 = rssMiB(s.pid);
    let rssMax = rss0;
    const cuenta: Record<string, number> = {};
    const rondas: (Ronda & { latencias: [number[], number[]] })[] = [];
    for (let r = 0; r < RONDAS; r++) {
      const q = await conCpu('quieta', () => aRitmoReal(s.url, reporteros, SEGUNDOS));
      const muestreo = setInterval(() => (rssMax = Math.max(rssMax, rssMiB(s.pid))), 100);
      const c = await conCpu('cargada', async () => {
        const x = await conExtranos(s.url, () => aRitmoReal(s.url, reporteros, SEGUNDOS));
        for (const [k, n] of Object.entries(x.cuenta)) cuenta[k] = (cuenta[k] ?? 0) + n;
        return x.m;
      });
      clearInterval(muestreo);
      rondas.push({ quieta: q, cargada: c, latencias: [q.latencias, c.latencias] });
    }
    process.stdout.write(`${nombre}: strangers' answers ${JSON.stringify(cuenta)}; server RSS ${rss0.toFixed(0)} MiB before the first quiet run, at most ${rssMax.toFixed(0)} MiB with the strangers\n`);
    // Every round's latencies together, each condition's over the same stretch of the machine's time.
    const juntas = (i: 0 | 1) => {
      const ms = rondas.map((x) => (i === 0 ? x.quieta : x.cargada));
      const p = percentiles(rondas.flatMap((x) => x.latencias[i]), ms.reduce((a, m) => a + m.fallos, 0), RONDAS * SEGUNDOS);
      return { ...p, peticiones: ms.reduce((a, m) => a + m.peticiones, 0) };
    };
    const quieta = juntas(0);
    const cargada = juntas(1);
    return { rondas, quieta, cargada, cpuQuieta: (cpu.quieta * 1000) / quieta.peticiones, cpuCargada: (cpu.cargada * 1000) / cargada.peticiones };
  } finally {
    await s.parar();
  }
}

export async function extranos(): Promise<void> {
  vigilar(10 * 60 * 1000);
  const carga = () => os.loadavg().map((x) => x.toFixed(1)).join(' ');
  process.stdout.write(`${CARRERAS} races at the real pace, ${RONDAS} rounds of ${SEGUNDOS} s quiet then ${SEGUNDOS} s with ${EXTRANOS} strangers${PACIENCIA === null ? '' : ` who drop a post unanswered after ${PACIENCIA} ms`}; load average ${carga()}\n`);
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
      const cifras = (m: Medida) => `p50 ${m.p50.toFixed(1)} p99 ${m.p99.toFixed(1)} ms`;
      for (const [i, ronda] of r.rondas.entries()) {
        filas.push(`${nombre.padEnd(9)} round ${i + 1}: quiet ${cifras(ronda.quieta)} → with strangers ${cifras(ronda.cargada)} (×${(ronda.cargada.p99 / ronda.quieta.p99).toFixed(2)})`);
      }
      filas.push(
        `${nombre.padEnd(9)} all rounds: quiet ${cifras(r.quieta)} (${r.quieta.fallos} failed, ${r.cpuQuieta.toFixed(0)} CPU µs/report) → with strangers ${cifras(r.cargada)} (${r.cargada.fallos} failed, ${r.cpuCargada.toFixed(0)} CPU µs/report): ×${x.toFixed(2)} — goal (≤ 2×) ${x <= 2 ? 'met' : 'NOT met'}`,
      );
    } finally {
      await limpiar();
    }
  }
  process.stdout.write(`\n${filas.join('\n')}\nload average at the end: ${carga()}\n`);
}
