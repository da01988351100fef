// What a hunt's record holds: the simulator writes it, the field lab exports a hunt in
// the same form, and the telemetry sheet reads it. Types only, so the lab's page can
// share them without the simulator's machinery.

/** A moment of the hunt: seconds since the predator's race started, and the true distance then. */
export interface Momento {
  tS: number;
  distRealM: number;
}

export interface Deteccion extends Momento {
  /** RSSI (dBm) or SNR (dB) of the reading that fired. */
  valor: number;
}

export interface Sensor {
  inicio: Momento | null;
  deteccion: Deteccion | null;
}

export interface Captura extends Momento {
  concedida: boolean;
  /** The server's GPS distance, when it gave one. */
  distGpsM: number | null;
  /** The server's reason for a veto (its `error`); null when granted or not given. */
  motivo: string | null;
}

export interface Lectura {
  distRealM: number;
  /**
   * The GPS distance the predator's screen showed then: null before its first one,
   * absent in records written before readings kept it.
   */
  distGpsM?: number | null;
  valor: number;
}

/** A shadow-log record as the server stored it, with the true distance at its moment. */
export interface RegistroSombra {
  rol: string;
  tsMs: number;
  distRealM: number;
  distGpsM: number;
  hubieraCapturado: boolean;
  velCierre: number | null;
}

export interface Bandera {
  rol: string;
  tsMs: number;
  metros: number;
  distGpsM: number;
  distRealM: number;
}

export interface Caceria {
  escenario: string;
  indice: number;
  semilla: number;
  /** Seconds of relocation before the predator's race started; null when it never did. */
  relocacionS: number | null;
  /** The clock's ms when the predator's race started (the moments' zero); null when it never did. */
  carreraInicioMs: number | null;
  ble: Sensor;
  us: Sensor;
  /** Every BLE delivery to the predator's scanner and every analysed ultrasound window. */
  lecturasBle: Lectura[];
  lecturasUs: Lectura[];
  capturas: Captura[];
  sombra: RegistroSombra[];
  banderas: Bandera[];
  ganador: string | null;
  motivo: string | null;
  /** Seconds from the predator's race start to the end (or to the hunt's ceiling). */
  duracionS: number | null;
}
