/** One calibration record sent to the flags endpoint: a shadow sample or a field flag. */
export interface RegistroTelemetria {
  jugador_uuid: string;
  carrera_id: string;
  origen: 'sombra' | 'bandera';
  /** Whole metres. */
  dist_estimada_m: number;
  dist_gps_m: number;
  rssi_dbm: null;
  snr: null;
  hubiera_capturado: boolean | null;
  /** Metres per second, positive while the distance shrinks. */
  vel_cierre: number | null;
  /** Milliseconds since the Unix epoch (whole). */
  ts_cliente: number;
}
