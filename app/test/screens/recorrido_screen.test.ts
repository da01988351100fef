/*
 * Opens the replay of a finished race from its result screen, with the race record served by a
 * recording server and the phone's own log read from its files. One test follows a good record
 * through the markers, the slider, playback and the way back. The other goes through the ways of
 * not getting a record, which must each end in a single line of text. Both open the replay with
 * `abrir`, after the server's answer has been set up.
 */
import { RecorridoScreen } from '../../src/screens/recorrido/recorrido_screen';
import { ResultadoCarreraScreen } from '../../src/screens/resultado_1v1_screen';
import { JugadorService } from '../../src/services/jugador_service';
import { ScreenStack } from '../../src/ui/screen_stack';
import { FileLogger } from '../../src/utils/file_logger';
import { installFakePlatform, type FakePlatform } from '../fakes/fake_platform';
import { BaseScreen } from '../support/race_harness';
import { RecordingServer } from '../support/recording_server';

const TOKEN = 'A'.repeat(43);
const RUTA = '/api/v1/beta/carreras/c-1/recorrido';
const T0 = Date.UTC(2026, 4, 1, 10, 0, 0);
/**
 * One metre as degrees of latitude, so `40 + 20 * NORTE` lies 20 m north of the start.
 */
const NORTE = 1 / 111_194.93;

let p: FakePlatform;
let server: RecordingServer;

beforeEach(async () => {
  // The server comes first because its address goes into the phone's settings.
  server = await RecordingServer.start();
  p = installFakePlatform({ serverUrl: server.url });
  // Written straight to the profile file, so the credential that the replay sends must have been
  // read from there.
  await p.files.writeText(await JugadorService._file(), `{"uuid":"u1","alias":"Ana","plk":0,"token":"${TOKEN}"}`);
});

afterEach(async () => {
  await server.close();
  await p.files.cleanUp();
});

// Predator (this phone) walks 40 m north to the prey in 20 s; one veto, then the capture.
const RECORD = {
  carrera_id: 'c-1',
  estado: 'terminada',
  ganador: 'depredador',
  inicio_ms: T0,
  fin_ms: T0 + 22_000,
  jugadores: [
    {
      rol: 'depredador',
      alias: 'Ana',
      puntos: Array.from({ length: 11 }, (_, i) => ({ t_ms: T0 + i * 2000 + (i > 2 ? 1000 : 0), lat: 40 + i * 4 * NORTE, lng: -3, creible: true })),
    },
    { rol: 'presa', alias: 'Beto', puntos: [{ t_ms: T0 + 500, lat: 40 + 44 * NORTE, lng: -3, creible: true }] },
  ],
  capturas: [
    { t_ms: T0 + 10_000, lat: 40 + 20 * NORTE, lng: -3, concedida: false, razon: 'fuera_de_alcance', dist_gps_m: 24 },
    { t_ms: T0 + 22_000, lat: 40 + 40 * NORTE, lng: -3, concedida: true, razon: null, dist_gps_m: 4 },
  ],
};

/** The result screen with the replay opened on top of it, once loaded. */
async function abrir(): Promise<{ stack: ScreenStack; resultado: ResultadoCarreraScreen; replay: RecorridoScreen }> {
  const stack = new ScreenStack();
  void stack.push(new BaseScreen());
  const resultado = new ResultadoCarreraScreen({ carreraId: 'c-1', ganador: 'depredador', rol: 'depredador', distGpsM: 4, resumen: '' });
  void stack.push(resultado);
  resultado.onVerRecorrido();
  const replay = stack.top as RecorridoScreen;
  // Waits up to 200 × 10 ms in real time. Loading is over when the notice is gone or ends in a
  // full stop or colon, as the error lines do; any other ending counts as still loading.
  for (let i = 0; i < 200 && replay.aviso !== null && !/[.:]$/.test(replay.aviso); i++) await new Promise((r) => setTimeout(r, 10));
  return { stack, resultado, replay };
}

it("opens over the result screen with this player's credential, shows the race with this phone's detections, plays, and goes back", async () => {
  server.on(`GET ${RUTA}`, { body: RECORD });
  await FileLogger.init();
  // The phone's log: its clock an hour ahead of the server's (a zone), each answer logged 100 ms after its report.
  const local = (t: number) => new Date(t + 3600_000).toISOString().slice(0, 23);
  // The `[1V1]` lines share their timing with the record's own points, so they tell how far the
  // log runs ahead: 3,600,100 ms here. Taking that from the detection logged at 9.1 s local time
  // puts its marker at 9.0 s.
  const lineas = [
    `${local(T0 - 500)} [MATCHING] match carrera=c-1 rol=depredador uuid=u1`,
    ...RECORD.jugadores[0].puntos.map((q) => `${local(q.t_ms + 100)} [1V1] dist=1.0m estado=en_curso`),
    `${local(T0 + 9100)} [BLE-DET] nombre=p rssi=-60dBm`,
  ];
  await p.files.writeText(FileLogger.path, `${lineas.join('\n')}\n`);

  const { stack, resultado, replay } = await abrir();
  expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${TOKEN}`]);
  expect(replay.aviso).toBeNull();
  const marcas = replay.escena?.marcas.map((m) => [m.tipo, m.tMs - T0]);
  expect(marcas).toEqual([
    ['deteccion_ble', 9000],
    ['captura_vetada', 10_000],
    ['captura_concedida', 22_000],
  ]);
  // It opens at the end: the capture's distance.
  expect(replay.lineaMomento).toBe('Distancia GPS: 4.0 m · 0:22');

  // The slider takes a fraction of the race: 0.25 of 22 s is 5.5 s, shown as 0:05 because the
  // seconds are cut, not rounded.
  replay.onMover(0.25);
  // 5.5 s: halfway between the fixes at 4 and 7 s (8 and 12 m north), 34 m from the prey.
  expect(replay.lineaMomento).toBe('Distancia GPS: 34.0 m · 0:05');
  replay.onReproducir();
  // Playback runs at ten times real speed, so one second leads from 5.5 s to 15.5 s. The next
  // would reach 25.5 s, past the end, so it stops at 22 s and playing turns off.
  await p.clock.advance(1000);
  expect(replay.tMs - T0).toBe(15_500);
  await p.clock.advance(1000);
  expect([replay.reproduciendo, replay.tMs - T0]).toEqual([false, 22_000]);

  replay.onVolver();
  expect(stack.top).toBe(resultado);
});

it.each<[string, Parameters<RecordingServer['on']>[1] | null, string]>([
  ['expired', { status: 410, body: { error: 'recorrido_caducado' } }, 'Recorrido caducado: el servidor ya no lo guarda.'],
  ['still running', { status: 409, body: { error: 'carrera_en_curso' } }, 'La carrera aún no ha terminado en el servidor.'],
  ['refused', { status: 403, body: { error: 'no eres jugador de esta carrera' } }, 'No se pudo leer el recorrido (Error 403).'],
  ['garbled', { body: { ...RECORD, jugadores: [] } }, 'No se pudo leer el recorrido: respuesta no válida.'],
  ['unreachable', null, 'Sin conexión: no se pudo leer el recorrido.'],
])('says in one line when the record is %s, and back still returns', async (_caso, respuesta, linea) => {
  // A null answer means no server at all, so it is closed before the replay asks.
  if (respuesta === null) await server.close();
  else server.on(`GET ${RUTA}`, respuesta);
  const { stack, resultado, replay } = await abrir();
  expect([replay.aviso, replay.escena]).toEqual([linea, null]);
  replay.onVolver();
  expect(stack.top).toBe(resultado);
  // `afterEach` closes `server` again, so this case leaves it a running one.
  if (respuesta === null) server = await RecordingServer.start();
});
