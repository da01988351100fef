// npm run simular -- --carreras N --semilla S --salida DIR
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { JUGADOR_POR_DEFECTO } from './caceria';
import { ESCENARIOS, escenarioPorNombre } from './escenarios';
import { informeHtml } from './informe_html';
import { simular } from './simulacion';
import { tablaTexto } from './tabla';

const AYUDA = `uso: npm run simular -- [--carreras N] [--semilla S] [--salida DIR] [--escenarios a,b] [--ble-m M] [--us-m M] [--captura-pantalla M]
  --carreras N          cacerías en total, repartidas por turno entre los escenarios (200)
  --semilla S           semilla entera; la misma semilla repite la misma simulación (1)
  --salida DIR          carpeta de informe.html e informe.json (simulacion/)
  --escenarios a,b      solo esos escenarios (todos: ${ESCENARIOS.map((e) => e.nombre).join(', ')})
  --ble-m, --us-m       distancia real a la que se quiere cada detección (10 y 3)
  --captura-pantalla M  el depredador pulsa capturar cuando su pantalla marca M m o menos (${JUGADOR_POR_DEFECTO.capturaPantallaM})`;

function leerArgs(argv: readonly string[]): Map<string, string> {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--ayuda' || a === '--help') throw new Error(AYUDA);
    if (!a.startsWith('--') || i + 1 >= argv.length) throw new Error(`argumento no válido: ${a}\n${AYUDA}`);
    args.set(a.slice(2), argv[++i]);
  }
  return args;
}

function numero(args: Map<string, string>, nombre: string, porDefecto: number, { entero = false, positivo = true } = {}): number {
  const t = args.get(nombre);
  if (t === undefined) return porDefecto;
  const v = Number(t);
  if (!Number.isFinite(v) || (entero && !Number.isInteger(v)) || (positivo && v <= 0)) throw new Error(`--${nombre} necesita un número${entero ? ' entero' : ''}${positivo ? ' positivo' : ''}: "${t}"`);
  return v;
}

function barra(hechas: number, total: number): void {
  const ancho = 30;
  const llenas = Math.round((hechas / total) * ancho);
  process.stderr.write(`\r[${'#'.repeat(llenas)}${'.'.repeat(ancho - llenas)}] ${hechas}/${total} cacerías`);
  if (hechas === total) process.stderr.write('\n');
}

async function main(): Promise<void> {
  const args = leerArgs(process.argv.slice(2));
  const conocidos = new Set(['carreras', 'semilla', 'salida', 'escenarios', 'ble-m', 'us-m', 'captura-pantalla']);
  for (const k of args.keys()) if (!conocidos.has(k)) throw new Error(`opción desconocida: --${k}\n${AYUDA}`);
  const cacerias = numero(args, 'carreras', 200, { entero: true });
  const semilla = numero(args, 'semilla', 1, { entero: true, positivo: false });
  const salida = resolve(args.get('salida') ?? 'simulacion');
  const escenarios = args.has('escenarios') ? args.get('escenarios')!.split(',').map((n) => escenarioPorNombre(n.trim())) : ESCENARIOS;
  const objetivo = { bleM: numero(args, 'ble-m', 10), usM: numero(args, 'us-m', 3) };
  const jugador = { ...JUGADOR_POR_DEFECTO, capturaPantallaM: numero(args, 'captura-pantalla', JUGADOR_POR_DEFECTO.capturaPantallaM, { positivo: false }) };

  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const { informe, cacerias: hechas } = await simular({ cacerias, semilla, escenarios, objetivo, jugador, alAvanzar: barra });
  const cpu = process.cpuUsage(cpu0);
  const cpuS = (cpu.user + cpu.system) / 1e6;
  const simuladoS = hechas.reduce((s, c) => s + (c.relocacionS ?? 0) + (c.duracionS ?? 0), 0);

  console.log(tablaTexto(informe));
  mkdirSync(salida, { recursive: true });
  writeFileSync(join(salida, 'informe.json'), `${JSON.stringify(informe, null, 2)}\n`);
  writeFileSync(join(salida, 'informe.html'), await informeHtml(informe, hechas));
  console.log(`\n${cacerias} cacerías en ${cpuS.toFixed(1)} s de CPU (${((performance.now() - t0) / 1000).toFixed(1)} s reales), ${(simuladoS / 60).toFixed(0)} min simulados`);
  console.log(`informe: ${join(salida, 'informe.html')} y informe.json`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
