// The simulator's scenarios: how the two players move and what the channels are like.
import { type AcousticModel, DEFAULT_ACOUSTIC, DEFAULT_RADIO, type RadioModel } from '@tolvane/app/simulado';
import { ACUSTICA_PUBLICADA, GPS_CIELO_ABIERTO_SIGMA_M, RADIO_PUBLICADA, SOMBRA_CUERPO_DB } from './cifras_campo';

export type ConductaPresa = 'quieta' | 'huye' | 'rodea';

export interface Escenario {
  nombre: string;
  descripcion: string;
  /** The predator's running speed once the race has started, m/s. */
  velocidadDepredadorMps: number;
  presa: ConductaPresa;
  velocidadPresaMps: number;
  /**
   * The predator presses "capture" once the screen shows this many metres or fewer
   * (0: only with the prey within reach).
   */
  capturaPantallaM: number;
  /**
   * During relocation both players stop at this true distance and wait for the race,
   * and the predator sets off once its BLE stage has started (0: they walk on until
   * the race starts, and the predator runs from its start).
   */
  paradaRelocacionM: number;
  /** Per-axis scatter of each fix and each phone's constant offset, metres. */
  gpsSigmaM: number;
  gpsSesgoM: number;
  radio: RadioModel;
  acustica: AcousticModel;
  /** Both phones' screens are off from the start (in a pocket): the app runs in the background. */
  pantallaApagada: boolean;
}

export const ANDANDO_MPS = 1.4;
export const TROTE_MPS = 2.8;
export const SPRINT_MPS = 6.0;

const BASE: Escenario = {
  nombre: 'base',
  descripcion: 'trote, presa quieta, GPS a cielo abierto, BLE y ultrasonido publicados, ruido −50 dBFS',
  velocidadDepredadorMps: TROTE_MPS,
  presa: 'quieta',
  velocidadPresaMps: 0,
  capturaPantallaM: 20,
  paradaRelocacionM: 0,
  gpsSigmaM: GPS_CIELO_ABIERTO_SIGMA_M,
  gpsSesgoM: 0,
  radio: RADIO_PUBLICADA,
  acustica: ACUSTICA_PUBLICADA,
  pantallaApagada: false,
};

function variante(nombre: string, descripcion: string, cambios: Partial<Escenario>): Escenario {
  return { ...BASE, ...cambios, nombre, descripcion };
}

export const ESCENARIOS: readonly Escenario[] = [
  BASE,
  variante('andando', 'el depredador camina', { velocidadDepredadorMps: ANDANDO_MPS }),
  variante('sprint', 'el depredador esprinta', { velocidadDepredadorMps: SPRINT_MPS }),
  variante('presa_huye', 'la presa huye andando', { presa: 'huye', velocidadPresaMps: ANDANDO_MPS }),
  variante('presa_rodea', 'la presa da vueltas de 15 m de radio andando', { presa: 'rodea', velocidadPresaMps: ANDANDO_MPS }),
  variante('paciente_huye', 'el depredador camina y solo captura al alcance; la presa huye a 1 m/s', {
    velocidadDepredadorMps: ANDANDO_MPS,
    presa: 'huye',
    velocidadPresaMps: 1.0,
    capturaPantallaM: 0,
  }),
  variante('gps_5m', 'GPS σ 5 m', { gpsSigmaM: 5 }),
  variante('gps_10m', 'GPS σ 10 m (junto a edificios o árboles)', { gpsSigmaM: 10 }),
  variante('gps_sesgo', 'GPS σ 2 m y 5 m de sesgo propio en cada teléfono', { gpsSesgoM: 5 }),
  variante('ruido_-60', 'ruido acústico −60 dBFS', { acustica: { ...ACUSTICA_PUBLICADA, noiseDbfs: -60 } }),
  variante('ruido_-40', 'ruido acústico −40 dBFS', { acustica: { ...ACUSTICA_PUBLICADA, noiseDbfs: -40 } }),
  variante('ruido_-30', 'ruido acústico −30 dBFS', { acustica: { ...ACUSTICA_PUBLICADA, noiseDbfs: -30 } }),
  variante('sombra_ble', `sombra BLE de ${SOMBRA_CUERPO_DB} dB (cuerpo o bolsillo)`, { radio: { ...RADIO_PUBLICADA, shadowingSigmaDb: SOMBRA_CUERPO_DB } }),
  variante('bolsillo', 'los dos teléfonos en el bolsillo, con la pantalla apagada', { pantallaApagada: true }),
  variante('laboratorio', 'los canales del laboratorio de campo', { gpsSigmaM: 0, radio: DEFAULT_RADIO, acustica: DEFAULT_ACOUSTIC }),
];

export function escenarioPorNombre(nombre: string): Escenario {
  const e = ESCENARIOS.find((x) => x.nombre === nombre);
  if (e === undefined) throw new Error(`escenario desconocido: ${nombre} (hay ${ESCENARIOS.map((x) => x.nombre).join(', ')})`);
  return e;
}
