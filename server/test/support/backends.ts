import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../src/app';
import { loadConfig, type Config } from '../../src/config';
import type { App } from '../../src/routes/esquemas';
import { nuevoEsquema } from './esquema_pg';
import { nuevoPrefijoRedis } from './prefijo_redis';

/** A clock the tests move by hand. */
export class Reloj {
  constructor(public t = Date.UTC(2025, 5, 1, 10, 0, 0)) {}
  readonly now = () => this.t;
  avanzar(ms: number): void {
    this.t += ms;
  }
}

export interface Backend {
  nombre: 'sqlite' | 'postgres';
  /** Settings for one fresh, empty database. */
  preparar(): Config;
  /** Removes what `preparar` made. */
  limpiar(config: Config): Promise<void>;
}

/** The PostgreSQL of this run: the one named, or the one the global setup started. */
const PG_URL = process.env.TOLVANE_TEST_DATABASE_URL?.trim() || null;

const AMPLIO = { max: 1_000_000, ventanaMs: 60_000 };

export const LIMITES_AMPLIOS: Config['limites'] = {
  porDireccion: AMPLIO,
  registros: AMPLIO,
  anuncios: AMPLIO,
  jugador: AMPLIO,
  capturas: AMPLIO,
  telemetria: AMPLIO,
  comentarios: AMPLIO,
};

/**
 * The suites that do not test the credential's limits and the physics of reports
 * get limits they never meet, and may move players about freely (their fixtures
 * put players where each case needs them); the security suite uses the defaults.
 * Their pairing polls wait for an area's turn as long as any statement may run: on
 * a busy test machine dozens of polls of one area take turns for longer than the
 * short wait a server starts with, which the timeouts suite tests.
 */
const base = (): Config => {
  const defecto = loadConfig({});
  return {
    ...defecto,
    logLevel: 'silent',
    clientLogKey: 'clavexy1234',
    limites: LIMITES_AMPLIOS,
    // Refusals are answered at once but in the suite that tests their pause.
    pausaRechazos: { ...defecto.pausaRechazos, ms: 0 },
    maxSpeedMps: 1e9,
    gpsSlackM: 1e9,
    pgEsperas: { ...defecto.pgEsperas, turnoMs: defecto.pgEsperas.sentenciaMs },
  };
};

const defecto = loadConfig({});
/** The physics of reports as a server starts without settings. */
export const FISICA_POR_DEFECTO: Partial<Config> = { maxSpeedMps: defecto.maxSpeedMps, gpsSlackM: defecto.gpsSlackM };
/** The pause of strangers' refusals as a server starts without settings. */
export const PAUSA_POR_DEFECTO: Partial<Config> = { pausaRechazos: defecto.pausaRechazos };
/** The limits as a server starts without settings (they count real time, not the test clock). */
export const LIMITES_POR_DEFECTO: Partial<Config> = { limites: defecto.limites };

const sqlite: Backend = {
  nombre: 'sqlite',
  preparar: () => ({ ...base(), sqliteFile: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-prueba-')), 'tolvane.sqlite') }),
  limpiar: async (config) => fs.rmSync(path.dirname(config.sqliteFile), { recursive: true, force: true }),
};

const postgres = (url: string): Backend => ({
  nombre: 'postgres',
  // A schema of its own per app keeps parallel test files apart in one database.
  preparar: () => ({ ...base(), databaseUrl: url, pgSchema: nuevoEsquema() }),
  // Dropping a schema while another worker's migrator looks through the catalogue
  // breaks that migrator, so the schemas go at the end of the run (global teardown).
  limpiar: async () => {},
});

export const POSTGRES: Backend | null = PG_URL === null ? null : postgres(PG_URL);

/** SQLite always; PostgreSQL whenever the run has one (the global setup says why not otherwise). */
export const BACKENDS: Backend[] = POSTGRES === null ? [sqlite] : [sqlite, POSTGRES];

/**
 * A suite of PostgreSQL alone: run on it, or, when the run has none, skipped with the
 * reason in its title (its backend then refuses to start, with that reason).
 */
export function enPostgres(titulo: string, cuerpo: (backend: Backend, url: string) => void): void {
  if (POSTGRES !== null && PG_URL !== null) {
    describe(`${titulo} on postgres`, () => cuerpo(POSTGRES, PG_URL));
    return;
  }
  const motivo = `PostgreSQL was not tested: ${process.env.TOLVANE_TEST_SIN_POSTGRES ?? 'this run has none'}`;
  const ausente: Backend = {
    nombre: 'postgres',
    preparar: () => {
      throw new Error(motivo);
    },
    limpiar: async () => {},
  };
  describe.skip(`${titulo} on postgres (${motivo})`, () => cuerpo(ausente, ''));
}

const REDIS_URL = process.env.TOLVANE_TEST_REDIS_URL?.trim() || null;

export interface Contador {
  nombre: 'memoria' | 'redis';
  /** Settings that put a server's limits on this store. */
  ajustes(): Partial<Config>;
}

/** Where the limits count: memory always; Redis only when TOLVANE_TEST_REDIS_URL names one (the global setup says so otherwise). */
export const CONTADORES: Contador[] = [
  { nombre: 'memoria', ajustes: () => ({}) },
  ...(REDIS_URL === null ? [] : [{ nombre: 'redis' as const, ajustes: () => ({ redisUrl: REDIS_URL, redisPrefix: nuevoPrefijoRedis() }) }]),
];

/** Redis of the tests, or null when TOLVANE_TEST_REDIS_URL is unset. */
export const URL_REDIS_DE_PRUEBA = REDIS_URL;

export interface Servidor {
  app: App;
  reloj: Reloj;
  config: Config;
  cerrar(): Promise<void>;
}

export async function arrancar(backend: Backend, ajustes: Partial<Config> = {}, opciones: Parameters<typeof buildApp>[1] = {}): Promise<Servidor> {
  const reloj = new Reloj();
  const preparada = backend.preparar();
  const config: Config = { ...preparada, now: reloj.now, ...ajustes };
  const app = await buildApp(config, opciones);
  return {
    app,
    reloj,
    config,
    cerrar: async () => {
      await app.close();
      await backend.limpiar(preparada);
    },
  };
}
