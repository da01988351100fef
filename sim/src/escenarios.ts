// The simulator's scenarios: how the two players move and what the channels are like.
import { DEFAULT_ACOUSTIC, DEFAULT_RADIO, type AcousticModel, type ChannelModelName, type RadioModel } from '@tolvane/app/simulado';
import { ACUSTICA_ACTUAL, ACUSTICA_PUBLICADA, GPS_CIELO_ABIERTO_SIGMA_M, GPS_COMUN, GPS_CORRELACION_S, RADIO_ACTUAL, RADIO_PUBLICADA, SOMBRA_CUERPO_DB } from './cifras_campo';

/**
 * Standing still, running from the predator, or circling; planPresa turns each one into a movement
 * plan, so a new value needs a case there.
 */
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
  /** How long each phone's GPS error takes to forget itself, s (0: drawn anew at every fix). */
  gpsCorrelacionS: number;
  /** The share of the GPS error's variance both phones have in common. */
  gpsComun: number;
  radio: RadioModel;
  acustica: AcousticModel;
  /** Both phones' screens are off from the start (in a pocket): the app runs in the background. */
  pantallaApagada: boolean;
}

/**
 * In m/s: about 5, 10 and 22 km/h. In one 200 ms step they cover 0.28, 0.56 and 1.2 m, which is as
 * finely as distances are sampled.
 */
export const ANDANDO_MPS = 1.4;
export const TROTE_MPS = 2.8;
export const SPRINT_MPS = 6.0;

/** The channels the scenarios vary from. */
type Canal = Pick<Escenario, 'gpsCorrelacionS' | 'gpsComun' | 'radio' | 'acustica'>;

const CANALES: Record<ChannelModelName, Canal> = {
  publicado: { gpsCorrelacionS: GPS_CORRELACION_S, gpsComun: GPS_COMUN, radio: RADIO_PUBLICADA, acustica: ACUSTICA_PUBLICADA },
  actual: { gpsCorrelacionS: 0, gpsComun: 0, radio: RADIO_ACTUAL, acustica: ACUSTICA_ACTUAL },
};

function escenariosDe(canal: Canal, ruido: string): Escenario[] {
  const base: Escenario = {
    nombre: 'base',
    descripcion: `trote, presa quieta, GPS a cielo abierto, BLE y ultrasonido publicados, ${ruido}`,
    velocidadDepredadorMps: TROTE_MPS,
    presa: 'quieta',
    velocidadPresaMps: 0,
    capturaPantallaM: 20,
    paradaRelocacionM: 0,
    gpsSigmaM: GPS_CIELO_ABIERTO_SIGMA_M,
    gpsSesgoM: 0,
    ...canal,
    pantallaApagada: false,
  };
  const variante = (nombre: string, descripcion: string, cambios: Partial<Escenario>): Escenario => ({ ...base, ...cambios, nombre, descripcion });
  const ruidoBlanco = (dbfs: number) => ({ acustica: { ...canal.acustica, noiseDbfs: dbfs } });
  return [
    base,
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
    variante('ruido_-60', 'ruido blanco −60 dBFS', ruidoBlanco(-60)),
    variante('ruido_-40', 'ruido blanco −40 dBFS', ruidoBlanco(-40)),
    variante('ruido_-30', 'ruido blanco −30 dBFS', ruidoBlanco(-30)),
    variante('sombra_ble', `sombra BLE de ${SOMBRA_CUERPO_DB} dB (cuerpo o bolsillo)`, { radio: { ...canal.radio, shadowingSigmaDb: SOMBRA_CUERPO_DB, shadowingSigmaByDistance: [] } }),
    variante('bolsillo', 'los dos teléfonos en el bolsillo, con la pantalla apagada', { pantallaApagada: true }),
    variante('laboratorio', 'los canales del laboratorio de campo', { gpsSigmaM: 0, gpsCorrelacionS: 0, gpsComun: 0, radio: DEFAULT_RADIO, acustica: DEFAULT_ACOUSTIC }),
  ];
}

/** The scenarios on each channel model: the published one unless a walk's file asks for the earlier one. */
export const ESCENARIOS_POR_MODELO: Record<ChannelModelName, readonly Escenario[]> = {
  publicado: escenariosDe(CANALES.publicado, 'ruido exterior (viento y tráfico) sobre el del micrófono'),
  actual: escenariosDe(CANALES.actual, 'ruido blanco −50 dBFS'),
};

export const ESCENARIOS: readonly Escenario[] = ESCENARIOS_POR_MODELO.publicado;

export function escenarioPorNombre(nombre: string, lista: readonly Escenario[] = ESCENARIOS): Escenario {
  const e = lista.find((x) => x.nombre === nombre);
  if (e === undefined) throw new Error(`escenario desconocido: ${nombre} (hay ${lista.map((x) => x.nombre).join(', ')})`);
  return e;
}
