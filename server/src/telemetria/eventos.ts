// The moments on a race's timeline besides its distances: each detection stage's start
// and each detection. A simulated hunt knows them; for a field race the stages are
// placed from the uploaded distances by the phones' own rule, and marked as derived.
import { DIST_BLE_M, RETARDO_US_MS } from '@tolvane/reglas/etapa';
import type { RegistroCampo, Serie } from './registros';

export type TipoEvento = 'etapa BLE' | 'etapa US' | 'detección BLE' | 'detección US';

export interface EventoCarrera {
  serie: Serie;
  carrera: string;
  jugador: string;
  tipo: TipoEvento;
  tsMs: number;
  /** Worked out from the records rather than seen by the phone. */
  derivado: boolean;
}

/**
 * Each player's stages from its own records: BLE at its first GPS distance of 50 m or
 * less, ultrasound 30 s later when its records go on that long (the race still ran).
 * The shadow log samples the distance each second and the phone checks it at each 2 s
 * position tick, so a derived start lies within about a second of the phone's.
 */
export function etapasDerivadas(registros: readonly RegistroCampo[]): EventoCarrera[] {
  const porJugador = new Map<string, RegistroCampo[]>();
  for (const r of registros) {
    const clave = JSON.stringify([r.serie, r.carrera, r.jugador]);
    const lista = porJugador.get(clave);
    if (lista === undefined) porJugador.set(clave, [r]);
    else lista.push(r);
  }
  const out: EventoCarrera[] = [];
  for (const lista of porJugador.values()) {
    const orden = [...lista].sort((a, b) => a.tsMs - b.tsMs);
    const ble = orden.find((r) => r.distGpsM <= DIST_BLE_M);
    if (ble === undefined) continue;
    const base = { serie: ble.serie, carrera: ble.carrera, jugador: ble.jugador, derivado: true };
    out.push({ ...base, tipo: 'etapa BLE', tsMs: ble.tsMs });
    const usMs = ble.tsMs + RETARDO_US_MS;
    if (orden[orden.length - 1].tsMs >= usMs) out.push({ ...base, tipo: 'etapa US', tsMs: usMs });
  }
  return out;
}
