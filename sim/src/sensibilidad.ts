// How far the answers hold: the approaches played again with one channel setting
// changed at a time (the beacon's level at 1 m, which no figure gives, and the
// correlation times, which the figures give only roughly), each time reporting where
// today's threshold first fires and which threshold the sweep would recommend.
import type { Caceria, ClaveVariada, EntradaSensibilidad, Tecnologia, Variacion } from '@tolvane/app/informe';
import { barrer, recomendar } from './barrido';
import { conCanal } from './canal';
import type { Escenario } from './escenarios';

const valores = (clave: ClaveVariada, vs: readonly number[]): Variacion[] => vs.map((valor) => ({ clave, valor }));

/** The settings varied, each over a range around its default. */
export const VARIACIONES: readonly Variacion[] = [
  ...valores('nivel1m', [-45, -40, -35, -30, -25, -20]),
  ...valores('correlacionSombra', [0, 2, 5, 20]),
  ...valores('correlacionGps', [0, 20, 60, 180]),
];

/** The scenario with the one setting changed, as a channel file would change it. */
export function conVariacion(e: Escenario, v: Variacion): Escenario {
  return conCanal(e, { [v.clave]: v.valor });
}

export function resumirVariacion(
  v: Variacion,
  cs: readonly Caceria[],
  actual: Record<Tecnologia, number>,
  objetivoM: Record<Tecnologia, number>,
): EntradaSensibilidad[] {
  return (['ble', 'us'] as const).map((t) => {
    const [hoy] = barrer(cs, t, [actual[t]]);
    return { ...v, tecnologia: t, aproximaciones: hoy.aproximaciones, disparosActual: hoy.disparos, distanciaActualM: hoy.distanciaM, recomendado: recomendar(cs, t, objetivoM[t]) };
  });
}
