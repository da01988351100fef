// The telemetry records of a simulator run, and of the server's database for the CLI.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '@tolvane/server/config';
import { abrirAlmacen } from '@tolvane/server/almacen';
import { type DelCampo, sesionesDelCampo } from '@tolvane/server/telemetria/eventos_sesion';
import { filtrar, type Filtros, leerRegistros } from '@tolvane/server/telemetria/registros';
import { leerSimulacion, type Simulacion } from '@tolvane/server/telemetria/simulacion';

/** The stored records of the server's database (its own settings say which), with each race's moments and readings. */
export async function desdeBaseDeDatos(config: Config, f: Filtros): Promise<Simulacion & Pick<DelCampo, 'lecturasSinDistancia'>> {
  const almacen = await abrirAlmacen(config);
  try {
    const registros = await leerRegistros(almacen.db, f);
    return { registros, ...(await sesionesDelCampo(almacen.db, registros)) };
  } finally {
    await almacen.cerrar();
  }
}

/** A simulator run's informe.json, given by its folder or as the file (a lab hunt exported in the same form). */
export function desdeSimulacion(ruta: string, f: Filtros): Simulacion {
  let archivo = ruta;
  let datos: unknown;
  try {
    if (statSync(ruta).isDirectory()) archivo = join(ruta, 'informe.json');
    datos = JSON.parse(readFileSync(archivo, 'utf8'));
  } catch (e) {
    throw new Error(`no se puede leer ${archivo}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const s = leerSimulacion(datos);
  return { registros: filtrar(s.registros, f).sort((a, b) => a.tsMs - b.tsMs), eventos: filtrar(s.eventos, f), lecturas: filtrar(s.lecturas, f) };
}
