// The simulator's command line, read into its options; a bad value is refused with the reason.
import { UMBRALES_POR_DEFECTO, type UmbralesDeteccion } from '@tolvane/app/logica';
import { aproximacionesDe } from './aproximaciones';
import { OBJETIVO_POR_DEFECTO, type Variacion } from '@tolvane/app/informe';
import { conCanal, leerArchivoCanal } from './canal';
import { VARIACIONES } from './sensibilidad';
import { ESCENARIOS, ESCENARIOS_POR_MODELO, escenarioPorNombre, type Escenario } from './escenarios';

const AYUDA = `uso: npm run simular -- [--carreras N] [--semilla S] [--salida DIR] [--escenarios a,b] [--ble-m M] [--us-m M] [--captura-pantalla M]
                      [--umbral-ble DBM] [--umbral-us DB] [--canal FICHERO.json] [--aproximaciones N]
                      [--sensibilidad N]
  --carreras N          cacerías en total, repartidas por turno entre los escenarios (200)
  --semilla S           semilla entera; la misma semilla repite la misma simulación (1)
  --salida DIR          carpeta de informe.html e informe.json (simulacion/)
  --escenarios a,b      solo esos escenarios (todos: ${ESCENARIOS.map((e) => e.nombre).join(', ')})
  --ble-m, --us-m       distancia real a la que se quiere cada detección (10 y 3)
  --captura-pantalla M  en todos los escenarios, el depredador pulsa capturar cuando su pantalla marca M m o menos
                        (0: solo al alcance; sin la opción, lo que diga cada escenario)
  --umbral-ble DBM      RSSI por encima del cual los teléfonos detectan por BLE (${UMBRALES_POR_DEFECTO.rssiDbm})
  --umbral-us DB        SNR por encima del cual cuenta una ventana de ultrasonido (${UMBRALES_POR_DEFECTO.snrDb})
  --canal FICHERO.json  el canal medido en un paseo: objeto con modelo ("publicado" o "actual"), rssi1m, exponente, sombraBle,
                        correlacionSombra, absorcion, sesgo, correlacionGps, gpsComun, nivel1m, ruidoAudio, viento, trafico, caida
  --aproximaciones N    aproximaciones para el barrido de umbrales, y otras tantas para verificarlo (60; 0: ninguna)
  --sensibilidad N      aproximaciones por cada valor de nivel1m, correlacionSombra y correlacionGps barrido (20; 0: ninguna)`;

/**
 * Pairs each `--name` with the argument after it, so there are no bare flags: `--semilla` as the
 * last argument is refused. Asking for help also leaves by throwing, with the help text as the
 * message. Names aren't checked here; `leerArgumentos` does that.
 */
function leerPares(argv: readonly string[]): Map<string, string> {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--ayuda' || a === '--help') throw new Error(AYUDA);
    if (!a.startsWith('--') || i + 1 >= argv.length) throw new Error(`argumento no válido: ${a}\n${AYUDA}`);
    // The value is taken as it stands, which lets negatives through: `--umbral-ble -80` gives
    // "umbral-ble" → "-80". A repeated option keeps its last value.
    args.set(a.slice(2), argv[++i]);
  }
  return args;
}

/**
 * The default is returned unchecked; only text the user typed goes through the tests. Unless told
 * otherwise, it takes fractions and refuses zero and negatives.
 */
function numero(args: Map<string, string>, nombre: string, porDefecto: number, { entero = false, positivo = true } = {}): number {
  const t = args.get(nombre);
  if (t === undefined) return porDefecto;
  // `Number('')` is 0, so a blank value is turned into NaN to be refused instead of passing as a
  // zero where zero is allowed.
  const v = t.trim() === '' ? Number.NaN : Number(t);
  if (!Number.isFinite(v) || (entero && !Number.isInteger(v)) || (positivo && v <= 0)) throw new Error(`--${nombre} necesita un número${entero ? ' entero' : ''}${positivo ? ' positivo' : ''}: "${t}"`);
  return v;
}

/** A threshold a phone can meet: BLE RSSI is reported from −127 dBm to 0, the SNR of one window stays within 0–120 dB. */
function umbral(args: Map<string, string>, nombre: string, porDefecto: number, min: number, max: number): number {
  // Thresholds may be zero or negative, as −80 dBm is, so the positive check is off and the range
  // below decides; both ends are accepted.
  const v = numero(args, nombre, porDefecto, { positivo: false });
  if (v < min || v > max) throw new Error(`--${nombre} necesita un número entre ${min} y ${max}: "${args.get(nombre)}"`);
  return v;
}

const APROXIMACIONES_POR_DEFECTO = 60;
const SENSIBILIDAD_POR_DEFECTO = 20;

export interface Argumentos {
  cacerias: number;
  semilla: number;
  salida: string;
  escenarios: readonly Escenario[];
  objetivo: { bleM: number; usM: number };
  umbrales: UmbralesDeteccion;
  aproximaciones: { cuantas: number; escenarios: readonly Escenario[] };
  sensibilidad: { cuantas: number; variaciones: readonly Variacion[] };
}

/**
 * Names without their dashes, as `leerPares` stores them. An option read below but absent here
 * would be refused as unknown.
 */
const CONOCIDAS = new Set(['carreras', 'semilla', 'salida', 'escenarios', 'ble-m', 'us-m', 'captura-pantalla', 'umbral-ble', 'umbral-us', 'canal', 'aproximaciones', 'sensibilidad']);

/**
 * Names are checked before any value is read, so a mistyped option stops the run before the
 * channel file is opened. The first bad value throws, and no partial options are returned.
 */
export function leerArgumentos(argv: readonly string[]): Argumentos {
  const args = leerPares(argv);
  for (const k of args.keys()) if (!CONOCIDAS.has(k)) throw new Error(`opción desconocida: --${k}\n${AYUDA}`);
  const ruta = args.get('canal');
  const medido = ruta === undefined ? null : leerArchivoCanal(ruta);
  // The measured channel's model picks the scenario list, and without a file it is "publicado".
  // Both the names in `--escenarios` and the approaches are looked up in this list.
  const lista = ESCENARIOS_POR_MODELO[medido?.modelo ?? 'publicado'];
  const elegidos = args.has('escenarios') ? args.get('escenarios')!.split(',').map((n) => escenarioPorNombre(n.trim(), lista)) : lista;
  // Null means the option was not given and each scenario keeps its own distance; 0 is a real
  // value that overrides them all.
  const captura = args.has('captura-pantalla') ? numero(args, 'captura-pantalla', 0, { positivo: false }) : null;
  if (captura !== null && captura < 0) throw new Error(`--captura-pantalla no puede ser negativa: ${captura}`);
  // Zero is valid and means none, so `numero` runs without its positive check and negatives are
  // refused separately.
  const aproximaciones = numero(args, 'aproximaciones', APROXIMACIONES_POR_DEFECTO, { entero: true, positivo: false });
  if (aproximaciones < 0) throw new Error(`--aproximaciones no puede ser negativo: ${aproximaciones}`);
  const sensibilidad = numero(args, 'sensibilidad', SENSIBILIDAD_POR_DEFECTO, { entero: true, positivo: false });
  if (sensibilidad < 0) throw new Error(`--sensibilidad no puede ser negativo: ${sensibilidad}`);
  // Applied to the chosen scenarios and to the approaches alike, so both run on the same measured
  // channel. The approaches are built from the full list, so `--escenarios` doesn't narrow them,
  // nor does `--captura-pantalla` change them.
  const canal = (e: Escenario) => (medido === null ? e : conCanal(e, medido));
  return {
    cacerias: numero(args, 'carreras', 200, { entero: true }),
    semilla: numero(args, 'semilla', 1, { entero: true, positivo: false }),
    salida: args.get('salida') ?? 'simulacion',
    escenarios: (captura === null ? elegidos : elegidos.map((e) => ({ ...e, capturaPantallaM: captura }))).map(canal),
    objetivo: { bleM: numero(args, 'ble-m', OBJETIVO_POR_DEFECTO.bleM), usM: numero(args, 'us-m', OBJETIVO_POR_DEFECTO.usM) },
    umbrales: { rssiDbm: umbral(args, 'umbral-ble', UMBRALES_POR_DEFECTO.rssiDbm, -127, 0), snrDb: umbral(args, 'umbral-us', UMBRALES_POR_DEFECTO.snrDb, 0, 120) },
    aproximaciones: { cuantas: aproximaciones, escenarios: aproximacionesDe(lista).map(canal) },
    sensibilidad: { cuantas: sensibilidad, variaciones: VARIACIONES },
  };
}
