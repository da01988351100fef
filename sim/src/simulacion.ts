// Many hunts over the scenarios, one after another on one server and one fake clock.
import { FakeClock } from '../../app/test/fakes/fake_clock';
import { jugarCaceria, type Jugador } from './caceria';
import type { Caceria } from './tipos_caceria';
import { calibrar } from './calibracion';
import type { Escenario } from './escenarios';
import { juegoLimpio, resumir, type Informe } from './informe';
import { arrancarServidor } from './servidor';
import { medirTramposo, PRUEBAS_TRAMPOSO, type Prueba } from './tramposo';

export interface OpcionesSimulacion {
  cacerias: number;
  semilla: number;
  escenarios: readonly Escenario[];
  objetivo: { bleM: number; usM: number };
  jugador?: Jugador;
  /** The cheater's approaches to measure; an empty list measures none. */
  pruebasTramposo?: readonly Prueba[];
  alAvanzar?: (hechas: number, total: number) => void;
}

/** Each hunt starts an hour after the previous one began, on a clock of its own seed. */
const HORA_US = 3600e6;

/** A 32-bit seed for hunt `i` of a run (a multiplicative hash, so near seeds differ). */
export function semillaDe(semilla: number, i: number): number {
  return (Math.imul((semilla >>> 0) ^ 0x9e3779b9, 0x85ebca6b) + Math.imul(i + 1, 0xc2b2ae35)) >>> 0;
}

export async function simular(o: OpcionesSimulacion): Promise<{ informe: Informe; cacerias: Caceria[] }> {
  if (!Number.isInteger(o.cacerias) || o.cacerias < 1) throw new Error(`número de cacerías no válido: ${o.cacerias}`);
  if (o.escenarios.length === 0) throw new Error('no hay escenarios');
  const clock = new FakeClock();
  const inicio = clock.nowMicros();
  const servidor = await arrancarServidor(() => clock.nowMs());
  const cacerias: Caceria[] = [];
  try {
    for (let i = 0; i < o.cacerias; i++) {
      clock.setMicros(inicio + i * HORA_US);
      const escenario = o.escenarios[i % o.escenarios.length];
      cacerias.push(await jugarCaceria({ servidor, clock, escenario, indice: i, semilla: semillaDe(o.semilla, i), jugador: o.jugador }));
      o.alAvanzar?.(i + 1, o.cacerias);
    }
  } finally {
    await servidor.cerrar();
  }
  const escenarios = o.escenarios.map((e) =>
    resumir(
      e,
      cacerias.filter((c) => c.escenario === e.nombre),
      calibrar(e, o.objetivo, o.semilla),
    ),
  );
  const pruebas = o.pruebasTramposo ?? PRUEBAS_TRAMPOSO;
  const tramposo = pruebas.length === 0 ? null : await medirTramposo(pruebas);
  return {
    informe: { semilla: o.semilla, cacerias: o.cacerias, objetivo: o.objetivo, escenarios, juegoLimpio: juegoLimpio(cacerias.flatMap((c) => c.capturas)), tramposo },
    cacerias,
  };
}
