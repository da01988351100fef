import { buildApp } from '../../src/app';
import { loadConfig, type Config } from '../../src/config';
import type { App } from '../../src/routes/esquemas';
import { nuevoEsquema } from './esquema_pg';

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
    maxSpeedMps: 1e9,
    gpsSlackM: 1e9,
    pgEsperas: { ...defecto.pgEsperas, turnoMs: defecto.pgEsperas.sentenciaMs },
  };
};

const defecto = loadConfig({});
/** The physics of reports as a server starts without settings. */
export const FISICA_POR_DEFECTO: Partial<Config> = { maxSpeedMps: defecto.maxSpeedMps, gpsSlackM: defecto.gpsSlackM };
/** The limits as a server starts without settings (they count real time, not the test clock). */
export const LIMITES_POR_DEFECTO: Partial<Config> = { limites: defecto.limites };

const sqlite: Backend = {
  nombre: 'sqlite',
  preparar: () => ({ ...base(), sqliteFile: ':memory:' }),
  limpiar: async () => {},
};

const postgres = (url: string): Backend => ({
  nombre: 'postgres',
  // A schema of its own per app keeps parallel test files apart in one database.
  preparar: () => ({ ...base(), databaseUrl: url, pgSchema: nuevoEsquema() }),
  // Dropping a schema while another worker's migrator looks through the catalogue
  // breaks that migrator, so the schemas go at the end of the run (global teardown).
  limpiar: async () => {},
});

/** SQLite always; PostgreSQL only when TOLVANE_TEST_DATABASE_URL names one (the global setup says so otherwise). */
export const BACKENDS: Backend[] = PG_URL === null ? [sqlite] : [sqlite, postgres(PG_URL)];

export interface Servidor {
  app: App;
  reloj: Reloj;
  config: Config;
  cerrar(): Promise<void>;
}

export async function arrancar(backend: Backend, ajustes: Partial<Config> = {}, opciones: Parameters<typeof buildApp>[1] = {}): Promise<Servidor> {
  const reloj = new Reloj();
  const config: Config = { ...backend.preparar(), now: reloj.now, ...ajustes };
  const app = await buildApp(config, opciones);
  return {
    app,
    reloj,
    config,
    cerrar: async () => {
      await app.close();
      await backend.limpiar(config);
    },
  };
}
