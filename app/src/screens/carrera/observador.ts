// What the race's sensors take in, for a watcher besides the screen (the simulator):
// each GPS distance, each ultrasound window and each first detection, with the clock's
// microseconds and the GPS distance at that moment. The session log says the same in
// its own words; a watcher reads these instead of parsing it.

export type TecnologiaDeteccion = 'ble' | 'us';

export type Suceso =
  /** A new GPS distance to the rival, as the screen shows it. */
  | { tipo: 'distancia' }
  /** One analysed ultrasound window and its SNR, dB. */
  | { tipo: 'ventanaUs'; snrDb: number }
  /** The race's first detection by a technology: the RSSI (dBm) or SNR (dB) that fired it. */
  | { tipo: 'deteccion'; tecnologia: TecnologiaDeteccion; valor: number };

/** A happening at the clock's microseconds, with the race's GPS distance then. */
export type EventoCarrera = Suceso & { tMicros: number; distGpsM: number };

export type ObservadorCarrera = (evento: EventoCarrera) => void;

/**
 * Tells the watcher, if any. A watcher's fault is its own: it reaches the watcher's
 * process once the race's step is done, and never stops the race's sensors.
 */
export function avisar(observador: ObservadorCarrera | null, evento: EventoCarrera): void {
  if (observador === null) return;
  try {
    observador(evento);
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}
