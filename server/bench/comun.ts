// What the benchmarks share: the servers in child processes, their CPU time, and
// the seeding of races through the public API.
import type { Peticion } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

// Every limit stays on (and is counted), those that this load would meet out of reach:
// all of it comes from one address, and the saturated runs make each player report far
// faster than a phone. The telemetry limit stays as it is: the telemetry clients post
// as fast as they are answered, the limit is what keeps them from taking the server.
const SIN_TOPE = '1000000000/min';
export const LIMITES_DEL_BANCO = {
  TOLVANE_RATE_ADDRESS: SIN_TOPE,
  TOLVANE_RATE_REGISTRATIONS: SIN_TOPE,
  TOLVANE_RATE_ANNOUNCEMENTS: SIN_TOPE,
  TOLVANE_RATE_PLAYER: SIN_TOPE,
};

export interface Jugador {
  carrera: string;
  uuid: string;
  /** Null against a server without credentials. */
  token: string | null;
  lat: number;
  lng: number;
}

export const autorizacion = (j: Jugador): Record<string, string> => (j.token === null ? {} : { authorization: `Bearer ${j.token}` });

export const hijos = new Set<ChildProcess>();

/** Stops everything when the whole benchmark takes longer than `ms`. */
export function vigilar(ms: number): void {
  const guardia = setTimeout(() => {
    process.stderr.write('benchmark took too long; stopping\n');
    for (const h of hijos) h.kill('SIGKILL');
    process.exit(2);
  }, ms);
  guardia.unref();
}

export interface Arrancado {
  url: string;
  pid: number;
  parar: () => Promise<void>;
}

export type Modo = 'bare' | 'game' | 'game-sin-controles';

/** A log line at level error or fatal (pino writes the level first); checked without parsing every request's line. */
const esError = (line: string) => /^\{"level":[56]0,/.test(line);

/** `perfiles`: a folder where the server writes a CPU profile when it stops. */
export async function arrancar(nombre: string, modo: Modo, env: Record<string, string>, perfiles: string | null = null): Promise<Arrancado> {
  // A folder per server: the loader's worker thread writes a profile of its own.
  const perfil = perfiles === null ? [] : ['--cpu-prof', `--cpu-prof-dir=${path.resolve(perfiles, nombre)}`];
  const hijo = spawn(process.execPath, [...perfil, '--import', 'tsx', path.join(__dirname, 'servidor.ts'), modo], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  hijos.add(hijo);
  const url = await new Promise<string>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('server did not start within 30 s')), 30_000);
    hijo.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: hijo.stdout! }).on('line', (line) => {
      if (line.startsWith('LISTENING ')) {
        clearTimeout(t);
        resolve(line.slice('LISTENING '.length));
      } else if (esError(line)) {
        // A server's errors (a refused database connection, a failed batch) explain the failed
        // requests; the start of each line names the error, the rest is its stack.
        process.stderr.write(`${nombre}: ${line.slice(0, 300)}\n`);
      }
    });
  });
  const parar = () =>
    new Promise<void>((resolve) => {
      hijo.once('exit', () => resolve());
      hijo.kill('SIGTERM');
    }).finally(() => hijos.delete(hijo));
  return { url, pid: hijo.pid ?? NaN, parar };
}

// CPU time of a process (user and system), from Linux's /proc: the cost of each
// request reads steadier than throughput on a machine that others load too.
const TICKS_POR_S = 100;
export function cpuMs(pid: number): number {
  try {
    const campos = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(campos[11]) + Number(campos[12])) * 1000) / TICKS_POR_S;
  } catch {
    return NaN;
  }
}

/** The machine's CPU time so far, and how much of it the host gave to others (steal), in ticks. */
export function tiempoDeMaquina(): { total: number; robado: number } {
  // cpu  user nice system idle iowait irq softirq steal …
  const campos = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1, 9).map(Number);
  return { total: campos.reduce((a, b) => a + b, 0), robado: campos[7] };
}

/** The bare route's request: a constant body, answered with a constant. */
export const PETICION_BARE: Peticion = {
  method: 'POST',
  path: '/bare',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ jugador_uuid: '3f1c0a4e-8a3b-4c1d-9e2f-0a1b2c3d4e5f', lat: 40.4168, lng: -3.7038 }),
};

// Each player's report comes in this many positions, a step of 1e-6° apart.
const VARIANTES = 7;

/**
 * Position reports for autocannon: each of its `conexiones` connections walks its
 * own stride of the players, a slightly different position each time, so that
 * every race keeps reporting. Paths, headers and bodies are made before the run:
 * made per request, they cost the generator a third more than the bare route's.
 */
export function reportesRepartidos(jugadores: Jugador[], conexiones: number): Peticion {
  const hechos = jugadores.map((j) => {
    const headers = { 'content-type': 'application/json', ...autorizacion(j) };
    const path = `/api/v1/beta/carreras/${j.carrera}/posicion`;
    return Array.from({ length: VARIANTES }, (_, v) => ({ path, headers, body: JSON.stringify({ jugador_uuid: j.uuid, lat: j.lat + v * 1e-6, lng: j.lng }) }));
  });
  let siguiente = 0;
  return {
    method: 'POST',
    setupRequest: (req, ctx) => {
      if (ctx.c === undefined) {
        ctx.c = siguiente++;
        ctx.k = 0;
      }
      const j = (ctx.c + ctx.k * conexiones) % jugadores.length;
      ctx.k += 1;
      return { ...req, ...hechos[j][ctx.k % VARIANTES] };
    },
  };
}

/** What a saturating client asks of its server: the bare route's request, or position reports. */
export const peticionesDe = (jugadores: Jugador[] | null, conexiones: number): Peticion =>
  jugadores === null ? PETICION_BARE : reportesRepartidos(jugadores, conexiones);

export async function pedir(url: string, method: string, body?: unknown, token: string | null = null): Promise<Record<string, unknown>> {
  const r = await fetch(url, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!r.ok) throw new Error(`${method} ${url}: ${r.status} ${await r.text()}`);
  return (await r.json()) as Record<string, unknown>;
}

export async function enLotes<T>(n: number, lote: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += lote) out.push(...(await Promise.all(Array.from({ length: Math.min(lote, n - i) }, (_, j) => fn(i + j)))));
  return out;
}

/** Runs `script` of this folder in a process of its own, on the JSON of `encargo`; what it wrote to its output file. */
export function enProceso<T>(script: string, dir: string, nombre: string, encargo: unknown): Promise<T> {
  const [entrada, salida] = [path.join(dir, `${nombre}.in.json`), path.join(dir, `${nombre}.out.json`)];
  fs.writeFileSync(entrada, JSON.stringify(encargo));
  return new Promise<T>((resolve, reject) => {
    const h = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, script), entrada, salida], { stdio: ['ignore', 'inherit', 'inherit'] });
    hijos.add(h);
    h.once('exit', (code) => {
      hijos.delete(h);
      if (code === 0) resolve(JSON.parse(fs.readFileSync(salida, 'utf8')) as T);
      else reject(new Error(`${script} exited with ${code}`));
    });
  });
}

/** What one saturating client (bench/saturador.ts) measured, with its own CPU time. */
export interface Saturada {
  total: number;
  porSegundo: number;
  p50: number;
  p99: number;
  fallos: number;
  cpuMs: number;
}

/** One saturating client's task: its server, its players (null: the bare route), its connections. */
export interface Saturador {
  url: string;
  jugadores: Jugador[] | null;
  conexiones: number;
}

/**
 * Saturating clients at once, each from a process of its own; their figures
 * together, with the clients' CPU time per request (a client near a whole core is
 * the limit, not its server).
 */
export async function saturarDesde(
  saturadores: Saturador[],
  segundos: number,
): Promise<{ porSegundo: number; peticiones: number; p50: number; p99: number; fallos: number; cpuClienteUs: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-saturada-'));
  try {
    const rs = await Promise.all(saturadores.map((s, b) => enProceso<Saturada>('saturador.ts', dir, String(b), { ...s, segundos })));
    const peticiones = rs.reduce((n, r) => n + r.total, 0);
    return {
      porSegundo: rs.reduce((n, r) => n + r.porSegundo, 0),
      peticiones,
      p50: Math.max(...rs.map((r) => r.p50)),
      p99: Math.max(...rs.map((r) => r.p99)),
      fallos: rs.reduce((n, r) => n + r.fallos, 0),
      cpuClienteUs: (rs.reduce((n, r) => n + r.cpuMs, 0) * 1000) / peticiones,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Where pair `i` is announced: every pair far from the others (0.1° apart). */
export const lugarDePareja = (i: number) => ({ lat: -60 + (i % 1000) * 0.1, lng: -170 + Math.floor(i / 1000) * 0.1 });

/**
 * Registers two players per race, pairs them and reports once each; `bases` are
 * the instances, the requests of pair `i` go to instance `i` modulo their number.
 */
export async function sembrar(bases: string[], carreras: number): Promise<Jugador[]> {
  const tag = randomBytes(3).toString('hex');
  const parejas = await enLotes(carreras, 50, async (i) => {
    const api = `${bases[i % bases.length]}/api/v1/beta`;
    const { lat, lng } = lugarDePareja(i);
    const [a, b] = await Promise.all(['a', 'b'].map((x) => pedir(`${api}/usuarios`, 'POST', { alias: `${x}${tag}${i}` })));
    const [ta, tb] = [a, b].map((u) => (typeof u.token === 'string' ? u.token : null));
    await pedir(`${api}/presencia`, 'POST', { uuid: a.uuid, lat, lng }, ta);
    await pedir(`${api}/presencia`, 'POST', { uuid: b.uuid, lat: lat + 0.0027, lng }, tb);
    const m = await pedir(`${api}/matching/${a.uuid as string}`, 'GET', undefined, ta);
    if (m.match_encontrado !== true) throw new Error(`pair ${i} was not matched`);
    const carrera = m.carrera_id as string;
    const jugadores: Jugador[] = [
      { carrera, uuid: a.uuid as string, token: ta, lat, lng },
      { carrera, uuid: b.uuid as string, token: tb, lat: lat + 0.0027, lng },
    ];
    for (const j of jugadores) await pedir(`${api}/carreras/${carrera}/posicion`, 'POST', { jugador_uuid: j.uuid, lat: j.lat, lng: j.lng }, j.token);
    return jugadores;
  });
  return parejas.flat();
}
