import type { Generated } from 'kysely';

// Times are milliseconds since the Unix epoch; booleans are stored as 0/1 so that
// both SQLite and PostgreSQL hold them alike.

export interface UsuarioRow {
  uuid: string;
  alias: string;
  /** The alias folded for the uniqueness check (case-insensitive). */
  alias_clave: string;
  plk: number;
  fantasma_completada: number;
  /** The free retry of the ghost run has been given. */
  reintento_usado: number;
  /** Pelnos credited so far by ghost runs (they top up to the best verdict's award). */
  plk_fantasma: number;
  edad: number | null;
  sexo: string | null;
  altura_cm: number | null;
  peso_kg: number | null;
  complexion: string | null;
  vel_media_kmh: number | null;
  vel_sprint_kmh: number | null;
  creado_ms: number;
  /** SHA-256 (hex) of the player's token; null for players registered before tokens. */
  token_hash: string | null;
}

export interface PresenciaRow {
  uuid: string;
  /** Null when the phone had no GPS fix (it announces 0, 0). */
  lat: number | null;
  lng: number | null;
  desde_ms: number;
  visto_ms: number;
  carrera_id: string | null;
}

export interface CarreraRow {
  id: string;
  depredador_uuid: string;
  presa_uuid: string;
  creada_ms: number;
  estado: string;
  ganador: string | null;
  motivo_fin: string | null;
  terminada_ms: number | null;
  /** First moment both players' last positions were within the start distance. */
  encuentro_ms: number | null;
  dep_lat: number | null;
  dep_lng: number | null;
  dep_ms: number | null;
  dep_caliente: number | null;
  presa_lat: number | null;
  presa_lng: number | null;
  presa_ms: number | null;
  /** The last report of each player that was physically possible: the only ones the rules read. */
  dep_creible_lat: number | null;
  dep_creible_lng: number | null;
  dep_creible_ms: number | null;
  presa_creible_lat: number | null;
  presa_creible_lng: number | null;
  presa_creible_ms: number | null;
  /** Where each player announced itself before the pairing: what its first report is judged against. */
  dep_anuncio_lat: number | null;
  dep_anuncio_lng: number | null;
  dep_anuncio_ms: number | null;
  presa_anuncio_lat: number | null;
  presa_anuncio_lng: number | null;
  presa_anuncio_ms: number | null;
  /** The fix each player's envelope of believable positions is anchored at; null while that is the announcement. */
  dep_ancla_lat: number | null;
  dep_ancla_lng: number | null;
  dep_ancla_ms: number | null;
  presa_ancla_lat: number | null;
  presa_ancla_lng: number | null;
  presa_ancla_ms: number | null;
  /** The race's record not yet moved to `recorrido_trozos` (`store/trozos_recorrido`). */
  recorrido_pendiente: string | null;
}

export interface FantasmaResultadoRow {
  carrera_id: string;
  usuario_uuid: string;
  t_real_s: number;
  t_declarado_s: number;
  resultado: string;
  plk_ganadas: number;
  plk_total: number;
  creado_ms: number;
}

export interface ComentarioRow {
  id: string;
  usuario_uuid: string | null;
  texto: string;
  creado_ms: number;
}

export interface BanderaRow {
  jugador_uuid: string;
  carrera_id: string;
  origen: string;
  dist_estimada_m: number;
  dist_gps_m: number;
  rssi_dbm: number | null;
  snr: number | null;
  hubiera_capturado: number | null;
  vel_cierre: number | null;
  ts_cliente: number;
  recibido_ms: number;
}

export interface ClientLogRow {
  jugador: string;
  dia: string;
  sensor: string;
  contenido: string;
  bytes: number;
  recibido_ms: number;
}

/** A run of a race's record, moved off its row once long enough (`store/trozos_recorrido`). */
export interface RecorridoTrozoRow {
  id: Generated<number>;
  carrera_id: string;
  puntos: string;
}

/** One capture the predator asked for, as the server judged it. */
export interface CapturaIntentoRow {
  id: Generated<number>;
  carrera_id: string;
  t_ms: number;
  /** The predator's position the capture was judged on; null when there was none. */
  lat: number | null;
  lng: number | null;
  concedida: number;
  /** Why it was vetoed; null when granted. */
  razon: string | null;
  dist_gps_m: number | null;
}

export interface Tablas {
  usuarios: UsuarioRow;
  presencias: PresenciaRow;
  carreras: CarreraRow;
  fantasma_resultados: FantasmaResultadoRow;
  comentarios: ComentarioRow;
  banderas: BanderaRow;
  client_logs: ClientLogRow;
  recorrido_trozos: RecorridoTrozoRow;
  capturas_intentos: CapturaIntentoRow;
}
