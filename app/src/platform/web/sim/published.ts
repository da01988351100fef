// The channels as published field measurements give them (sources in the README's
// table of channel parameters), shared by the lab and the simulator. Where no figure
// exists the value is an assumption, and says so.
import { DEFAULT_ACOUSTIC, type AcousticModel, type LowFrequencyNoise } from './acoustic';
import { DEFAULT_RADIO, type RadioModel } from './radio';

const SAMPLE_RATE = 44100;

/**
 * Assumption: the recording level Android's compatibility rules ask of the voice
 * recognition source, 90 dB SPL at 1 kHz giving an RMS of 2500 in 16 bits: a sound's
 * RMS in dB re full scale is its SPL minus this.
 */
export const SPL_TO_DBFS = 90 - 20 * Math.log10(2500 / 32768);

/** Per-axis σ of a fix in open sky: 95 % within 4.9 m is 2.45 σ of a circular normal error. */
export const PUBLISHED_GPS_SIGMA_M = 2.0;
/** Stationary phone GPS error series bend their autocorrelation at about a minute. */
export const PUBLISHED_GPS_CORRELATION_S = 60;
/** Two phones' errors are independent and add. */
export const PUBLISHED_GPS_SHARED_FRACTION = 0;

/** BLE shadowing σ between phones at 1, 5, 10 and 16 m, dB. */
export const PUBLISHED_BLE_SIGMA: readonly (readonly [number, number])[] = [
  [1, 5.7],
  [5, 5.9],
  [10, 4.5],
  [16, 3.5],
];

/**
 * Phone-to-phone BLE: the log-distance fit of the published means (−65.5, −78.4,
 * −84.1, −90.8 dBm at 1, 5, 10, 16 m) gives −65 dBm at 1 m and an exponent of 2.03,
 * with the published σ by distance. Assumption: shadowing forgets itself over 5 s
 * (a body or a pocket between the phones changes as a walker turns, not per packet).
 */
export const PUBLISHED_RADIO: RadioModel = {
  ...DEFAULT_RADIO,
  rssiAtReferenceDbm: -65,
  pathLossExponent: 2.03,
  shadowingSigmaDb: 4.9,
  shadowingSigmaByDistance: PUBLISHED_BLE_SIGMA,
  shadowingCorrelationS: 5,
};

/** Assumption: a gentle breeze at the microphone, m/s. */
export const WIND_MPS = 3;
/** Assumption: the size of a phone's microphone opening with the hand around it, as the wind-screen diameter of the fit below, m. */
const MICROPHONE_SCREEN_M = 0.02;
/** Assumption: road traffic a street away, unweighted overall level, dB SPL. */
export const TRAFFIC_DB_SPL = 55;

/** A component with this corner whose one-sided density at `atHz` is `dbfsPerHz`. */
function componentThrough(cornerHz: number, atHz: number, dbfsPerHz: number): LowFrequencyNoise {
  const a = Math.exp((-2 * Math.PI * cornerHz) / SAMPLE_RATE);
  const w = (2 * Math.PI * atHz) / SAMPLE_RATE;
  // |1 − a·e^(−jω)|² against its value at DC, once per stage: how far the density has fallen by atHz.
  const fall = ((1 - 2 * a * Math.cos(w) + a * a) / (1 - a) ** 2) ** 2;
  return { cornerHz, densityDbfsPerHz: dbfsPerHz + 10 * Math.log10(fall) };
}

/** One-sided density of a one-third-octave band level at its centre, per Hz. */
const perHz = (bandDb: number, fHz: number) => bandDb - 10 * Math.log10(0.2316 * fHz);

/**
 * Wind on the microphone, one-third-octave bands (Strasberg's fit):
 * L = 40·log10(V) − 23·log10(f·D / V) + 15 dB. Matched at the detector's 305 Hz
 * reference with a corner at 50 Hz; above it the model falls as f⁻⁴, a little faster
 * than the fit's f⁻³·³ (its band levels fall as f⁻²·³), so by 20 kHz it is further
 * under the microphone's floor than the fit would put it.
 */
export function windNoise(windMps: number): LowFrequencyNoise {
  const f = 305;
  const band = 40 * Math.log10(windMps) - 23 * Math.log10((f * MICROPHONE_SCREEN_M) / windMps) + 15;
  return componentThrough(50, f, perHz(band, f) - SPL_TO_DBFS);
}

/** Road traffic, most of its energy below 2 kHz: flat to 500 Hz and falling above (99 % under 2 kHz). */
export function trafficNoise(levelDbSpl: number): LowFrequencyNoise {
  const corner = 500;
  // The component's total power is its density below the corner times π/4 of the corner.
  return { cornerHz: corner, densityDbfsPerHz: levelDbSpl - SPL_TO_DBFS - 10 * Math.log10((Math.PI / 4) * corner) };
}

/**
 * The air outdoors: absorption at 20 kHz from ISO 9613-1; noise heavy at low
 * frequencies (wind, traffic) over the microphone's own white floor (assumption:
 * 29 dB SPL, a phone microphone's usual 65 dB signal-to-noise at 94 dB SPL). No
 * figure gives the speaker-and-microphone loss above 18 kHz: assumed 6 dB per kHz
 * for the two together (12 dB at 20 kHz); nor the beacon's level at 1 m: assumed
 * −35 dB re full scale (77 dB SPL at full volume), swept in the simulator's report.
 */
export const PUBLISHED_ACOUSTIC: AcousticModel = {
  ...DEFAULT_ACOUSTIC,
  levelAt1mDb: -35,
  absorptionDbPerM: 0.5,
  noiseDbfs: 29 - SPL_TO_DBFS,
  lowFrequencyNoise: [windNoise(WIND_MPS), trafficNoise(TRAFFIC_DB_SPL)],
  rolloffFromHz: 18000,
  rolloffDbPerKHz: 6,
};
