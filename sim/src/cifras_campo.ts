// Channel parameters taken from published field measurements (sources in the README,
// section "Simulador de campo"). Where nothing better is known the lab's values stay.
import { type AcousticModel, DEFAULT_ACOUSTIC, DEFAULT_RADIO, type RadioModel } from '@tolvane/app/simulado';

/**
 * Per-axis σ of one phone's fix in open sky: 95 % of fixes within 4.9 m is a radius
 * of 2.45 σ for a circular normal error.
 */
export const GPS_CIELO_ABIERTO_SIGMA_M = 2.0;

/**
 * Phone-to-phone BLE between 1 and 16 m: the log-distance fit of the published means
 * (−65.5, −78.4, −84.1, −90.8 dBm at 1, 5, 10, 16 m) gives −65 dBm at 1 m and an
 * exponent of 2.03; the published spread is 3.5–5.9 dB, 4.9 dB on average.
 */
export const RADIO_PUBLICADA: RadioModel = {
  ...DEFAULT_RADIO,
  rssiAtReferenceDbm: -65,
  pathLossExponent: 2.03,
  shadowingSigmaDb: 4.9,
};

/** A body between the phones or a phone in a pocket: 10 dB and more of extra scatter. */
export const SOMBRA_CUERPO_DB = 10;

/**
 * Air absorption at 20 kHz (20 °C, 50 % humidity). The level at 1 m and the noise
 * floor have no published phone-to-phone figure: the lab's stay.
 */
export const ACUSTICA_PUBLICADA: AcousticModel = { ...DEFAULT_ACOUSTIC, absorptionDbPerM: 0.5 };
