// Serving a city: position reports at the real pace of 1,000, 5,000 and 10,000
// races through one, two and four server instances on one PostgreSQL schema, the
// players spread over the instances as a load balancer would; the CPU per report
// counted for the server processes and their PostgreSQL backends together; the
// saturated reports of one and two instances; and a pairing storm of 1,000
// players on PostgreSQL and on SQLite. Loopback only, stops by itself.
//   BENCH_CIUDAD=1 npm run bench:server
//   CIUDAD_CARRERAS=1000,5000,10000 CIUDAD_INSTANCIAS=1,2,4 BENCH_SECONDS=10 CIUDAD_REPETICIONES=3
//   CIUDAD_PARTES=ritmo,saturada,tormenta   (which parts run; all by default)
//   CIUDAD_MULTITUDES=pairs,dense           (the storm's crowds: pairs far apart, everyone within 200 m)
//   CIUDAD_CONEXIONES=40                    (PostgreSQL connections of all instances of a paced run together)
//   BENCH_PROFILE_DIR=dir                  (each instance writes a CPU profile there when it stops)
//   CIUDAD_HAPROXY=1                        (each paced run also through HAProxy in front of two instances)
//   CIUDAD_REDIS=redis://127.0.0.1:6379/5   (every instance counts its limits in that Redis, and trusts HAProxy's X-Forwarded-For)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { arrancar, autorizacion, cpuMs, enLotes, enProceso, hijos, LIMITES_DEL_BANCO, lugarDePareja, pedir, saturarDesde, sembrar, tiempoDeMaquina, vigilar, type Arrancado, type Jugador } from './comun';
import { percentil, percentiles, type Medida, type Reportero } from './ritmo';

const lista = (v: string | undefined, defecto: number[]) => (v?.trim() ? v.split(',').map(Number) : defecto);
const CARRERAS = lista(process.env.CIUDAD_CARRERAS, [1000, 5000, 10_000]);
const INSTANCIAS = lista(process.env.CIUDAD_INSTANCIAS, [1, 2, 4]);
const SEGUNDOS = Number(process.env.BENCH_SECONDS ?? 10);
const REPETICIONES = Number(process.env.CIUDAD_REPETICIONES ?? 3);
const PG_URL = process.env.TOLVANE_BENCH_DATABASE_URL?.trim() || process.env.TOLVANE_TEST_DATABASE_URL?.trim() || null;
// Each paced run's generators are new processes: their first seconds measured their
// own start (every connection opened at once, their code not yet compiled), a tail
// that came back in every run, however warm the instances. They send at the same
// pace for these seconds first; the tail of that warm-up is shown beside each run,
// and in the first run of a series it is the instances' own warm-up as well.
const CALENTAR_S = 2;
// Reports a second one generator process sends on time.
const POR_GENERADOR = 2500;
const CONEXIONES_SATURADA = 100;
const JUGADORES_TORMENTA = 1000;
const PARTES = new Set((process.env.CIUDAD_PARTES?.trim() || 'ritmo,saturada,tormenta').split(',').map((x) => x.trim()));
const PERFILES = process.env.BENCH_PROFILE_DIR?.trim() || null;
// The paced runs also through HAProxy (deploy/haproxy.cfg) in front of the first two instances.
const PASO_POR_HAPROXY = process.env.CIUDAD_HAPROXY === '1';
// Connections all instances of a paced run may hold together. The shared PostgreSQL
// of a test machine allows 100 for everyone: four instances at the default pool of 20
// took 80, and the connections others' work needed then were refused, or ours were.
const CONEXIONES_CIUDAD = Number(process.env.CIUDAD_CONEXIONES ?? 40);

// Limits shared by the instances in one Redis, as a deployment behind a balancer counts them.
const REDIS = process.env.CIUDAD_REDIS?.trim() || null;

// As in production: the request log at its default level (one line per request).
const ENTORNO = {
  ...LIMITES_DEL_BANCO,
  BENCH_LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
  ...(REDIS === null ? {} : { TOLVANE_REDIS_URL: REDIS, TOLVANE_REDIS_PREFIX: `banco-${process.pid}:`, TOLVANE_TRUST_PROXY: '127.0.0.1' }),
};

interface Instancia extends Arrancado {
  /** The application name its PostgreSQL connections carry, to find their backends. */
  app: string;
}

interface Gasto {
  cpuServidorUs: number;
  cpuPgUs: number;
  /**
   * PostgreSQL's background processes (WAL writer, checkpointer, background writer,
   * autovacuum): on a cluster others use too, what they did for every database.
   */
  cpuFondoUs: number;
  /** HAProxy's, when the run went through it. */
  cpuBalanceadorUs: number;
  /** The share of the machine's CPU time the host gave to other machines during the run. */
  robo: number;
}

type Corrida = Medida & Gasto;

/** A paced run, and the tail of the warm-up before it. */
interface Ritmo extends Medida {
  p99Calentamiento: number;
}

const reporterosDe = (jugadores: Jugador[]): Reportero[] =>
  jugadores.map((j) => ({ path: `/api/v1/beta/carreras/${j.carrera}/posicion`, body: JSON.stringify({ jugador_uuid: j.uuid, lat: j.lat, lng: j.lng }), ...autorizacion(j) }));

/** CPU milliseconds of every backend serving these instances, by pid. */
async function cpuBackends(monitor: pg.Client, apps: string[]): Promise<Map<number, number>> {
  const r = await monitor.query<{ pid: number }>('select pid from pg_stat_activity where application_name = any($1::text[])', [apps]);
  return new Map(r.rows.map((x) => [x.pid, cpuMs(x.pid)]));
}

// PostgreSQL's background processes, by the title each gives itself ("postgres: 15/main:
// walwriter"). pg_stat_activity shows them to privileged roles only; the benchmark
// runs beside the database, so it finds them among the machine's processes.
const PROCESO_DE_FONDO = /^postgres: .*(walwriter|checkpointer|background writer|autovacuum launcher|autovacuum worker)/;

/** CPU milliseconds of PostgreSQL's background processes, by pid. */
async function cpuFondo(): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (const d of await fs.promises.readdir('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    const titulo = await fs.promises.readFile(`/proc/${d}/cmdline`, 'utf8').catch(() => '');
    if (PROCESO_DE_FONDO.test(titulo)) out.set(Number(d), cpuMs(Number(d)));
  }
  return out;
}

/** What each process of `antes` and `despues` spent between them; one that started meanwhile counts whole. */
function gastado(antes: Map<number, number>, despues: Map<number, number>): number {
  let ms = 0;
  for (const [pid, v] of despues) if (!Number.isNaN(v)) ms += v - (antes.get(pid) ?? 0);
  return ms;
}

/** The CPU the instances, their backends, PostgreSQL's background and the balancer (`balanceador`: its pid) spent while `correr` ran, per request. */
async function conCpu<M extends Medida>(monitor: pg.Client, usadas: Instancia[], correr: () => Promise<M>, balanceador: number | null = null): Promise<M & Gasto> {
  const apps = usadas.map((i) => i.app);
  const servidor0 = usadas.reduce((n, i) => n + cpuMs(i.pid), 0);
  const balanceador0 = balanceador === null ? 0 : cpuMs(balanceador);
  const pg0 = await cpuBackends(monitor, apps);
  const fondo0 = await cpuFondo();
  // Autovacuum's workers come and go: sampled during the run, each counted from when it was first seen.
  const fondo = new Map(fondo0);
  const vistos = new Map<number, number>();
  const muestreo = setInterval(() => {
    cpuFondo().then(
      (m) => {
        for (const [pid, v] of m) {
          if (!fondo0.has(pid) && !vistos.has(pid)) vistos.set(pid, 0);
          if (!Number.isNaN(v)) fondo.set(pid, v);
        }
      },
      () => {},
    );
  }, 250);
  const maquina0 = tiempoDeMaquina();
  let m: M;
  try {
    m = await correr();
  } finally {
    clearInterval(muestreo);
  }
  const maquina1 = tiempoDeMaquina();
  const servidor1 = usadas.reduce((n, i) => n + cpuMs(i.pid), 0);
  const balanceador1 = balanceador === null ? 0 : cpuMs(balanceador);
  const pg1 = await cpuBackends(monitor, apps);
  for (const [pid, v] of await cpuFondo()) if (!Number.isNaN(v)) fondo.set(pid, v);
  // A backend that started during the run counts whole; one that ended is lost (the pools keep theirs while busy).
  const pgMs = gastado(pg0, pg1);
  const fondoMs = gastado(new Map([...fondo0, ...vistos]), fondo);
  return {
    ...m,
    cpuServidorUs: ((servidor1 - servidor0) * 1000) / m.peticiones,
    cpuPgUs: (pgMs * 1000) / m.peticiones,
    cpuFondoUs: (fondoMs * 1000) / m.peticiones,
    cpuBalanceadorUs: ((balanceador1 - balanceador0) * 1000) / m.peticiones,
    robo: (maquina1.robado - maquina0.robado) / Math.max(1, maquina1.total - maquina0.total),
  };
}

/** The real pace through `bases`, from as many generator processes as the rate needs. */
async function aRitmo(bases: string[], reporteros: Reportero[]): Promise<Ritmo> {
  const generadores = Math.max(1, Math.ceil(reporteros.length / 2 / POR_GENERADOR));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-ciudad-'));
  try {
    const inicioMs = Date.now() + 1500;
    const partes = await Promise.all(
      Array.from({ length: generadores }, (_, g) =>
        enProceso<{ latencias: number[]; deCalentamiento: number[]; peticiones: number; fallos: number; motivos: Record<string, number> }>('generador.ts', dir, String(g), {
          // Each generator keeps players of every instance, so the spread matches one balancer's.
          bases: bases.map((_, k) => bases[(k + g) % bases.length]),
          reporteros: reporteros.filter((_, i) => i % generadores === g),
          segundos: SEGUNDOS,
          calentarS: CALENTAR_S,
          inicioMs,
        }),
      ),
    );
    const motivos: Record<string, number> = {};
    for (const p of partes) for (const [k, n] of Object.entries(p.motivos)) motivos[k] = (motivos[k] ?? 0) + n;
    if (Object.keys(motivos).length > 0) process.stdout.write(`  failed reports: ${JSON.stringify(motivos)}\n`);
    const m = percentiles(
      partes.flatMap((p) => p.latencias),
      partes.reduce((n, p) => n + p.fallos, 0),
      SEGUNDOS,
    );
    return {
      ...m,
      peticiones: partes.reduce((n, p) => n + p.peticiones, 0),
      p99Calentamiento: percentil(
        partes.flatMap((p) => p.deCalentamiento).sort((a, b) => a - b),
        99,
      ),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const porCiento = (x: number) => `${(x * 100).toFixed(0)} %`;
const total = (m: Gasto) => m.cpuServidorUs + m.cpuPgUs + m.cpuFondoUs + m.cpuBalanceadorUs;
const cpuDe = (m: Gasto) =>
  `${total(m).toFixed(0)} (${m.cpuServidorUs.toFixed(0)} + ${m.cpuPgUs.toFixed(0)} + ${m.cpuFondoUs.toFixed(0)}${m.cpuBalanceadorUs > 0 ? ` + ${m.cpuBalanceadorUs.toFixed(0)}` : ''})`;

/** Debian's haproxy with the deployment's configuration, in front of two instances, on a free loopback port. */
async function arrancarHaproxy(a: string, b: string): Promise<{ url: string; pid: number; parar: () => Promise<void> }> {
  const puerto = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
  const h = spawn('haproxy', ['-db', '-f', path.join(__dirname, '..', '..', 'deploy', 'haproxy.cfg')], {
    env: { ...process.env, TOLVANE_BALANCEADOR: `127.0.0.1:${puerto}`, TOLVANE_INSTANCIA_1: new URL(a).host, TOLVANE_INSTANCIA_2: new URL(b).host },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  hijos.add(h);
  const url = `http://127.0.0.1:${puerto}`;
  for (let i = 0; ; i++) {
    if (h.exitCode !== null) throw new Error(`haproxy exited with ${h.exitCode}`);
    const ok = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    if (i === 100) throw new Error('haproxy did not answer within 10 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: h.pid ?? NaN,
    parar: () =>
      new Promise<void>((resolve) => {
        h.once('exit', () => resolve());
        h.kill('SIGTERM');
      }).finally(() => hijos.delete(h)),
  };
}

function mediana(cs: Corrida[]): Corrida {
  const orden = [...cs].sort((a, b) => a.p99 - b.p99);
  return orden[Math.floor(orden.length / 2)];
}

async function esquemaNuevo(): Promise<{ schema: string; borrar: () => Promise<void> }> {
  const schema = `c_${randomBytes(6).toString('hex')}`;
  return {
    schema,
    borrar: async () => {
      const c = new pg.Client({ connectionString: PG_URL ?? '' });
      await c.connect();
      await c.query(`drop schema if exists ${schema} cascade`);
      await c.end();
    },
  };
}

/** `n` instances on `schema`; `pool`: each one's connections (unset: the server's default). */
async function instancias(n: number, schema: string, pool?: number): Promise<Instancia[]> {
  const out: Instancia[] = [];
  const tamano: Record<string, string> = pool === undefined ? {} : { TOLVANE_PG_POOL_SIZE: String(pool) };
  // One after another: the first migrates the schema.
  for (let i = 0; i < n; i++) {
    const app = `tolvane_bench_${schema}_${i}`;
    const s = await arrancar(`instancia-${i}`, 'game', { ...ENTORNO, ...tamano, DATABASE_URL: PG_URL ?? '', TOLVANE_PG_SCHEMA: schema, PGAPPNAME: app }, PERFILES);
    out.push({ ...s, app });
  }
  return out;
}

type Lugar = (i: number) => { lat: number; lng: number };

// The storm's two crowds: pairs far apart over the city, and everyone within 200 m
// of one point (a school, a festival), where every poll needs the same area's turn.
const EN_PAREJAS: Lugar = (i) => {
  const { lat, lng } = lugarDePareja(Math.floor(i / 2));
  return { lat: lat + (i % 2) * 0.001, lng };
};
const DENSA: Lugar = (i) => {
  // A fixed spiral over a disc of 200 m radius (1 m of latitude = 1/111 195 degrees).
  const r = 200 * Math.sqrt((i + 0.5) / JUGADORES_TORMENTA);
  const a = i * 2.399963;
  return { lat: 40.4168 + (r * Math.cos(a)) / 111_195, lng: -3.7038 + (r * Math.sin(a)) / (111_195 * Math.cos((40.4168 * Math.PI) / 180)) };
};

const MULTITUDES = (process.env.CIUDAD_MULTITUDES?.trim() || 'pairs,dense')
  .split(',')
  .map((x) => x.trim())
  .map((x): [string, Lugar] => {
    if (x === 'pairs') return ['pairs apart', EN_PAREJAS];
    if (x === 'dense') return ['dense, 200 m', DENSA];
    throw new Error(`CIUDAD_MULTITUDES: unknown crowd "${x}" (pairs, dense)`);
  });

/**
 * 1,000 players registered and announced where `lugar` puts them, then every one
 * polling (100 at a time) until all are paired; seconds of each phase. Spread in
 * pairs, the second of each pair finds the race the first made; in the dense crowd
 * a player some poll of an earlier round passed over polls again.
 */
async function tormenta(bases: string[], lugar: Lugar): Promise<{ registro: number; pareo: number; fallidos: number }> {
  const tag = randomBytes(3).toString('hex');
  const t0 = performance.now();
  const jugadores = await enLotes(JUGADORES_TORMENTA, 100, async (i) => {
    const api = `${bases[i % bases.length]}/api/v1/beta`;
    const u = await pedir(`${api}/usuarios`, 'POST', { alias: `t${tag}${i}` });
    await pedir(`${api}/presencia`, 'POST', { uuid: u.uuid, ...lugar(i) }, u.token as string);
    return { uuid: u.uuid as string, token: u.token as string };
  });
  const t1 = performance.now();
  let quedan = jugadores;
  // A poll that waited too long for its area's turn is answered 503; the app polls again.
  let fallidos = 0;
  for (let ronda = 0; quedan.length > 0; ronda++) {
    if (ronda === 20) throw new Error(`storm: ${quedan.length} players still unpaired after 20 rounds of polls`);
    const emparejados = await enLotes(quedan.length, 100, async (i) => {
      const r = await fetch(`${bases[(i + ronda) % bases.length]}/api/v1/beta/matching/${quedan[i].uuid}`, { headers: { authorization: `Bearer ${quedan[i].token}` } });
      if (r.status === 503) {
        fallidos++;
        return false;
      }
      if (!r.ok) throw new Error(`storm: a poll answered ${r.status} ${await r.text()}`);
      return ((await r.json()) as { match_encontrado?: unknown }).match_encontrado === true;
    });
    quedan = quedan.filter((_, i) => !emparejados[i]);
  }
  const t2 = performance.now();
  return { registro: (t1 - t0) / 1000, pareo: (t2 - t1) / 1000, fallidos };
}

export async function ciudad(): Promise<void> {
  vigilar(60 * 60 * 1000);
  if (PG_URL === null) throw new Error('the city benchmark needs PostgreSQL: set TOLVANE_BENCH_DATABASE_URL or TOLVANE_TEST_DATABASE_URL');
  const carga = () => os.loadavg().map((x) => x.toFixed(1)).join(' ');
  process.stdout.write(`city: ${SEGUNDOS} s per run, median of ${REPETICIONES}, on ${os.cpus().length} CPUs; load ${carga()}\n`);
  const monitor = new pg.Client({ connectionString: PG_URL, application_name: 'tolvane_bench_monitor' });
  await monitor.connect();
  const filas: { prueba: string; m: Corrida; carga: string }[] = [];
  try {
    for (const carreras of PARTES.has('ritmo') || PARTES.has('saturada') ? CARRERAS : []) {
      const { schema, borrar } = await esquemaNuevo();
      const cuantas = Math.max(...INSTANCIAS);
      const todas = await instancias(cuantas, schema, Math.min(20, Math.floor(CONEXIONES_CIUDAD / cuantas)));
      try {
        const t0 = Date.now();
        const jugadores = await sembrar(
          todas.map((i) => i.url),
          carreras,
        );
        process.stdout.write(`${carreras} races seeded through ${todas.length} instances in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);
        // A table filled a moment ago has no statistics until autovacuum's next round
        // (a minute at most); a database in service has them.
        await monitor.query(`analyze ${schema}.carreras, ${schema}.presencias, ${schema}.usuarios`);
        const reporteros = reporterosDe(jugadores);
        const corridas = new Map<string, (Ritmo & Gasto)[]>();
        const anotar = (mapa: Map<string, (Ritmo & Gasto)[]>, como: string, m: Ritmo & Gasto) => {
          mapa.set(como, [...(mapa.get(como) ?? []), m]);
          process.stdout.write(
            `  ${carreras} races, ${como}: p50 ${m.p50.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms (warm-up ${m.p99Calentamiento.toFixed(1)}), ${m.fallos} failed, CPU µs/report ${cpuDe(m)}; load ${carga()}, steal ${porCiento(m.robo)}\n`,
          );
        };
        const balanceador = PASO_POR_HAPROXY && todas.length >= 2 ? await arrancarHaproxy(todas[0].url, todas[1].url) : null;
        // Alternating the instance counts spreads a busy moment of the machine over all of them.
        for (let r = 0; r < (PARTES.has('ritmo') ? REPETICIONES : 0); r++) {
          for (const n of INSTANCIAS) {
            const usadas = todas.slice(0, n);
            const m = await conCpu(monitor, usadas, () => aRitmo(usadas.map((i) => i.url), reporteros));
            anotar(corridas, `${n} instance(s)`, m);
          }
          // The same two instances through HAProxy with the deployment's configuration.
          if (balanceador !== null) {
            const m = await conCpu(monitor, todas.slice(0, 2), () => aRitmo([balanceador.url], reporteros), balanceador.pid);
            anotar(corridas, '2 instance(s) through HAProxy', m);
          }
        }
        // The hot table: a report's update that finds no room in its page writes every index anew (not HOT) and leaves more for autovacuum.
        const t = await monitor.query<Record<string, string>>(
          `select n_tup_upd, n_tup_hot_upd, n_dead_tup, autovacuum_count, pg_size_pretty(pg_total_relation_size(relid)) as tamano from pg_stat_user_tables where schemaname = $1 and relname = 'carreras'`,
          [schema],
        );
        process.stdout.write(`  carreras after the runs: ${JSON.stringify(t.rows[0] ?? {})}\n`);
        for (const como of corridas.keys()) filas.push({ prueba: `real pace, ${carreras} races, ${como}`, m: mediana(corridas.get(como) ?? []), carga: carga() });
        await balanceador?.parar();
        if (PARTES.has('saturada') && carreras === CARRERAS[CARRERAS.length - 1]) {
          for (const n of INSTANCIAS.filter((x) => x <= 2)) {
            const usadas = todas.slice(0, n);
            const ms: Corrida[] = [];
            for (let r = 0; r < REPETICIONES; r++) ms.push(await conCpu(monitor, usadas, () => saturarDesde(usadas.map((i, b) => ({ url: i.url, jugadores: jugadores.filter((_, k) => k % usadas.length === b), conexiones: CONEXIONES_SATURADA })), SEGUNDOS)));
            const m = [...ms].sort((a, b) => a.porSegundo - b.porSegundo)[Math.floor(ms.length / 2)];
            filas.push({ prueba: `saturated, ${carreras} races, ${n} instance(s), ${CONEXIONES_SATURADA} connections each`, m, carga: carga() });
          }
        }
      } finally {
        for (const i of todas) await i.parar();
        await borrar();
      }
    }

    // The pairing storm: a fresh database each run, one instance (and two on PostgreSQL);
    // each kind repeated, in turn, and the median of its poll times kept.
    type Tormenta = Awaited<ReturnType<typeof tormenta>>;
    const tormentas: { prueba: string; t: Tormenta; carga: string }[] = [];
    const porClase = new Map<string, Tormenta[]>();
    const anotarTormenta = (prueba: string, t: Tormenta) => {
      porClase.set(prueba, [...(porClase.get(prueba) ?? []), t]);
      process.stdout.write(`  storm, ${prueba}: ${t.registro.toFixed(2)} s + ${t.pareo.toFixed(2)} s, ${t.fallidos} polls answered 503; load ${carga()}\n`);
    };
    for (let r = 0; r < (PARTES.has('tormenta') ? REPETICIONES : 0); r++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-tormenta-'));
      try {
        for (const [multitud, lugar] of MULTITUDES) {
          const s = await arrancar('tormenta-sqlite', 'game', { ...ENTORNO, TOLVANE_SQLITE_FILE: path.join(dir, `${multitud}.sqlite`) });
          anotarTormenta(`${multitud}, SQLite, 1 instance`, await tormenta([s.url], lugar));
          await s.parar();
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
      for (const [multitud, lugar] of MULTITUDES) {
        for (const n of [1, 2]) {
          const { schema, borrar } = await esquemaNuevo();
          const is = await instancias(n, schema);
          try {
            anotarTormenta(`${multitud}, PostgreSQL, ${n} instance(s)`, await tormenta(is.map((i) => i.url), lugar));
          } finally {
            for (const i of is) await i.parar();
            await borrar();
          }
        }
      }
    }
    for (const [prueba, ts] of porClase) {
      tormentas.push({ prueba, t: [...ts].sort((a, b) => a.pareo - b.pareo)[Math.floor(ts.length / 2)], carga: carga() });
    }

    process.stdout.write(
      '\nrun                                                          req/s   p50 ms   p99 ms  failed  CPU µs/report: all (instances + backends + PostgreSQL background [+ HAProxy])  steal  load\n',
    );
    for (const { prueba, m, carga: c } of filas) {
      process.stdout.write(
        `${prueba.padEnd(60)} ${m.porSegundo.toFixed(0).padStart(6)} ${m.p50.toFixed(1).padStart(7)}  ${m.p99.toFixed(1).padStart(7)} ${String(m.fallos).padStart(7)}  ${cpuDe(m).padStart(34)}  ${porCiento(m.robo).padStart(5)}  ${c}\n`,
      );
    }
    if (tormentas.length > 0) {
      process.stdout.write(`\npairing storm of ${JUGADORES_TORMENTA} players: registration and announcement, then every poll (100 at a time); median of ${REPETICIONES}\n`);
    }
    for (const { prueba, t, carga: c } of tormentas) {
      process.stdout.write(`  ${prueba.padEnd(40)} ${t.registro.toFixed(2)} s + ${t.pareo.toFixed(2)} s, ${t.fallidos} polls 503  load ${c}\n`);
    }

    const fila = (p: string) => filas.find((f) => f.prueba === p)?.m;
    const meta = (nombre: string, m: Corrida | undefined) =>
      m && process.stdout.write(`${nombre}: p99 ${m.p99.toFixed(1)} ms — goal (< 50 ms) ${m.p99 < 50 ? 'met' : 'NOT met'}\n`);
    meta('5,000 races, 1 instance', fila('real pace, 5000 races, 1 instance(s)'));
    meta('10,000 races, 2 instances', fila('real pace, 10000 races, 2 instance(s)'));
    for (const carreras of CARRERAS) {
      const [directa, porHaproxy] = [fila(`real pace, ${carreras} races, 2 instance(s)`), fila(`real pace, ${carreras} races, 2 instance(s) through HAProxy`)];
      if (directa === undefined || porHaproxy === undefined) continue;
      const r = total(porHaproxy) / total(directa);
      process.stdout.write(
        `${carreras} races through HAProxy: p99 ${porHaproxy.p99.toFixed(1)} ms (direct ${directa.p99.toFixed(1)}), CPU per report ×${r.toFixed(2)} the direct run's — goals (p99 < 50 ms, ≤ 1.3×) ${porHaproxy.p99 < 50 && r <= 1.3 ? 'met' : 'NOT met'}\n`,
      );
    }
    const sat = (n: number) => filas.find((f) => f.prueba.startsWith('saturated') && f.prueba.includes(`${n} instance(s)`))?.m;
    const [s1, s2] = [sat(1), sat(2)];
    if (s1 && s2) {
      const r = s2.porSegundo / s1.porSegundo;
      process.stdout.write(`saturated: 2 instances ${s2.porSegundo.toFixed(0)} vs 1 ${s1.porSegundo.toFixed(0)} reports/s (×${r.toFixed(2)}) — goal (≥ 1.6×) ${r >= 1.6 ? 'met' : 'NOT met'}\n`);
    }
    for (const [multitud] of MULTITUDES) {
      const [sq, pg2] = [`${multitud}, SQLite, 1 instance`, `${multitud}, PostgreSQL, 2 instance(s)`].map((p) => tormentas.find((t) => t.prueba === p));
      if (sq === undefined || pg2 === undefined) continue;
      const r = pg2.t.pareo / sq.t.pareo;
      process.stdout.write(
        `storm, ${multitud}: 2 PostgreSQL instances ${pg2.t.pareo.toFixed(2)} s vs SQLite ${sq.t.pareo.toFixed(2)} s of polls (×${r.toFixed(2)}) — goal (≤ 1.5×) ${r <= 1.5 ? 'met' : 'NOT met'}\n`,
      );
    }
  } finally {
    await monitor.end();
  }
}
