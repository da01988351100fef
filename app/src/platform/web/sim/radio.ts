import { gaussian, type Random } from './noise';

/**
 * Log-distance path loss: RSSI(d) = P(d0) − 10·n·log10(d / d0) + X, X a normal
 * shadowing term. Defaults are those of a phone held at waist height in open ground.
 */
export interface RadioModel {
  /** Received power at the reference distance, dBm. */
  rssiAtReferenceDbm: number;
  referenceDistanceM: number;
  pathLossExponent: number;
  /** Standard deviation of the shadowing term, dB. */
  shadowingSigmaDb: number;
  /** Advertisements arriving weaker than this are not heard at all. */
  sensitivityDbm: number;
}

export const DEFAULT_RADIO: RadioModel = {
  rssiAtReferenceDbm: -59,
  referenceDistanceM: 1,
  pathLossExponent: 2.0,
  shadowingSigmaDb: 2,
  sensitivityDbm: -100,
};

/** The whole-dBm RSSI of one advertisement, or null when the scanner does not hear it. */
export function rssiDbm(distanceM: number, model: RadioModel, random: Random): number | null {
  const d = Math.max(distanceM, model.referenceDistanceM / 10);
  const mean = model.rssiAtReferenceDbm - 10 * model.pathLossExponent * Math.log10(d / model.referenceDistanceM);
  const rssi = Math.round(mean + model.shadowingSigmaDb * gaussian(random));
  return rssi < model.sensitivityDbm ? null : rssi;
}
