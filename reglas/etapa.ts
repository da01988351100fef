// When the detection stages begin: BLE at a GPS distance of 50 m or less, ultrasound
// 30 s after that. A plain module, so that the telemetry sheet places the stages of a
// field race by the same rule as the phones.

export const DIST_BLE_M = 50;
export const RETARDO_US_MS = 30_000;
