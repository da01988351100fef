// Many hunts over the scenarios, one after another on one server and one fake clock;
// then the approaches, the threshold sweep over them, and the hunts that check it.
import { UMBRALES_POR_DEFECTO, type UmbralesDeteccion } from '@tolvane/app/logica';
import { VirtualClock } from '@tolvane/app/simulado';
import { JUGADOR_APROXIMACION } from './aproximaciones';
import { barrer, recomendar, verificar } from './barrido';
import { jugarCaceria, type Jugador } from './caceria';
import { type Caceria, calibrar, type EntradaSensibilidad, type Informe, juegoLimpio, type Prueba, resumir, supuestosDe, type Tecnologia, type Variacion } from '@tolvane/app/informe';
import type { Escenario } from './escenarios';
import { arrancarServidor } from './servidor';
import { conVariacion, resumirVariacion } from './sensibilidad';
import { medirTramposo, PRUEBAS_TRAMPOSO } from './tramposo';

export interface OpcionesSimulacion {
  cacerias: number;
  semilla: number;
  escenarios: readonly Escenario[];
  objetivo: { bleM: number; usM: number };
  /** The thresholds the phones use in the hunts (the app's own when absent). */
  umbrales?: UmbralesDeteccion;
  /** Approaches for the sweep, spread in turn over `escenariosAproximacion`, and as many again to check it; none when absent. */
  aproximaciones?: { cuantas: number; escenarios: readonly Escenario[] };
  /**
   * Approaches played again for each of these settings changed (on the same seeds as
   * the sweep's first ones, so that only the setting differs); none when absent.
   */
  sensibilidad?: { cuantas: number; variaciones: readonly Variacion[] };
  jugador?: Jugador;
  /** The cheater's approaches to measure; an empty list measures none. */
  pruebasTramposo?: readonly Prueba[];
  alAvanzar?: (hechas: number, total: number) => void;
}

export interface Simulacion {
  informe: Informe;
  cacerias: Caceria[];
  /** The approaches of the sweep, and those run with the recommended thresholds. */
  aproximaciones: Caceria[];
  verificaciones: Caceria[];
  /** The approaches played again with one setting changed, without their readings. */
  variadas: Caceria[];
}

/** Each hunt starts an hour after the previous one began, on a clock of its own seed. */
const HORA_US = 3600e6;

/** A 32-bit seed for hunt `i` of a run (a multiplicative hash, so near seeds differ). */
export function semillaDe(semilla: number, i: number): number {
  return (Math.imul((semilla >>> 0) ^ 0x9e3779b9, 0x85ebca6b) + Math.imul(i + 1, 0xc2b2ae35)) >>> 0;
}

const TECNOLOGIAS: readonly Tecnologia[] = ['ble', 'us'];

export async function simular(o: OpcionesSimulacion): Promise<Simulacion> {
  if (!Number.isInteger(o.cacerias) || o.cacerias < 1) throw new Error(`número de cacerías no válido: ${o.cacerias}`);
  if (o.escenarios.length === 0) throw new Error('no hay escenarios');
  const aprox = o.aproximaciones ?? { cuantas: 0, escenarios: [] };
  if (!Number.isInteger(aprox.cuantas) || aprox.cuantas < 0) throw new Error(`número de aproximaciones no válido: ${aprox.cuantas}`);
  if (aprox.cuantas > 0 && aprox.escenarios.length === 0) throw new Error('no hay escenarios de aproximación');
  const umbrales = o.umbrales ?? UMBRALES_POR_DEFECTO;
  const sens = aprox.cuantas > 0 ? (o.sensibilidad ?? { cuantas: 0, variaciones: [] }) : { cuantas: 0, variaciones: [] };
  if (!Number.isInteger(sens.cuantas) || sens.cuantas < 0) throw new Error(`número de aproximaciones por variación no válido: ${sens.cuantas}`);
  const total = o.cacerias + 2 * aprox.cuantas + sens.cuantas * sens.variaciones.length;
  const clock = new VirtualClock();
  const inicio = clock.nowMicros();
  const servidor = await arrancarServidor(() => clock.nowMs());
  let hechas = 0;
  // Hunt i of the whole run, whichever phase: its own hour and its own seed.
  // `primera`: the index whose seed the first of them takes (its own by default).
  const tanda = async (n: number, escenarios: readonly Escenario[], extra: { jugador?: Jugador; umbrales: UmbralesDeteccion }, primera = hechas): Promise<Caceria[]> => {
    const out: Caceria[] = [];
    for (let k = 0; k < n; k++, hechas++) {
      clock.setMicros(inicio + hechas * HORA_US);
      const escenario = escenarios[k % escenarios.length];
      out.push(await jugarCaceria({ servidor, clock, escenario, indice: hechas, semilla: semillaDe(o.semilla, primera + k), ...extra }));
      o.alAvanzar?.(hechas + 1, total);
    }
    return out;
  };
  let cacerias: Caceria[] = [];
  let aproximaciones: Caceria[] = [];
  let verificaciones: Caceria[] = [];
  const objetivoM = (t: Tecnologia) => (t === 'ble' ? o.objetivo.bleM : o.objetivo.usM);
  const recomendado: Partial<Record<Tecnologia, number | null>> = {};
  const sensibilidad: EntradaSensibilidad[] = [];
  const variadas: Caceria[] = [];
  const actual = { ble: umbrales.rssiDbm, us: umbrales.snrDb };
  try {
    cacerias = await tanda(o.cacerias, o.escenarios, { jugador: o.jugador, umbrales });
    if (aprox.cuantas > 0) {
      aproximaciones = await tanda(aprox.cuantas, aprox.escenarios, { jugador: JUGADOR_APROXIMACION, umbrales });
      for (const t of TECNOLOGIAS) recomendado[t] = recomendar(aproximaciones, t, objetivoM(t));
      const comprobar = { rssiDbm: recomendado.ble ?? umbrales.rssiDbm, snrDb: recomendado.us ?? umbrales.snrDb };
      verificaciones = await tanda(aprox.cuantas, aprox.escenarios, { jugador: JUGADOR_APROXIMACION, umbrales: comprobar });
      for (const v of sens.variaciones) {
        const escenarios = aprox.escenarios.map((e) => conVariacion(e, v));
        const hechasV = await tanda(sens.cuantas, escenarios, { jugador: JUGADOR_APROXIMACION, umbrales }, o.cacerias);
        sensibilidad.push(...resumirVariacion(v, hechasV, actual, { ble: objetivoM('ble'), us: objetivoM('us') }));
        // What they heard is summed up in `sensibilidad`; the hunts stay for their duration.
        variadas.push(...hechasV.map((c) => ({ ...c, lecturasBle: [], lecturasUs: [] })));
      }
    }
  } finally {
    await servidor.cerrar();
  }
  const escenarios = o.escenarios.map((e) =>
    resumir(
      e,
      cacerias.filter((c) => c.escenario === e.nombre),
      calibrar(e, o.objetivo, o.semilla, umbrales),
    ),
  );
  const pruebas = o.pruebasTramposo ?? PRUEBAS_TRAMPOSO;
  const tramposo = pruebas.length === 0 ? null : await medirTramposo(pruebas);
  const hayAproximaciones = aprox.cuantas > 0;
  const informe: Informe = {
    semilla: o.semilla,
    cacerias: o.cacerias,
    objetivo: o.objetivo,
    umbrales,
    escenarios,
    juegoLimpio: juegoLimpio(cacerias.flatMap((c) => c.capturas)),
    tramposo,
    barrido: hayAproximaciones ? TECNOLOGIAS.flatMap((t) => barrer(aproximaciones, t)) : [],
    verificacion: hayAproximaciones ? TECNOLOGIAS.map((t) => verificar(verificaciones, t, recomendado[t] ?? null, objetivoM(t))) : [],
    supuestos: supuestosDe(aprox.escenarios[0] ?? o.escenarios[0]),
    sensibilidad,
  };
  return { informe, cacerias, aproximaciones, verificaciones, variadas };
}
