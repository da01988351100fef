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

const base = (): Config => ({ ...loadConfig({}), logLevel: 'silent', clientLogKey: 'clavexy1234' });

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
