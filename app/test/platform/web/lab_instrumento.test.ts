/*
 * Checks the small readout shown beside each lab phone and the filter that keeps its log panel
 * legible. leerInstrumento walks the log into a state, asking a callback for the true distance at
 * a detection, and textoInstrumento turns that state into two lines of text. The same sample log,
 * holding two races, serves all the tests.
 */
import { leerInstrumento, lineasVisibles, msDeLinea, textoInstrumento } from '../../../src/platform/web/lab/instrumento';

// A predator's log: a first race abandoned, then a second with both detections.
const LOG = [
  '2026-05-01T10:00:00.000 [RELOC] _iniciarCarrera() carrera=c1 rol=depredador jugador=u1',
  '2026-05-01T10:00:02.000 [1V1] dist=44.0m estado=en_curso',
  '2026-05-01T10:00:02.001 [ETAPA] GPS→BLE dist=44m carrera=c1',
  '2026-05-01T10:00:03.000 [BLE-DET] nombre=tvn00c1p rssi=-66.0dBm',
  '2026-05-01T10:05:00.000 [RELOC] _iniciarCarrera() carrera=c2 rol=depredador jugador=u1',
  '2026-05-01T10:05:02.000 [1V1] dist=48.2m estado=en_curso',
  '2026-05-01T10:05:02.001 [ETAPA] GPS→BLE dist=48m carrera=c2',
  '2026-05-01T10:05:10.500 [BLE-DET] nombre=tvn00c2p rssi=-68.0dBm',
  '2026-05-01T10:05:10.500 [BLE-RSSI] nombre=tvn00c2p rssi=-68.0dBm',
  // Below the threshold: only the reading's own line says it.
  '2026-05-01T10:05:11.500 [BLE-LECTURA] nombre=tvn00c2p rssi=-81.0dBm',
  '2026-05-01T10:05:32.001 [ETAPA] BLE→US (30s) carrera=c2',
  '2026-05-01T10:05:33.000 [US] snr=51.0dB persist=1 det=false',
  '2026-05-01T10:05:33.200 [US] snr=52.5dB persist=2 det=false',
  '2026-05-01T10:05:34.000123 [US-DET] snr=53.0dB DETECTADO',
  '2026-05-01T10:05:34.000123 [US] snr=53.0dB persist=5 det=true',
  '2026-05-01T10:05:36.000 [1V1] dist=6.5m estado=en_curso',
];

describe('the lab instrument beside each phone', () => {
  it("reads the last race's distance, stage, RSSI, SNR and first detections, with the true distance then", () => {
    // Entries 7 and 13 are the second race's [BLE-DET] and [US-DET] lines. Any other time yields
    // null, so a distance taken at the wrong line would show up.
    const verdad = new Map([[msDeLinea(LOG[7]), 17.25], [msDeLinea(LOG[13]), 4.5]]);
    const i = leerInstrumento(LOG, (ms) => verdad.get(ms) ?? null);
    expect(i).toEqual({
      gpsM: 6.5,
      etapa: 'US',
      rssiDbm: -81,
      snrDb: 53,
      ble: { hora: '10:05:10', distanciaRealM: 17.25 },
      us: { hora: '10:05:34', distanciaRealM: 4.5 },
    });
    expect(textoInstrumento(i)).toBe('GPS 6.5 m · etapa US · RSSI -81 dBm · SNR 53.0 dB\nBLE detectó: 10:05:10 a 17.3 m reales · US detectó: 10:05:34 a 4.5 m reales');
  });

  it('starts over with each race and says what it does not know', () => {
    // The cut falls just after the second race's first distance. The first race had reached BLE
    // and detected at -66 dBm, and none of that may remain.
    const i = leerInstrumento(LOG.slice(0, 6), () => null);
    expect(i).toEqual({ gpsM: 48.2, etapa: 'GPS', rssiDbm: null, snrDb: null, ble: null, us: null });
    expect(textoInstrumento({ ...i, ble: { hora: '10:00:03', distanciaRealM: null } })).toBe('GPS 48.2 m · etapa GPS · RSSI — · SNR —\nBLE detectó: 10:00:03 a — · US detectó: no');
  });

  it('keeps the ultrasound windows and the BLE readings from pushing the other lines out of the log panel', () => {
    // Seconds wrap at 60, so these times run backwards at some points; the expected result follows
    // position in the list, not the clock.
    const segundo = (k: number) => `2026-05-01T10:06:${String(k % 60).padStart(2, '0')}`;
    const ventanas = Array.from({ length: 100 }, (_, k) => `${segundo(k)}.000 [US] snr=40.${k}dB persist=0 det=false`);
    const lecturas = Array.from({ length: 20 }, (_, k) => `${segundo(k * 5)}.100 [BLE-LECTURA] nombre=tvn00c2p rssi=-${80 + k}.0dBm`);
    const frecuente = (l: string) => l.includes('[US] snr=') || l.includes('[BLE-LECTURA]');
    const visibles = lineasVisibles([...LOG, ...ventanas, ...lecturas], 8);
    // LOG already holds three [US] windows and one reading, making 103 and 21. The newest of each
    // kind stays, which hides 102 and 20.
    expect(visibles[0]).toBe('(102 ventanas [US], 20 lecturas [BLE-LECTURA] ocultas)');
    expect(visibles.slice(-2)).toEqual([ventanas.at(-1), lecturas.at(-1)]);
    // The limit of 8 covers those two newest lines plus the last six others; the summary line
    // comes on top of it.
    expect(visibles.slice(1, -2)).toEqual(LOG.filter((l) => !frecuente(l)).slice(-6));
    // A single line of each kind hides nothing.
    expect(lineasVisibles(LOG.slice(0, 4), 8)).toEqual(LOG.slice(0, 4));
    expect(lineasVisibles([...LOG.slice(0, 4), lecturas[0]], 8)).toEqual([...LOG.slice(0, 4), lecturas[0]]);
  });
});
