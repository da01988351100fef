import { formatFixed } from '../../utils/numeros';
import type { Marca, TipoMarca } from './linea_tiempo';

// The replay's words, one place for each.

export const TITULO = 'RECORRIDO';
export const CARGANDO = 'Cargando recorrido…';
export const REPRODUCIR = 'REPRODUCIR';
export const PAUSA = 'PAUSA';
export const VOLVER = 'VOLVER';

/** The letter a mark carries on the field, beside its line in the list. */
export const LETRA: Record<TipoMarca, string> = {
  inicio_carrera: 'I',
  etapa_ble: 'b',
  etapa_us: 'u',
  deteccion_ble: 'B',
  deteccion_us: 'U',
  captura_concedida: 'C',
  captura_vetada: '×',
};

const NOMBRE: Record<Exclude<TipoMarca, 'captura_concedida' | 'captura_vetada'>, string> = {
  inicio_carrera: 'Inicio de carrera',
  etapa_ble: 'Etapa BLE',
  etapa_us: 'Etapa ultrasonido',
  deteccion_ble: 'BLE detectado',
  deteccion_us: 'Ultrasonido detectado',
};

/** Minutes and seconds since the race began, e.g. "1:05". */
export function reloj(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const metros = (d: number | null) => (d === null ? '' : ` a ${formatFixed(d, 1)} m`);

export function textoMarca(m: Marca): string {
  if (m.tipo === 'captura_concedida') return `Captura concedida${metros(m.distGpsM)}`;
  if (m.tipo === 'captura_vetada') return `Captura vetada${metros(m.distGpsM)}${m.razon ? ` (${m.razon.replace(/_/g, ' ')})` : ''}`;
  return NOMBRE[m.tipo];
}

/** The line under the field at the slider's moment. */
export function lineaMomento(distM: number | null, desdeInicioMs: number): string {
  return `Distancia GPS: ${distM === null ? '—' : `${formatFixed(distM, 1)} m`} · ${reloj(desdeInicioMs)}`;
}
