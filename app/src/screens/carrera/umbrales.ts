import { UMBRAL_RSSI_DBM } from './ble_nombres';
import { UMBRAL_SNR_DB } from './ultrasonido';

/** The levels a race's detections fire above: BLE RSSI (dBm) and ultrasound SNR (dB). */
export interface UmbralesDeteccion {
  rssiDbm: number;
  snrDb: number;
}

export const UMBRALES_POR_DEFECTO: UmbralesDeteccion = { rssiDbm: UMBRAL_RSSI_DBM, snrDb: UMBRAL_SNR_DB };
