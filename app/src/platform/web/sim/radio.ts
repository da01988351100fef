import { gaussian, type Random } from './noise';

/**
 * Log-distance path loss: RSSI(d) = P(d0) − 10·n·log10(d / d0) + σ(d)·X, X a standard
 * normal shadowing term (drawn anew or changing slowly, as the world draws it).
 * Defaults are those of a phone held at waist height in open ground.
 */
export interface RadioModel {
  /** Received power at the reference distance, dBm. */
  rssiAtReferenceDbm: number;
  referenceDistanceM: number;
  pathLossExponent: number;
  /** Standard deviation of the shadowing term, dB, where `shadowingSigmaByDistance` is empty. */
  shadowingSigmaDb: number;
  /**
   * The shadowing's σ by distance, [metres, dB] pairs by rising distance: interpolated
   * linearly between them and held beyond the first and the last. Empty: one σ.
   */
  shadowingSigmaByDistance: readonly (readonly [number, number])[];
  /** How long a link's shadowing takes to forget itself, s; 0: drawn anew at every advertisement. */
  shadowingCorrelationS: number;
  /** Advertisements arriving weaker than this are not heard at all. */
  sensitivityDbm: number;
}

export const DEFAULT_RADIO: RadioModel = {
  rssiAtReferenceDbm: -59,
  referenceDistanceM: 1,
  pathLossExponent: 2.0,
  shadowingSigmaDb: 2,
  shadowingSigmaByDistance: [],
  shadowingCorrelationS: 0,
  sensitivityDbm: -100,
};

/** The shadowing's σ at `distanceM`, dB. */
export function shadowingSigmaAt(distanceM: number, model: RadioModel): number {
  const t = model.shadowingSigmaByDistance;
  if (t.length === 0) return model.shadowingSigmaDb;
  if (distanceM <= t[0][0]) return t[0][1];
  for (let i = 1; i < t.length; i++) {
    const [d1, s1] = t[i];
    if (distanceM <= d1) {
      const [d0, s0] = t[i - 1];
      return s0 + ((s1 - s0) * (distanceM - d0)) / (d1 - d0);
    }
  }
  return t[t.length - 1][1];
}

/**
 * The whole-dBm RSSI of one advertisement, or null when the scanner does not hear it.
 * `shadowing` is the link's standard normal shadowing now; an independent draw unless given.
 */
export function rssiDbm(distanceM: number, model: RadioModel, random: Random, shadowing = gaussian(random)): number | null {
  const d = Math.max(distanceM, model.referenceDistanceM / 10);
  const mean = model.rssiAtReferenceDbm - 10 * model.pathLossExponent * Math.log10(d / model.referenceDistanceM);
  const rssi = Math.round(mean + shadowingSigmaAt(distanceM, model) * shadowing);
  return rssi < model.sensitivityDbm ? null : rssi;
}
