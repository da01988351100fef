/*
 * Builds the logs and server answers of two phones by hand and checks the hunt record exported
 * from them. The predator's log decides which race is exported and supplies its stages, readings
 * and detections, while captures and telemetry come from the recorded answers. True distances come
 * from distanciaEn, a function of time, so each expected distance can be worked out from a
 * timestamp. An earlier race, c1, is mixed into the data and must leave no trace in the result.
 */
import { caceriaDelLab, type RespuestaCarrera, type TelefonoLab } from '../../../src/platform/web/lab/exportacion';
import { msDeLinea } from '../../../src/platform/web/lab/instrumento';

/**
 * Turns minutes and seconds into milliseconds with the same parser the log lines go through, so
 * expected and exported times agree in any time zone. The trailing x merely stands where a line's
 * text would be.
 */
const T = (s: string) => msDeLinea(`2026-05-01T10:${s} x`)!;

// The predator on phone B: an earlier race, then race c2 from 10:05:00 with both detections and a granted capture.
const DEP: TelefonoLab = {
  lineas: [
    '2026-05-01T10:00:00.000 [RELOC] _iniciarCarrera() carrera=c1 rol=depredador jugador=u-dep',
    '2026-05-01T10:00:05.000 [BLE-DET] nombre=tvn00c1p rssi=-60.0dBm',
    '2026-05-01T10:04:30.000 [MATCHING] match carrera=c2 rol=depredador uuid=u-dep',
    '2026-05-01T10:05:00.000 [RELOC] _iniciarCarrera() carrera=c2 rol=depredador jugador=u-dep',
    '2026-05-01T10:05:02.001 [ETAPA] GPS→BLE dist=48m carrera=c2',
    '2026-05-01T10:05:03.000 [BLE-LECTURA] nombre=tvn00c2p rssi=-88.0dBm',
    '2026-05-01T10:05:03.500 [1V1] dist=52.5m estado=en_curso',
    '2026-05-01T10:05:04.000 [BLE-LECTURA] nombre=tvn00c2p rssi=-75.0dBm',
    '2026-05-01T10:05:10.500 [BLE-LECTURA] nombre=tvn00c2p rssi=-68.0dBm',
    '2026-05-01T10:05:10.500 [BLE-DET] nombre=tvn00c2p rssi=-68.0dBm',
    '2026-05-01T10:05:10.500 [BLE-RSSI] nombre=tvn00c2p rssi=-68.0dBm',
    '2026-05-01T10:05:31.000 [1V1] dist=29.0m estado=en_curso',
    '2026-05-01T10:05:32.001 [ETAPA] BLE→US (30s) carrera=c2',
    '2026-05-01T10:05:33.000 [US] snr=51.0dB persist=1 det=false',
    '2026-05-01T10:05:34.000123 [US-DET] snr=53.0dB DETECTADO',
    '2026-05-01T10:05:40.000 [RESUMEN] BLE ✓  US ✓ carrera=c2',
  ],
  respuestas: [],
};

/**
 * A bandera record carries a fixed estimate of 10 m beside the raw GPS distance; a sombra record
 * carries the rounded distance, a closing speed and whether 10 m or less would have captured. So
 * 12 m gives false and 9.5 m gives true.
 */
const registro = (jugador: string, carrera: string, origen: string, tsMs: number, dist: number) => ({
  jugador_uuid: jugador, carrera_id: carrera, origen, dist_estimada_m: origen === 'bandera' ? 10 : Math.round(dist), dist_gps_m: dist,
  rssi_dbm: null, snr: null, hubiera_capturado: origen === 'sombra' ? dist <= 10 : null, vel_cierre: origen === 'sombra' ? 1.5 : null, ts_cliente: tsMs,
});

/**
 * Bodies are stored as JSON text, so the export has to parse them itself.
 */
function respuesta(ms: number, path: string, status: number, peticion: unknown, answer: unknown): RespuestaCarrera {
  return { ms, path, status, requestBody: JSON.stringify(peticion), responseBody: JSON.stringify(answer) };
}

const PRESA: TelefonoLab = {
  lineas: ['2026-05-01T10:05:00.400 [RELOC] _iniciarCarrera() carrera=c2 rol=presa jugador=u-presa'],
  respuestas: [
    respuesta(T('05:41.000'), '/api/v1/beta/banderas', 200, [registro('u-presa', 'c2', 'sombra', T('05:39.000'), 9.5)], {}),
    // Refused by the server: not stored, not exported.
    respuesta(T('05:42.000'), '/api/v1/beta/banderas', 429, [registro('u-presa', 'c2', 'sombra', T('05:40.000'), 9)], {}),
  ],
};

// Assigned here because registro is a const that has no value yet where DEP is built. The c1
// capture and the c1 sombra record are there to be filtered out, and the position answer must not
// be taken for a capture.
DEP.respuestas = [
  respuesta(T('04:50.000'), '/api/v1/beta/carreras/c1/captura', 200, {}, { captura: true, ganador: 'depredador', dist_gps_m: 3 }),
  respuesta(T('05:20.000'), '/api/v1/beta/carreras/c2/posicion', 200, {}, { estado: 'en_curso', ganador: null, rival_lat: 1, rival_lng: 2 }),
  respuesta(T('05:30.000'), '/api/v1/beta/carreras/c2/captura', 409, {}, { error: 'GPS veta', dist_gps_m: 31.5 }),
  respuesta(T('05:39.500'), '/api/v1/beta/carreras/c2/captura', 200, {}, { captura: true, ganador: 'depredador', dist_gps_m: 8 }),
  respuesta(T('05:40.100'), '/api/v1/beta/banderas', 200, [
    registro('u-dep', 'c2', 'sombra', T('05:38.000'), 12),
    registro('u-dep', 'c2', 'bandera', T('05:36.000'), 14.5),
    registro('u-dep', 'c1', 'sombra', T('00:30.000'), 5),
  ], {}),
];

/** The true distance shrinks a metre a second from 60 m at the race's start. */
const distanciaEn = (ms: number) => 60 - (ms - T('05:00.000')) / 1000;

describe('a lab hunt exported as the simulator records one', () => {
  it("takes the predator's last race: its stages, detections, readings, captures, telemetry and end, at their true distances", () => {
    // Race c2 starts at 05:00, so the detection at 05:10.500 is at 10.5 s and 60 - 10.5 = 49.5 m.
    // The reading at 05:03 has no GPS distance because the first [1V1] line comes half a second
    // later. Telemetry is placed by ts_cliente, not by when the answer arrived: 05:38 gives 22 m.
    // The duration is 40 s, from the [RESUMEN] line, although the clock passed in says 06:00.
    const c = caceriaDelLab({ telefonos: [PRESA, DEP], distanciaEn, semilla: 7, ahoraMs: T('06:00.000') });
    expect(c).toMatchObject({
      escenario: 'laboratorio', indice: 0, semilla: 7, relocacionS: 30, carreraInicioMs: T('05:00.000'),
      ble: { inicio: { tS: 2.001, distRealM: 57.999 }, deteccion: { tS: 10.5, distRealM: 49.5, valor: -68 } },
      us: { inicio: { tS: 32.001 }, deteccion: { tS: 34, valor: 53 } },
      // Every reading the race took, not only those above the threshold, with the GPS distance the screen last showed.
      lecturasBle: [{ distRealM: 57, distGpsM: null, valor: -88 }, { distRealM: 56, distGpsM: 52.5, valor: -75 }, { distRealM: 49.5, distGpsM: 52.5, valor: -68 }],
      lecturasUs: [{ distRealM: 27, distGpsM: 29, valor: 51 }],
      capturas: [
        { tS: 30, distRealM: 30, concedida: false, distGpsM: 31.5, motivo: 'GPS veta' },
        { tS: 39.5, distRealM: 20.5, concedida: true, distGpsM: 8, motivo: null },
      ],
      banderas: [{ rol: 'depredador', tsMs: T('05:36.000'), metros: 10, distGpsM: 14.5, distRealM: 24 }],
      sombra: [
        { rol: 'depredador', tsMs: T('05:38.000'), distGpsM: 12, distRealM: 22, hubieraCapturado: false, velCierre: 1.5 },
        { rol: 'presa', tsMs: T('05:39.000'), distGpsM: 9.5, distRealM: 21, hubieraCapturado: true, velCierre: 1.5 },
      ],
      ganador: 'depredador', motivo: 'captura', duracionS: 40,
    });
  });

  it('says so when no phone has raced as the predator', () => {
    // One phone raced as the prey and the other has an empty log, so there is no race to export.
    expect(() => caceriaDelLab({ telefonos: [PRESA, { lineas: [], respuestas: [] }], distanciaEn, semilla: 1, ahoraMs: 0 })).toThrow('ningún teléfono ha empezado una carrera como depredador');
  });

  it('keeps a race still running: no winner yet, its length so far', () => {
    // Dropping the last line removes [RESUMEN], and the two answers kept are the c1 capture and a
    // c2 position. The length is then counted up to ahoraMs, 05:50, giving 50 s, and the granted
    // capture of c1 must not name a winner here.
    const enCurso = { lineas: DEP.lineas.slice(0, -1), respuestas: DEP.respuestas.slice(0, 2) };
    const c = caceriaDelLab({ telefonos: [enCurso], distanciaEn, semilla: 1, ahoraMs: T('05:50.000') });
    expect([c.ganador, c.motivo, c.duracionS, c.capturas, c.sombra]).toEqual([null, null, 50, [], []]);
  });
});
