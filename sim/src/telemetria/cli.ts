// npm run telemetria -- --desde FECHA [--carrera ID] [--jugador UUID] [--simulacion DIR] [--salida DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadConfig } from '../../../server/src/config';
import { agregar } from '../../../server/src/telemetria/agregados';
import { telemetriaHtml } from '../../../server/src/telemetria/hoja';
import { leerFecha, type Filtros } from '../../../server/src/telemetria/registros';
import { desdeBaseDeDatos, desdeSimulacion } from './fuentes';

const AYUDA = `uso: npm run telemetria -- [--desde FECHA] [--carrera ID] [--jugador UUID] [--simulacion DIR] [--salida DIR]
  --desde FECHA     registros desde ese día (AAAA-MM-DD, hora local) o instante ISO 8601
  --carrera, --jugador  solo esa carrera o ese jugador
  --simulacion DIR  lee el informe.json de una simulación en vez de la base de datos del servidor
                    (que eligen sus ajustes: DATABASE_URL o TOLVANE_SQLITE_FILE)
  --salida DIR      carpeta de telemetria.html (telemetria/)`;

function fechaDesde(texto: string): number {
  try {
    return leerFecha(texto);
  } catch (e) {
    throw new Error(`--desde: ${e instanceof Error ? e.message : String(e)}`);
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 2) {
    if (!argv[i].startsWith('--') || i + 1 >= argv.length) throw new Error(`argumento no válido: ${argv[i]}\n${AYUDA}`);
    args.set(argv[i].slice(2), argv[i + 1]);
  }
  for (const k of args.keys()) if (!['desde', 'carrera', 'jugador', 'simulacion', 'salida'].includes(k)) throw new Error(`opción desconocida: --${k}\n${AYUDA}`);
  const filtros: Filtros = {
    ...(args.has('desde') ? { desdeMs: fechaDesde(args.get('desde')!) } : {}),
    ...(args.has('carrera') ? { carrera: args.get('carrera') } : {}),
    ...(args.has('jugador') ? { jugador: args.get('jugador') } : {}),
  };
  const simulacion = args.get('simulacion');
  const registros = simulacion !== undefined ? desdeSimulacion(join(resolve(simulacion), 'informe.json'), filtros) : await desdeBaseDeDatos(loadConfig(), filtros);
  const salida = resolve(args.get('salida') ?? 'telemetria');
  mkdirSync(salida, { recursive: true });
  const titulo = simulacion !== undefined ? `Telemetría de la simulación ${simulacion}` : 'Telemetría del campo';
  writeFileSync(join(salida, 'telemetria.html'), await telemetriaHtml(agregar(registros), titulo));
  console.log(`${registros.length} registros; ${join(salida, 'telemetria.html')}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
