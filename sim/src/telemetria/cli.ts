// npm run telemetria -- [--desde FECHA] [--carrera ID] [--jugador UUID] [--simulacion RUTA] [--salida DIR]
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadConfig } from '@tolvane/server/config';
import { agregar } from '@tolvane/server/telemetria/agregados';
import { hojaTelemetria } from '@tolvane/server/telemetria/hoja';
import { type Filtros, leerFecha } from '@tolvane/server/telemetria/registros';
import { desdeBaseDeDatos, desdeSimulacion } from './fuentes';

/**
 * Appended to the errors for malformed and unknown options, so the usage text reaches the terminal
 * through the same handler as other failures.
 */
const AYUDA = `uso: npm run telemetria -- [--desde FECHA] [--carrera ID] [--jugador UUID] [--simulacion RUTA] [--salida DIR]
  --desde FECHA     registros del campo desde ese día (AAAA-MM-DD, hora local) o instante ISO 8601,
                    de la base de datos del servidor (que eligen sus ajustes: DATABASE_URL o TOLVANE_SQLITE_FILE)
  --carrera, --jugador  solo esa carrera o ese jugador
  --simulacion RUTA la carpeta de una simulación (su informe.json) o un informe.json (también una cacería
                    exportada del laboratorio); sola, dibuja la simulación; con --desde, la dibuja sobre el campo
  --salida DIR      carpeta de telemetria.html (telemetria/); las carreras pasan de 10 en 10 a
                    telemetria-2.html, telemetria-3.html…`;

/** The file of page k of the sheet. */
const archivoPagina = (k: number) => (k === 1 ? 'telemetria.html' : `telemetria-${k}.html`);

/** In a file on disk the race selector opens the page that holds the race. */
const NAVEGAR = `<script>
document.addEventListener('change', (ev) => {
  if (ev.target.matches('select.navegar') && ev.target.value) location.href = ev.target.value;
});
</script>`;

/**
 * Puts the option's name in front of the parser's message, so the user can tell which argument was
 * wrong.
 */
function fechaDesde(texto: string): number {
  try {
    return leerFecha(texto);
  } catch (e) {
    throw new Error(`--desde: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Checks the arguments, gathers records from one or both sources, merges them into a single
 * aggregate and writes it out as numbered pages. Errors are thrown and left to the handler at the
 * bottom.
 */
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const args = new Map<string, string>();
  // Options are read strictly in pairs of name and value, so a name at the end without a value is
  // rejected. If an option is repeated, the last value wins.
  for (let i = 0; i < argv.length; i += 2) {
    if (!argv[i].startsWith('--') || i + 1 >= argv.length) throw new Error(`argumento no válido: ${argv[i]}\n${AYUDA}`);
    args.set(argv[i].slice(2), argv[i + 1]);
  }
  for (const k of args.keys()) if (!['desde', 'carrera', 'jugador', 'simulacion', 'salida'].includes(k)) throw new Error(`opción desconocida: --${k}\n${AYUDA}`);
  // Keys are added only when the option was given, so an absent filter is a missing key and not
  // one set to undefined. The same filters apply to both sources.
  const porCarrera: Filtros = {
    ...(args.has('carrera') ? { carrera: args.get('carrera') } : {}),
    ...(args.has('jugador') ? { jugador: args.get('jugador') } : {}),
  };
  const rutaSim = args.get('simulacion');
  // The database is read when there is no simulation or when a date is given; `--simulacion` alone
  // never opens it. So no options at all means the whole field.
  const conCampo = rutaSim === undefined || args.has('desde');
  // The simulation's clock is its own: the date filters the field only.
  const sim = rutaSim === undefined ? null : desdeSimulacion(resolve(rutaSim), porCarrera);
  const campo = conCampo ? await desdeBaseDeDatos(loadConfig(), { ...porCarrera, ...(args.has('desde') ? { desdeMs: fechaDesde(args.get('desde')!) } : {}) }) : null;
  // The field comes before the simulation here, and the joined lists keep that order.
  const fuentes = [campo, sim].filter((x) => x !== null);
  const registros = fuentes.flatMap((x) => x.registros);
  const salida = resolve(args.get('salida') ?? 'telemetria');
  mkdirSync(salida, { recursive: true });
  const titulo = [campo !== null ? 'del campo' : '', rutaSim !== undefined ? `de la simulación ${rutaSim}` : ''].filter(Boolean).join(' y ');
  // Events and readings are merged across sources, but the count of readings without distance
  // comes only from the field and is undefined when the field was not read.
  const t = agregar(registros, {
    eventos: fuentes.flatMap((x) => x.eventos),
    lecturas: fuentes.flatMap((x) => x.lecturas),
    lecturasSinDistancia: campo?.lecturasSinDistancia,
  });
  // Links between pages use `archivoPagina`, the same function that names the files written below;
  // if the two differed, the links and the race selector would open pages that do not exist.
  const hoja = await hojaTelemetria(t, `Telemetría ${titulo}`, { enlaces: { pagina: archivoPagina, carrera: (_id, k) => archivoPagina(k) }, cabecera: NAVEGAR });
  // Pages count from 1, and page 1 is the file without a number. Each is rendered and written
  // before the next is started.
  for (let k = 1; k <= hoja.paginas; k++) writeFileSync(join(salida, archivoPagina(k)), await hoja.html(k));
  // Pages of an earlier, longer sheet in the same folder would be read as this one's.
  for (const f of readdirSync(salida)) {
    // Only numbered pages match, so `telemetria.html` and unrelated files in the folder are left
    // alone. With three pages now, `telemetria-5.html` is deleted and `telemetria-3.html` stays.
    const m = /^telemetria-(\d+)\.html$/.exec(f);
    if (m !== null && Number(m[1]) > hoja.paginas) rmSync(join(salida, f));
  }
  const cuenta = [campo !== null ? `${campo.registros.length} registros del campo` : '', sim !== null ? `${sim.registros.length} de la simulación` : ''].filter(Boolean).join(', ');
  const lecturas = `${t.lecturas.filter((l) => l.tecnologia === 'ble').length} lecturas de BLE, ${t.lecturas.filter((l) => l.tecnologia === 'us').length} ventanas de ultrasonido`;
  console.log(`${cuenta}; ${lecturas}; ${join(salida, 'telemetria.html')}${hoja.paginas > 1 ? ` y ${hoja.paginas - 1} páginas más de carreras` : ''}`);
}

// Prints just the message, without a stack trace. Setting `exitCode` instead of calling
// `process.exit` marks the failure while letting pending output finish.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
