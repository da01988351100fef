// Benchmark of the field simulator: CPU per simulated hunt and speed against real
// time, for a hunt that lasts the whole 5-minute race and for the default mix of
// scenarios, and apart from them what a run pays once: loading its modules and
// starting its server. Nothing is left untimed: the first hunt of a process counts
// like the others. Prints figures beside the goal; never fails on time.
import { VirtualClock } from '@tolvane/app/simulado';
import { JUGADOR_POR_DEFECTO, jugarCaceria, type Jugador } from '../src/caceria';
import type { Caceria } from '@tolvane/app/informe';
import { ANDANDO_MPS, ESCENARIOS, escenarioPorNombre, type Escenario } from '../src/escenarios';
import { arrancarServidor } from '../src/servidor';
import { semillaDe } from '../src/simulacion';

const RONDAS = Number(process.env.BENCH_CACERIAS ?? 6);

const cpuS = (d: NodeJS.CpuUsage) => (d.user + d.system) / 1e6;
/** CPU of the process before its first line ran: the runtime and every module loaded. */
const CARGA_S = cpuS(process.cpuUsage());

/**
 * Nobody catches anybody: the prey runs rings faster than the predator walks, and the
 * predator never presses capture (the rings bring it within reach now and then), so
 * the race runs to the server's time limit with both sensors on a few metres apart.
 */
const CINCO_MINUTOS: Escenario = {
  ...escenarioPorNombre('base'),
  nombre: 'cinco_minutos',
  velocidadDepredadorMps: 1.0,
  presa: 'rodea',
  velocidadPresaMps: ANDANDO_MPS,
  capturaPantallaM: 0,
};
const SIN_CAPTURA: Jugador = { ...JUGADOR_POR_DEFECTO, capturaAlcanceM: 0 };

interface Medida {
  /** CPU seconds of the server's start (the simulator starts one per run). */
  arranqueS: number;
  /** CPU seconds of the hunts. */
  cpuS: number;
  realS: number;
  simuladoS: number;
  cacerias: Caceria[];
  /** CPU seconds of each hunt, in order. */
  cpuPorCaceriaS: number[];
}

async function medir(escenarios: readonly Escenario[], n: number, jugador?: Jugador): Promise<Medida> {
  const clock = new VirtualClock();
  const arranque0 = process.cpuUsage();
  const servidor = await arrancarServidor(() => clock.nowMs());
  const arranqueS = cpuS(process.cpuUsage(arranque0));
  const cacerias: Caceria[] = [];
  const cpuPorCaceriaS: number[] = [];
  const inicio = clock.nowMicros();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  try {
    for (let i = 0; i < n; i++) {
      clock.setMicros(inicio + i * 3600e6);
      const antes = process.cpuUsage();
      cacerias.push(await jugarCaceria({ servidor, clock, escenario: escenarios[i % escenarios.length], indice: i, semilla: semillaDe(1, i), jugador }));
      cpuPorCaceriaS.push(cpuS(process.cpuUsage(antes)));
    }
  } finally {
    await servidor.cerrar();
  }
  return {
    arranqueS,
    cpuS: cpuS(process.cpuUsage(cpu0)),
    realS: (performance.now() - t0) / 1000,
    simuladoS: cacerias.reduce((s, c) => s + (c.relocacionS ?? 0) + (c.duracionS ?? 0), 0),
    cacerias,
    cpuPorCaceriaS,
  };
}

function informe(titulo: string, m: Medida): void {
  const n = m.cacerias.length;
  console.log(`${titulo}: ${n} cacerías, ${(m.simuladoS / n / 60).toFixed(1)} min simulados de media`);
  console.log(`  arranque_servidor=${m.arranqueS.toFixed(3)} s de CPU (una vez por ejecución, con el hilo que lee la telemetría)`);
  console.log(`  cpu_por_caceria=${(m.cpuS / n).toFixed(3)} s  cacerias_por_cpu_s=${(n / m.cpuS).toFixed(2)}  velocidad=${(m.simuladoS / m.realS).toFixed(0)}x tiempo real`);
}

async function main(): Promise<void> {
  console.log(`carga_modulos=${CARGA_S.toFixed(3)} s de CPU (una vez por proceso)`);
  const largas = await medir([CINCO_MINUTOS], RONDAS, SIN_CAPTURA);
  informe('Carreras largas (la presa da vueltas más deprisa de lo que anda el depredador; BLE y ultrasonido activos)', largas);
  // Only the hunts whose race ran to the time limit count as 5-minute hunts; the first
  // of the process, which compiles the hot code, counts and is shown apart too.
  const completas = largas.cacerias.map((c, i) => ({ c, cpu: largas.cpuPorCaceriaS[i], i })).filter(({ c }) => (c.duracionS ?? 0) >= 290);
  const cpu = completas.map((x) => x.cpu);
  const primera = completas.find((x) => x.i === 0);
  console.log(
    completas.length === 0
      ? '  ninguna carrera llegó al límite de 5 min'
      : `  ${completas.length} llegaron al límite de 5 min: cpu_caceria_5min=${Math.min(...cpu).toFixed(3)}–${Math.max(...cpu).toFixed(3)} s` +
          `${primera === undefined ? '' : `, la primera del proceso ${primera.cpu.toFixed(3)} s`}, todas: ${cpu.map((x) => x.toFixed(2)).join(' ')} (objetivo: cada una en menos de 2 s)`,
  );
  informe('Mezcla de escenarios por defecto', await medir(ESCENARIOS, Math.max(RONDAS, ESCENARIOS.length)));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
