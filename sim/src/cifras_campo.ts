// Channel parameters taken from published field measurements (sources in the README,
// section "Simulador de campo"): the lab's published channel. Where nothing better is
// known the value is an assumption and says so there.
import { DEFAULT_ACOUSTIC, PUBLISHED_ACOUSTIC, PUBLISHED_CHANNEL, PUBLISHED_RADIO, type AcousticModel, type RadioModel } from '@tolvane/app/simulado';

export const GPS_CIELO_ABIERTO_SIGMA_M = PUBLISHED_CHANNEL.gpsSigmaM;
export const GPS_CORRELACION_S = PUBLISHED_CHANNEL.gpsCorrelationS;
export const GPS_COMUN = PUBLISHED_CHANNEL.gpsSharedFraction;

export const RADIO_PUBLICADA: RadioModel = PUBLISHED_RADIO;
export const ACUSTICA_PUBLICADA: AcousticModel = PUBLISHED_ACOUSTIC;

/** A body between the phones or a phone in a pocket: 10 dB and more of extra scatter. */
export const SOMBRA_CUERPO_DB = 10;

/**
 * The simulator's channels before the published σ by distance, the correlated errors
 * and the outdoor noise: one σ of 4.9 dB (the published 3.5–5.9 dB on average), every
 * fix and advertisement drawn anew, white noise of −50 dBFS, no loss above 18 kHz,
 * the lab's −20 dB at 1 m. Kept so that earlier runs can be repeated ("modelo": "actual").
 */
export const RADIO_ACTUAL: RadioModel = { ...PUBLISHED_RADIO, shadowingSigmaDb: 4.9, shadowingSigmaByDistance: [], shadowingCorrelationS: 0 };
export const ACUSTICA_ACTUAL: AcousticModel = { ...DEFAULT_ACOUSTIC, absorptionDbPerM: 0.5 };
