// The telemetry records of a simulator run, and of the server's database for the CLI.
import { readFileSync } from 'node:fs';
import type { Config } from '../../../server/src/config';
import { abrirAlmacen } from '../../../server/src/db/database';
import { filtrar, leerRegistros, type Filtros, type RegistroCampo } from '../../../server/src/telemetria/registros';
import type { Caceria } from '../caceria';

/** The stored records of the server's database (its own settings say which). */
export async function desdeBaseDeDatos(config: Config, f: Filtros): Promise<RegistroCampo[]> {
  const almacen = await abrirAlmacen(config);
  try {
    return await leerRegistros(almacen.db, f);
  } finally {
    await almacen.db.destroy();
  }
}

/** The records of a simulator run's informe.json, each hunt a race, each role a player. */
export function desdeSimulacion(rutaJson: string, f: Filtros): RegistroCampo[] {
  let datos: unknown;
  try {
    datos = JSON.parse(readFileSync(rutaJson, 'utf8'));
  } catch (e) {
    throw new Error(`no se puede leer ${rutaJson}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const registros = (datos as { registros?: unknown }).registros;
  if (!Array.isArray(registros)) throw new Error(`${rutaJson} no es un informe del simulador (le falta "registros")`);
  const out: RegistroCampo[] = [];
  for (const c of registros as Caceria[]) {
    const carrera = `${c.escenario}-${c.indice}`;
    for (const s of c.sombra ?? []) {
      out.push({ jugador: `${carrera}-${s.rol}`, carrera, origen: 'sombra', distEstimadaM: Math.round(s.distGpsM), distGpsM: s.distGpsM, hubieraCapturado: s.hubieraCapturado, velCierre: s.velCierre, tsMs: s.tsMs });
    }
    for (const b of c.banderas ?? []) {
      out.push({ jugador: `${carrera}-${b.rol}`, carrera, origen: 'bandera', distEstimadaM: b.metros, distGpsM: b.distGpsM, hubieraCapturado: null, velCierre: null, tsMs: b.tsMs });
    }
  }
  return filtrar(out, f).sort((a, b) => a.tsMs - b.tsMs);
}
