// The simulator's command line, read into its options; a bad value is refused with the reason.
import { OBJETIVO_POR_DEFECTO } from './calibracion';
import { ESCENARIOS, escenarioPorNombre, type Escenario } from './escenarios';

const AYUDA = `uso: npm run simular -- [--carreras N] [--semilla S] [--salida DIR] [--escenarios a,b] [--ble-m M] [--us-m M] [--captura-pantalla M]
  --carreras N          cacerías en total, repartidas por turno entre los escenarios (200)
  --semilla S           semilla entera; la misma semilla repite la misma simulación (1)
  --salida DIR          carpeta de informe.html e informe.json (simulacion/)
  --escenarios a,b      solo esos escenarios (todos: ${ESCENARIOS.map((e) => e.nombre).join(', ')})
  --ble-m, --us-m       distancia real a la que se quiere cada detección (10 y 3)
  --captura-pantalla M  en todos los escenarios, el depredador pulsa capturar cuando su pantalla marca M m o menos
                        (0: solo al alcance; sin la opción, lo que diga cada escenario)`;

/**
 * Reads strict `--name value` pairs. The token after a name is its value whatever it looks like,
 * so `--semilla -5` works, and `--carreras --semilla` stores "--semilla" as the value, which
 * numero then refuses. A repeated option keeps its last value.
 */
function leerPares(argv: readonly string[]): Map<string, string> {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Help leaves as an error too, so the command prints it on stderr and ends with exit code 1.
    if (a === '--ayuda' || a === '--help') throw new Error(AYUDA);
    if (!a.startsWith('--') || i + 1 >= argv.length) throw new Error(`argumento no válido: ${a}\n${AYUDA}`);
    args.set(a.slice(2), argv[++i]);
  }
  return args;
}

/**
 * An absent option returns the default without checking it. Text goes through Number, so "1e3" is
 * 1000 and passes as an integer, while "2.5" is refused when `entero` is set. Zero is refused
 * unless `positivo` is turned off.
 */
function numero(args: Map<string, string>, nombre: string, porDefecto: number, { entero = false, positivo = true } = {}): number {
  const t = args.get(nombre);
  if (t === undefined) return porDefecto;
  const v = Number(t);
  if (!Number.isFinite(v) || (entero && !Number.isInteger(v)) || (positivo && v <= 0)) throw new Error(`--${nombre} necesita un número${entero ? ' entero' : ''}${positivo ? ' positivo' : ''}: "${t}"`);
  return v;
}

export interface Argumentos {
  cacerias: number;
  semilla: number;
  salida: string;
  escenarios: readonly Escenario[];
  objetivo: { bleM: number; usM: number };
}

const CONOCIDAS = new Set(['carreras', 'semilla', 'salida', 'escenarios', 'ble-m', 'us-m', 'captura-pantalla']);

export function leerArgumentos(argv: readonly string[]): Argumentos {
  const args = leerPares(argv);
  for (const k of args.keys()) if (!CONOCIDAS.has(k)) throw new Error(`opción desconocida: --${k}\n${AYUDA}`);
  // "base, sprint" gives those two scenarios in that order; an unknown name throws inside
  // escenarioPorNombre.
  const elegidos = args.has('escenarios') ? args.get('escenarios')!.split(',').map((n) => escenarioPorNombre(n.trim())) : ESCENARIOS;
  // Null means the option was not given and each scenario keeps its own threshold; 0 is a real
  // value, so the two must stay apart.
  const captura = args.has('captura-pantalla') ? numero(args, 'captura-pantalla', 0, { positivo: false }) : null;
  if (captura !== null && captura < 0) throw new Error(`--captura-pantalla no puede ser negativa: ${captura}`);
  // The capture override is written into copies of the scenarios, because the ESCENARIOS objects
  // are shared by the whole process.
  return {
    cacerias: numero(args, 'carreras', 200, { entero: true }),
    semilla: numero(args, 'semilla', 1, { entero: true, positivo: false }),
    salida: args.get('salida') ?? 'simulacion',
    escenarios: captura === null ? elegidos : elegidos.map((e) => ({ ...e, capturaPantallaM: captura })),
    objetivo: { bleM: numero(args, 'ble-m', OBJETIVO_POR_DEFECTO.bleM), usM: numero(args, 'us-m', OBJETIVO_POR_DEFECTO.usM) },
  };
}
