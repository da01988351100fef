import { desfaseLog, eventosDelLog } from './log_sesion';

// The server's clock; the phone two hours ahead of UTC with its clock 3.4 s slow.
const T0 = Date.UTC(2026, 4, 1, 10, 0, 0);
const LOCAL = 2 * 3600_000 - 3400;
const local = (tServidor: number) => new Date(tServidor + LOCAL).toISOString().slice(0, 23);
const linea = (tServidor: number, texto: string) => `${local(tServidor)} ${texto}`;

// Four relocation reports, the wait before the race, then the race's reports.
const REPORTES = [0, 2000, 4000, 6000, ...Array.from({ length: 16 }, (_, i) => 11_000 + i * 2000)].map((t) => T0 + t);
// Each answer is logged 150 ms after the server stored its report.
const respuesta = (i: number, tag = '[1V1]') => linea(REPORTES[i] + 150, `${tag} dist=${40 - i}.0m estado=en_curso`);

const LOG = [
  linea(T0 - 60_000, '[MATCHING] match carrera=otra rol=presa uuid=u'),
  linea(T0 - 50_000, '[BLE-DET] nombre=x rssi=-60dBm'),
  linea(T0 - 1000, '[MATCHING] match carrera=c-1 rol=depredador uuid=u'),
  respuesta(0, '[RELOC]'),
  ...[1, 2, 3].map((i) => respuesta(i, '[RELOC]')),
  linea(T0 + 6300, '[RELOC] _iniciarCarrera() carrera=c-1 rol=depredador jugador=u'),
  ...[4, 5].map((i) => respuesta(i)),
  linea(T0 + 14_200, '[ETAPA] GPS→BLE dist=48m carrera=c-1'),
  linea(T0 + 14_300, '[DBG] una nota\nque sigue en otra línea'),
  ...[6, 7].map((i) => respuesta(i)),
  linea(T0 + 16_000, '[BLE-DET] nombre=p rssi=-68dBm'),
  linea(T0 + 16_500, '[BLE-DET] nombre=p rssi=-65dBm'),
  linea(T0 + 38_200, '[ETAPA] BLE→US (30s) carrera=c-1'),
  linea(T0 + 39_000, '[US-DET] snr=52.0dB DETECTADO'),
  linea(T0 + 40_000, '[RESUMEN] BLE=si carrera=c-1'),
  linea(T0 + 90_000, '[MATCHING] match carrera=c-2 rol=presa uuid=u'),
  linea(T0 + 95_000, '[US-DET] snr=60.0dB DETECTADO'),
].join('\n');

describe("this phone's moments on the server's clock", () => {
  it('places the first stage changes and detections of the race, and nothing of another race', () => {
    const eventos = eventosDelLog(LOG, 'c-1', REPORTES);
    expect(eventos.map((e) => e.tipo)).toEqual(['inicio_carrera', 'etapa_ble', 'deteccion_ble', 'etapa_us', 'deteccion_us']);
    const esperados = [6300, 14_200, 16_000, 38_200, 39_000].map((t) => T0 + t);
    // Off by the answer's trip at most (150 ms here), never by the zone or the phone's clock.
    eventos.forEach((e, i) => expect(Math.abs(e.tMs - esperados[i])).toBeLessThanOrEqual(150));
  });

  it('finds the offset when the first answer is not to the first report', () => {
    // Replies to reports 3 to 9 only (the rival had no position before), across the wait before the race.
    const respuestas = REPORTES.slice(3, 10).map((t) => t + LOCAL + 200);
    expect(desfaseLog(respuestas, REPORTES)).toBe(LOCAL + 200);
  });

  it.each([
    ['a race the log does not hold', LOG, 'c-9', REPORTES],
    ['a record without this phone\'s reports', LOG, 'c-1', []],
    ['an empty log', '', 'c-1', REPORTES],
  ])('gives nothing for %s', (_caso, log, carrera, reportes) => {
    expect(eventosDelLog(log, carrera, reportes)).toEqual([]);
  });
});
