// A field's channels as one set of settings, and the keys a walk's figures are given
// by: the same keys in the lab's address and in the simulator's channel file.
import type { AcousticModel } from './acoustic';
import {
  PUBLISHED_ACOUSTIC,
  PUBLISHED_GPS_CORRELATION_S,
  PUBLISHED_GPS_SHARED_FRACTION,
  PUBLISHED_GPS_SIGMA_M,
  PUBLISHED_RADIO,
  TRAFFIC_DB_SPL,
  trafficNoise,
  WIND_MPS,
  windNoise,
} from './published';
import type { RadioModel } from './radio';

export interface ChannelSettings {
  /** Standard deviation of each GPS coordinate, metres. */
  gpsSigmaM: number;
  /**
   * Size of each phone's constant GPS offset, metres, in a direction of its own: two
   * phones side by side then disagree by up to twice this, as receivers do beside
   * buildings or trees.
   */
  gpsBiasM: number;
  /**
   * How long the scatter takes to forget itself, s: each phone's error is then a
   * correlated process of σ `gpsSigmaM` (0: drawn anew at every fix).
   */
  gpsCorrelationS: number;
  /** The share of the scatter's variance that every phone of the field has in common (0–1). */
  gpsSharedFraction: number;
  radio: RadioModel;
  acoustic: AcousticModel;
}

/** The channels as published figures give them. */
export const PUBLISHED_CHANNEL: ChannelSettings = {
  gpsSigmaM: PUBLISHED_GPS_SIGMA_M,
  gpsBiasM: 0,
  gpsCorrelationS: PUBLISHED_GPS_CORRELATION_S,
  gpsSharedFraction: PUBLISHED_GPS_SHARED_FRACTION,
  radio: PUBLISHED_RADIO,
  acoustic: PUBLISHED_ACOUSTIC,
};

/** "actual": the channels as they were before the published figures; "publicado": those. */
export const CHANNEL_MODELS = ['actual', 'publicado'] as const;
export type ChannelModelName = (typeof CHANNEL_MODELS)[number];

/** A walk's figures, each laid over the channel it is given for. */
export interface ChannelKeys {
  /** BLE level at 1 m, dBm. */
  rssi1m?: number;
  /** Path-loss exponent. */
  exponente?: number;
  /** BLE shadowing σ at every distance, dB (in place of a σ by distance). */
  sombraBle?: number;
  /** How long the BLE shadowing takes to forget itself, s (0: anew at each advertisement). */
  correlacionSombra?: number;
  /** Air absorption at 20 kHz, dB/m. */
  absorcion?: number;
  /** Each phone's own constant GPS offset, m. */
  sesgo?: number;
  /** How long each phone's GPS error takes to forget itself, s (0: anew at each fix). */
  correlacionGps?: number;
  /** The share of the GPS error's variance the two phones have in common, 0–1. */
  gpsComun?: number;
  /** The beacon's level at 1 m, dB re the microphone's full scale. */
  nivel1m?: number;
  /** White noise at the microphone, dBFS. */
  ruidoAudio?: number;
  /** Wind at the microphone, m/s, and road traffic, dB SPL: outdoor noise in place of the channel's own (0: none). */
  viento?: number;
  trafico?: number;
  /** Speaker and microphone loss above 18 kHz, dB per kHz. */
  caida?: number;
}

export type ChannelKey = keyof ChannelKeys;

/** Each key with the range a walk can plausibly give (both ends included). */
export const CHANNEL_KEY_RANGES: Record<ChannelKey, readonly [number, number]> = {
  rssi1m: [-120, 0],
  exponente: [0.5, 6],
  sombraBle: [0, 30],
  correlacionSombra: [0, 600],
  absorcion: [0, 10],
  sesgo: [0, 100],
  correlacionGps: [0, 3600],
  gpsComun: [0, 1],
  nivel1m: [-100, 0],
  ruidoAudio: [-120, 0],
  viento: [0, 30],
  trafico: [0, 100],
  caida: [0, 40],
};

/** The channel with the walk's figures in place of its own; what the keys leave out stays. */
export function withChannelKeys(c: ChannelSettings, k: ChannelKeys): ChannelSettings {
  const outdoor = k.viento !== undefined || k.trafico !== undefined;
  const viento = k.viento ?? WIND_MPS;
  const trafico = k.trafico ?? TRAFFIC_DB_SPL;
  return {
    gpsSigmaM: c.gpsSigmaM,
    gpsBiasM: k.sesgo ?? c.gpsBiasM,
    gpsCorrelationS: k.correlacionGps ?? c.gpsCorrelationS,
    gpsSharedFraction: k.gpsComun ?? c.gpsSharedFraction,
    radio: {
      ...c.radio,
      rssiAtReferenceDbm: k.rssi1m ?? c.radio.rssiAtReferenceDbm,
      pathLossExponent: k.exponente ?? c.radio.pathLossExponent,
      shadowingSigmaDb: k.sombraBle ?? c.radio.shadowingSigmaDb,
      shadowingSigmaByDistance: k.sombraBle === undefined ? c.radio.shadowingSigmaByDistance : [],
      shadowingCorrelationS: k.correlacionSombra ?? c.radio.shadowingCorrelationS,
    },
    acoustic: {
      ...c.acoustic,
      absorptionDbPerM: k.absorcion ?? c.acoustic.absorptionDbPerM,
      levelAt1mDb: k.nivel1m ?? c.acoustic.levelAt1mDb,
      noiseDbfs: k.ruidoAudio ?? c.acoustic.noiseDbfs,
      rolloffDbPerKHz: k.caida ?? c.acoustic.rolloffDbPerKHz,
      lowFrequencyNoise: outdoor ? [...(viento > 0 ? [windNoise(viento)] : []), ...(trafico > 0 ? [trafficNoise(trafico)] : [])] : c.acoustic.lowFrequencyNoise,
    },
  };
}
