// What the ghost run's views write: pure functions of the controller's fields.
import type { JsonObject, JsonValue } from '../services/json';
import { formatFixed, roundHalfAwayFromZero } from '../utils/numeros';
import { DISTANCIA_CARRERA_M } from './fantasma_screen';

/** Colour meanings; the view maps them to the theme. */
export type Tono = 'oro' | 'verde' | 'naranja' | 'rojo' | 'grisClaro' | 'gris';

export const INSTRUCCIONES = [
  `Corre ${DISTANCIA_CARRERA_M} m en línea aproximadamente recta.`,
  'Eres la PRESA. La Sombra corre detrás a tu ritmo.',
  'La música te avisa cuánto se acerca.',
  '',
  'El tiempo es tu enemigo. CORRE.',
].join('\n');

/** The intro's declared-time line, or null when the time is unknown. */
export function lineaTiempoDeclarado(tDeclaradoS: number): string | null {
  return tDeclaradoS > 0 ? `Tiempo declarado: ${formatFixed(tDeclaradoS, 0)} s` : null;
}

/** Minutes and seconds, two digits each: 75.9 reads "01:15". */
export function formatTiempo(t: number): string {
  const minutos = Math.trunc(t / 60);
  const segundos = Math.floor(t % 60);
  return `${String(minutos).padStart(2, '0')}:${String(segundos).padStart(2, '0')}`;
}

/** The bar's fraction of the run distance, kept between 0 and 1. */
export function fraccion(metros: number): number {
  return Math.min(1, Math.max(0, metros / DISTANCIA_CARRERA_M));
}

export function etiquetaBarra(f: number): string {
  return `${formatFixed(f * 100, 0)} m`;
}

export type EstadoDistancia = { texto: '¡TE ALCANZA!' | 'CERCA' | 'SEGURO'; tono: Tono };

/** The status box of the running view for gap = shadow − runner. */
export function estadoDistancia(gap: number): EstadoDistancia {
  if (gap >= -5) return { texto: '¡TE ALCANZA!', tono: 'rojo' };
  if (gap < -15) return { texto: 'SEGURO', tono: 'verde' };
  return { texto: 'CERCA', tono: 'naranja' };
}

export interface Veredicto {
  titulo: string;
  tono: Tono;
  linea: string | null;
  /** "reintento" offers a free retry instead of currency. */
  reintento: boolean;
}

/** Title, colour and line of the server's verdict; exact, case-sensitive comparisons. */
export function veredicto(resultado: string, tiempoS: number): Veredicto {
  switch (resultado) {
    case 'precision':
      return { titulo: '¡PRECISIÓN!', tono: 'oro', linea: 'Dentro de ±10 s de tu declarado.', reintento: false };
    case 'bate_marca':
      return { titulo: '¡RÉCORD!', tono: 'verde', linea: 'Batiste tu marca declarada.', reintento: false };
    case '500':
      return { titulo: 'COMPLETADO', tono: 'naranja', linea: `Tiempo real: ${formatFixed(tiempoS, 0)} s.`, reintento: false };
    case 'reintento':
      return { titulo: 'UN MÁS', tono: 'grisClaro', linea: '1 reintento gratis disponible.', reintento: true };
    default:
      return { titulo: 'COMPLETADO', tono: 'gris', linea: null, reintento: false };
  }
}

/** The verdict text; anything that is not a text reads as "". */
export function textoResultado(r: JsonObject): string {
  const v = r.resultado;
  return typeof v === 'string' ? v : '';
}

/** A currency amount; absent, null or not a number reads 0, a fraction is rounded. */
function pelnos(v: JsonValue | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? roundHalfAwayFromZero(v) : 0;
}

export function lineasPelnos(r: JsonObject): { ganadas: string; total: string } {
  return { ganadas: `+${pelnos(r.plk_ganadas)} Pelnos`, total: `Total: ${pelnos(r.plk_total)} Pelnos` };
}
