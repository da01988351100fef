// Position updates per second and latency with many simulated races, against a
// server on loopback, compared with a bare Fastify route answering a constant;
// saturated and at the real pace also with player credentials and rate limits off,
// and at the real pace with four clients posting the largest telemetry batches all
// along (from a process of their own).
// Everything runs on 127.0.0.1 and stops by itself.
//   npm run bench:server            (SQLite; PostgreSQL too when TOLVANE_BENCH_DATABASE_URL
//                                    or TOLVANE_TEST_DATABASE_URL names a database)
//   BENCH_SECONDS=10 BENCH_RACES=1000 BENCH_CONNECTIONS=100 BENCH_CLIENTS=2 (saturating client processes)
//   BENCH_PROFILE_DIR=dir           (each server writes a CPU profile there when it stops)
//   BENCH_CIUDAD=1                  (instead: several instances at 1,000 to 10,000 races, bench/ciudad.ts)
//   BENCH_EXTRANOS=1                (instead: reports beside 32 strangers posting the largest bodies, bench/extranos.ts)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { arrancar as arrancarServidor, autorizacion, LIMITES_DEL_BANCO, cpuMs, hijos, pedir, saturarDesde, sembrar, vigilar, type Jugador, type Modo } from './comun';
import { ciudad } from './ciudad';
import { extranos } from './extranos';
import { aRitmoReal, type Medida } from './ritmo';
import type { ClienteTelemetria, EncargoTelemetria } from './telemetria_clientes';

const SEGUNDOS = Number(process.env.BENCH_SECONDS ?? 10);
const CARRERAS = Number(process.env.BENCH_RACES ?? 1000);
const CONEXIONES = Number(process.env.BENCH_CONNECTIONS ?? 100);
const SATURADORES = Number(process.env.BENCH_CLIENTS ?? 2);
const PERFILES = process.env.BENCH_PROFILE_DIR?.trim() || null;
const PG_URL = process.env.TOLVANE_BENCH_DATABASE_URL?.trim() || process.env.TOLVANE_TEST_DATABASE_URL?.trim() || null;
const LIMITE_TOTAL_MS = 15 * 60 * 1000;

/**
 * Binds the profile folder, so the servers started in `main` and `juego` get a profile or not by
 * the same setting.
 */
const arrancar = (nombre: string, modo: Modo, env: Record<string, string>) => arrancarServidor(nombre, modo, env, PERFILES);

/** The run's figures, with the server's CPU time per request. */
async function medir(pid: number, correr: () => Promise<Medida>): Promise<Medida & { cpuUs: number }> {
  // Two readings of the process's CPU counter around the run, in ms, turned into µs per request:
  // 3,000 ms over 10,000 requests gives 300. Everything the server does between the readings is
  // charged to those requests, whatever caused it. Where /proc cannot be read both readings are
  // NaN, and the table prints a dash.
  const antes = cpuMs(pid);
  const m = await correr();
  return { ...m, cpuUs: ((cpuMs(pid) - antes) * 1000) / m.peticiones };
}

const TELEMETRIA_MAX = 1000;
const CLIENTES_TELEMETRIA = 4;

/**
 * The saturated reports of one server, from `SATURADORES` client processes that
 * share its connections and its players: one client's event loop, near a whole
 * core, had become the limit of the game's figure (it pays for each report's own
 * path, headers and body, where the bare route's request is one constant).
 */
function saturar(o: Objetivo) {
  const de = (p: number) => ({
    url: o.url,
    jugadores: o.jugadores?.filter((_, i) => i % SATURADORES === p) ?? null,
    conexiones: Math.ceil(CONEXIONES / SATURADORES),
  });
  return saturarDesde(Array.from({ length: SATURADORES }, (_, p) => de(p)), SEGUNDOS);
}

interface Fila {
  objetivo: string;
  prueba: string;
  m: Medida & { cpuUs: number; cpuClienteUs?: number };
}

const filas: Fila[] = [];
const REAL = `real pace, ${CARRERAS} races (a report per player every 2 s)`;
const CON_TELEMETRIA = `real pace + ${CLIENTES_TELEMETRIA} clients posting ${TELEMETRIA_MAX}-record telemetry`;
// Saturated runs, and the real pace with and without the checks, alternate between
// the servers and are repeated; the median counts, so that a busy moment of the
// machine does not decide the ratio.
const REPETICIONES = 3;
// A run at the real pace keeps a server a quarter busy, and its CPU per request moves
// with how the machine wakes it: the bare route's read 40 to 120 µs in runs of 5 s
// on one machine. More runs than the saturated ones, so that the median holds.
const REPETICIONES_ALTERNADAS = 5;
const ALTERNADA = `real pace, checks on/off alternating (median of ${REPETICIONES_ALTERNADAS})`;

/** The run of median CPU per request, with every run's failures. */
function medianaDeCpu<M extends Medida & { cpuUs: number }>(ms: M[]): M {
  const orden = [...ms].sort((a, b) => a.cpuUs - b.cpuUs);
  return { ...orden[Math.floor(orden.length / 2)], fallos: ms.reduce((n, x) => n + x.fallos, 0) };
}

function mediana<M extends Medida>(ms: M[]): M {
  // Sorts a copy by throughput and takes the middle run whole, so its latencies and CPU belong to
  // the same run: of 900, 1200 and 1000 req/s the 1000 one is kept. Failures are the exception,
  // summed over all runs so that those of a discarded run still show.
  const orden = [...ms].sort((a, b) => a.porSegundo - b.porSegundo);
  const m = orden[Math.floor(orden.length / 2)];
  return { ...m, fallos: ms.reduce((n, x) => n + x.fallos, 0) };
}

interface Objetivo {
  nombre: string;
  url: string;
  pid: number;
  jugadores: Jugador[] | null;
  /** When its races last reported (Date.now()). */
  usado: number;
  parar: () => Promise<void>;
}

// A race whose players are both silent for a minute ends at its next report: a
// server left idle while another store's servers ran that long gets new races.
const SILENCIO_SEGURO_MS = 45_000;

async function alDia(o: Objetivo): Promise<void> {
  if (o.jugadores !== null && Date.now() - o.usado > SILENCIO_SEGURO_MS) {
    o.jugadores = await sembrar([o.url], CARRERAS);
    process.stdout.write(`${o.nombre}: idle ${((Date.now() - o.usado) / 1000).toFixed(0)} s, ${CARRERAS} new races seeded\n`);
  }
  o.usado = Date.now();
}

function reporterosDe(o: Objetivo) {
  // The bare route gets as many reporters as the game has players, so `aRitmoReal` spaces its
  // requests alike: 1,000 races make 2,000 reporters, one request every 1 ms. Game players repeat
  // their seeded position here, unlike in the saturated runs.
  return o.jugadores === null
    ? Array.from({ length: 2 * CARRERAS }, () => ({ path: '/bare', body: '{"jugador_uuid":"3f1c0a4e-8a3b-4c1d-9e2f-0a1b2c3d4e5f","lat":40.4168,"lng":-3.7038}' }))
    : o.jugadores.map((j) => ({
        path: `/api/v1/beta/carreras/${j.carrera}/posicion`,
        body: JSON.stringify({ jugador_uuid: j.uuid, lat: j.lat, lng: j.lng }),
        ...autorizacion(j),
      }));
}

/** The telemetry clients, each as its own player with the largest batch allowed. */
function clientesDeTelemetria(o: Objetivo): ClienteTelemetria[] {
  // Players come in pairs from `sembrar`, so the first four are both players of the first two
  // races. They also go on sending their positions during the run.
  return (o.jugadores ?? []).slice(0, CLIENTES_TELEMETRIA).map((j, k) => {
    const registro = (i: number) => ({
      jugador_uuid: j.uuid,
      carrera_id: j.carrera,
      origen: 'sombra',
      dist_estimada_m: 40 + (i % 60),
      dist_gps_m: 41.25 + (i % 60),
      rssi_dbm: -71.5,
      snr: 3.25,
      hubiera_capturado: false,
      vel_cierre: 1.5,
      ts_cliente: 1_750_000_000_000 + i * 1000,
    });
    // Shifting by `k` makes the batches differ: the first client's estimated distances start at 40
    // m, the second's at 41 m, each cycling through 60 values. The text is built here, outside the
    // client process.
    return { authorization: autorizacion(j).authorization ?? '', body: JSON.stringify(Array.from({ length: TELEMETRIA_MAX }, (_, i) => registro(i + k))) };
  });
}

/**
 * The reports at the real pace while the telemetry clients post, from a process of
 * their own (bench/telemetria_clientes.ts); answers the reports' figures and how
 * many batches went through.
 */
async function conTelemetria(o: Objetivo): Promise<{ m: Medida; lotes: { lotes: number; fallos: number } }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-telemetria-'));
  try {
    const entrada = path.join(dir, 'clientes.json');
    fs.writeFileSync(entrada, JSON.stringify({ url: o.url, clientes: clientesDeTelemetria(o), segundos: SEGUNDOS } satisfies EncargoTelemetria));
    // stdin and stdout are piped for a short handshake: the child says LISTO once it is ready,
    // gets YA to begin, and finally prints its totals as one JSON line.
    const h = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'telemetria_clientes.ts'), entrada], { stdio: ['pipe', 'pipe', 'inherit'] });
    hijos.add(h);
    const salida = createInterface({ input: h.stdout });
    // One iterator serves both reads, so a line that arrives between them waits in its queue. If
    // the child ends early, `next()` gives no value and the LISTO test fails instead of waiting
    // forever.
    const lineas = salida[Symbol.asyncIterator]();
    // The exit listener is attached before anything is awaited, since an exit that came earlier
    // than the listener would never be seen.
    const terminado = new Promise<void>((ok, mal) =>
      h.once('exit', (code) => {
        hijos.delete(h);
        if (code === 0) ok();
        else mal(new Error(`telemetry clients exited with ${code}`));
      }),
    );
    if ((await lineas.next()).value !== 'LISTO') throw new Error('telemetry clients did not start');
    // Sent only once the child is up, right before the paced run, so that the child's start-up
    // does not overlap the measured reports.
    h.stdin.end('YA\n');
    const m = await aRitmoReal(o.url, reporterosDe(o), SEGUNDOS);
    const lotes = JSON.parse(String((await lineas.next()).value)) as { lotes: number; fallos: number };
    await terminado;
    return { m, lotes };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function juego(nombre: string, env: Record<string, string>, limpiar: () => Promise<void>, modo: 'game' | 'game-sin-controles' = 'game'): Promise<Objetivo> {
  const s = await arrancar(nombre, modo, modo === 'game' ? { ...env, ...LIMITES_DEL_BANCO } : env);
  const t0 = Date.now();
  const jugadores = await sembrar([s.url], CARRERAS);
  process.stdout.write(`${nombre}: ${CARRERAS} races seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);
  return {
    nombre,
    url: s.url,
    pid: s.pid,
    jugadores,
    usado: Date.now(),
    parar: async () => {
      await s.parar();
      await limpiar();
    },
  };
}

/** After the load every race still runs and answers with its rival. */
async function comprobar(o: Objetivo): Promise<void> {
  o.usado = Date.now();
  if (o.jugadores === null) return;
  const j = o.jugadores[0];
  const r = await pedir(`${o.url}/api/v1/beta/carreras/${j.carrera}/posicion`, 'POST', { jugador_uuid: j.uuid, lat: j.lat, lng: j.lng }, j.token);
  if (r.estado !== 'en_curso' || typeof r.rival_lat !== 'number') throw new Error(`${o.nombre}: unexpected answer after the run: ${JSON.stringify(r)}`);
}

async function main(): Promise<void> {
  vigilar(LIMITE_TOTAL_MS);
  // The machine's load moves every figure: printed at the start and the end of the run.
  const cargaMedia = () => os.loadavg().map((x) => x.toFixed(1)).join(' ');
  process.stdout.write(`${CARRERAS} races, ${SEGUNDOS} s per run, on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), load average ${cargaMedia()}\n`);
  const objetivos: Objetivo[] = [];
  try {
    const bare = await arrancar('bare', 'bare', {});
    objetivos.push({ nombre: 'bare', url: bare.url, pid: bare.pid, jugadores: null, usado: Date.now(), parar: bare.parar });
    const sqlite = (nombre: string, modo: 'game' | 'game-sin-controles') => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
      return juego(nombre, { TOLVANE_SQLITE_FILE: path.join(dir, 'bench.sqlite') }, async () => fs.rmSync(dir, { recursive: true, force: true }), modo);
    };
    const postgres = (nombre: string, modo: 'game' | 'game-sin-controles') => {
      const schema = `b_${randomBytes(6).toString('hex')}`;
      return juego(
        nombre,
        { DATABASE_URL: PG_URL ?? '', TOLVANE_PG_SCHEMA: schema },
        async () => {
          const c = new pg.Client({ connectionString: PG_URL ?? '' });
          await c.connect();
          await c.query(`drop schema if exists ${schema} cascade`);
          await c.end();
        },
        modo,
      );
    };
    // Each store also without credentials and limits, through every run but the telemetry one.
    objetivos.push(await sqlite('sqlite', 'game'), await sqlite('sqlite-off', 'game-sin-controles'));
    if (PG_URL === null) {
      process.stdout.write('PostgreSQL not measured: set TOLVANE_BENCH_DATABASE_URL or TOLVANE_TEST_DATABASE_URL\n');
    } else {
      objetivos.push(await postgres('postgres', 'game'), await postgres('postgres-off', 'game-sin-controles'));
    }
    const juegos = objetivos.filter((x) => x.jugadores !== null && !x.nombre.endsWith('-off'));

    for (const o of objetivos) await saturar(o); // warm-up, not recorded
    const saturadas = new Map<string, Fila['m'][]>();
    for (let i = 0; i < REPETICIONES; i++) {
      for (const o of objetivos) {
        await alDia(o);
        let cpuClienteUs = NaN;
        const m = await medir(o.pid, async () => {
          const r = await saturar(o);
          cpuClienteUs = r.cpuClienteUs;
          return r;
        });
        saturadas.set(o.nombre, [...(saturadas.get(o.nombre) ?? []), { ...m, cpuClienteUs }]);
      }
    }
    for (const o of objetivos) {
      const todas = saturadas.get(o.nombre) ?? [];
      filas.push({ objetivo: o.nombre, prueba: `saturated, ${CONEXIONES} connections from ${SATURADORES} clients (median of ${REPETICIONES})`, m: mediana(todas) });
      process.stdout.write(
        `${o.nombre} saturated runs: ${todas.map((m) => m.porSegundo.toFixed(0)).join(', ')} req/s; CPU µs/req server ${todas.map((m) => m.cpuUs.toFixed(1)).join(', ')}, clients ${todas.map((m) => (m.cpuClienteUs ?? NaN).toFixed(1)).join(', ')}\n`,
      );
    }
    // The servers without the checks run at the real pace in the alternation below.
    for (const o of objetivos.filter((x) => !x.nombre.endsWith('-off'))) {
      await alDia(o);
      filas.push({ objetivo: o.nombre, prueba: REAL, m: await medir(o.pid, () => aRitmoReal(o.url, reporterosDe(o), SEGUNDOS)) });
      await comprobar(o);
    }
    // Without credentials and limits at the real pace, alternating with the same
    // store's server with them, so that the machine's load moves both alike; the
    // median of each counts. Before the telemetry runs: the rows those store keep the
    // server's threads busy for a while after them (the WAL copied back on SQLite).
    for (const con of juegos) {
      const sin = objetivos.find((x) => x.nombre === `${con.nombre}-off`);
      if (sin === undefined) continue;
      const pares = new Map<Objetivo, Fila['m'][]>();
      for (let i = 0; i < REPETICIONES_ALTERNADAS; i++) {
        for (const o of [con, sin]) {
          await alDia(o);
          pares.set(o, [...(pares.get(o) ?? []), await medir(o.pid, () => aRitmoReal(o.url, reporterosDe(o), SEGUNDOS))]);
          await comprobar(o);
        }
      }
      for (const [o, ms] of pares) {
        process.stdout.write(`${o.nombre} at the real pace, alternating: CPU µs/req ${ms.map((m) => m.cpuUs.toFixed(1)).join(', ')}\n`);
        filas.push({ objetivo: o.nombre, prueba: ALTERNADA, m: medianaDeCpu(ms) });
      }
    }
    for (const o of juegos) {
      await alDia(o);
      let lotes = { lotes: 0, fallos: 0 };
      const m = await medir(o.pid, async () => {
        const r = await conTelemetria(o);
        lotes = r.lotes;
        return r.m;
      });
      filas.push({ objetivo: o.nombre, prueba: CON_TELEMETRIA, m });
      process.stdout.write(`${o.nombre}: ${lotes.lotes} telemetry batches of ${TELEMETRIA_MAX} stored meanwhile, ${lotes.fallos} refused (429 past the limit)\n`);
      await comprobar(o);
    }
  } finally {
    for (const o of objetivos) await o.parar();
  }

  process.stdout.write(`\nload average at the end: ${cargaMedia()}\n`);
  const saturada = (o: string) => filas.find((f) => f.objetivo === o && f.prueba.startsWith('saturated'))?.m;
  const base = saturada('bare')?.porSegundo ?? NaN;
  const ms = (x: number) => x.toFixed(1).padStart(7);
  process.stdout.write('\ntarget    run                                                  req/s   p50 ms   p99 ms  failed  CPU µs/req  vs bare\n');
  for (const { objetivo, prueba, m } of filas) {
    const ratio = prueba.startsWith('saturated') ? (m.porSegundo / base).toFixed(2) : '';
    process.stdout.write(
      `${objetivo.padEnd(9)} ${prueba.padEnd(52)} ${m.porSegundo.toFixed(0).padStart(6)} ${ms(m.p50)}  ${ms(m.p99)} ${String(m.fallos).padStart(7)}  ${(Number.isNaN(m.cpuUs) ? '—' : m.cpuUs.toFixed(1)).padStart(10)}  ${ratio}\n`,
    );
  }
  const fila = (o: string, prueba: string) => filas.find((f) => f.objetivo === o && f.prueba === prueba)?.m;
  for (const o of ['sqlite', 'postgres']) {
    const quieta = fila(o, REAL);
    const cargada = fila(o, CON_TELEMETRIA);
    const con = fila(o, ALTERNADA);
    const sin = fila(`${o}-off`, ALTERNADA);
    if (quieta && cargada) {
      const r = cargada.p99 / quieta.p99;
      process.stdout.write(
        `${o}: p99 ${cargada.p99.toFixed(1)} ms with telemetry clients vs ${quieta.p99.toFixed(1)} ms quiet (×${r.toFixed(2)}) — goal (≤ 2×) ${r <= 2 ? 'met' : 'NOT met'}\n`,
      );
    }
    const conSaturada = saturada(o);
    const sinSaturada = saturada(`${o}-off`);
    if (conSaturada && sinSaturada) {
      process.stdout.write(
        `${o}: saturated, ${conSaturada.porSegundo.toFixed(0)} req/s and ${conSaturada.cpuUs.toFixed(1)} CPU µs/req with credentials and limits vs ${sinSaturada.porSegundo.toFixed(0)} and ${sinSaturada.cpuUs.toFixed(1)} without (CPU ×${(conSaturada.cpuUs / sinSaturada.cpuUs).toFixed(2)})\n`,
      );
    }
    if (con && sin) {
      const r = con.cpuUs / sin.cpuUs;
      process.stdout.write(
        `${o}: ${con.cpuUs.toFixed(1)} CPU µs/req with credentials and limits vs ${sin.cpuUs.toFixed(1)} without, alternating (×${r.toFixed(2)}) — goal (≤ 1.2×) ${r <= 1.2 ? 'met' : 'NOT met'}\n`,
      );
    }
  }
  // Each store's goal: PostgreSQL's round trips and the rows its driver decodes cost an instance more than SQLite's write.
  for (const [o, objetivo] of [['sqlite', 0.8], ['postgres', 0.5]] as const) {
    const sat = saturada(o);
    const real = fila(o, REAL);
    if (!sat || !real) continue;
    const ok = sat.porSegundo >= objetivo * base && real.p99 < 20;
    process.stdout.write(
      `${o}: ${(sat.porSegundo / base).toFixed(2)} of the bare route's throughput; p99 ${real.p99.toFixed(1)} ms at the real pace of ${CARRERAS} races — goal (≥ ${objetivo}, p99 < 20 ms) ${ok ? 'met' : 'NOT met'}\n`,
    );
  }
}

(process.env.BENCH_CIUDAD === '1' ? ciudad() : process.env.BENCH_EXTRANOS === '1' ? extranos() : main()).then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    for (const h of hijos) h.kill('SIGKILL');
    process.exit(1);
  },
);
