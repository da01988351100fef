// The game server of a simulation: the real one, in this process, on a temporary
// SQLite file, its clock the simulation's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '@tolvane/server/app';
import { type Config, loadConfig } from '@tolvane/server/config';
import type { App } from '@tolvane/server/esquemas';

const SIN_LIMITE = { max: 1_000_000_000, ventanaMs: 60_000 };

/**
 * The server's settings: its defaults from no environment, so no setting of this machine
 * leaks in. Every rule of the game holds; only the rate limits are lifted, since they count
 * real time and every simulated phone registers and plays from this one address.
 * `lectorAlArrancar`: the telemetry reader's thread starts with the server, which is only
 * injected into, so that the hunts' run pays it once, with its server, and not inside its
 * first hunt that uploads a flag; a server that takes no flags leaves it to a first batch.
 */
export function configServidor(sqliteFile: string, now: () => number, lectorAlArrancar = false): Config {
  const defecto = loadConfig({});
  const limites = { ...defecto.limites };
  for (const k of Object.keys(limites) as (keyof Config['limites'])[]) limites[k] = SIN_LIMITE;
  return { ...defecto, limites, logLevel: 'silent', sqliteFile, databaseUrl: null, webRoot: null, telemetryReaderAtStart: lectorAlArrancar, now };
}

export interface ServidorSimulado {
  app: App;
  config: Config;
  /** An alias no player of this server has yet. */
  nuevoAlias(): string;
  cerrar(): Promise<void>;
}

/** A server for hunts, whose phones upload flags: its telemetry reader starts with it unless `lectorAlArrancar` is false. */
export async function arrancarServidor(now: () => number, lectorAlArrancar = true): Promise<ServidorSimulado> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-sim-'));
  const config = configServidor(join(dir, 'simulacion.sqlite'), now, lectorAlArrancar);
  const app = await buildApp(config);
  await app.ready();
  let jugadores = 0;
  return {
    app,
    config,
    nuevoAlias: () => `Sim${++jugadores}`,
    async cerrar() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
