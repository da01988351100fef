// The app's own backend client against a listening server: every request as the phone makes it.
import { AliasYaExisteException, CapturaVetadaException, FileLogger, JugadorService, NoAutorizadoException, PlainError, type RegistroTelemetria } from '@tolvane/app/logica';
import { type FakePlatform, installFakePlatform } from '@tolvane/app/fakes';
import { alNorte, BASE } from './rules/lugares';
import { BACKENDS, arrancar, type Servidor } from './support/backends';

// Both tests run once for each entry of BACKENDS. Every test starts its own server and installs
// its own fake platform, and the clean-up after it takes both down again.
describe.each(BACKENDS)("the app's backend client against the server on $nombre", (backend) => {
  let s: Servidor;
  let phone: FakePlatform;
  beforeEach(async () => {
    s = await arrancar(backend);
    // Port 0 lets the operating system pick a free port. The address is known only once listen
    // answers, so the fake platform, which hands it to the client as serverUrl, has to be
    // installed after it.
    const url = await s.app.listen({ host: '127.0.0.1', port: 0 });
    phone = installFakePlatform({ serverUrl: url, clientLogKey: 'clavexy1234' });
  });
  afterEach(async () => {
    phone.files.cleanUp();
    await s.cerrar();
  });

  it('registers, matches two players, races, is vetoed, captures, and sends the ghost run, telemetry, feedback and log', async () => {
    // The alias goes out with spaces around it and must come back trimmed: ' Zorro ' becomes
    // 'Zorro'.
    const zorro = await JugadorService.crearUsuario({ alias: ' Zorro ', edad: 30, velMediaKmh: 10 });
    expect(zorro).toMatchObject({ alias: 'Zorro', plk: 0, fantasma_completada: false, edad: 30, vel_media_kmh: 10 });
    // 'ZORRO' differs from the stored 'Zorro' only in case, so this also checks that aliases are
    // unique whatever their case.
    await expect(JugadorService.crearUsuario({ alias: 'ZORRO' })).rejects.toBeInstanceOf(AliasYaExisteException);
    const liebre = await JugadorService.crearUsuario({ alias: 'Liebre' });
    const [uz, ul] = [zorro.uuid as string, liebre.uuid as string];
    expect(await JugadorService.obtenerUsuario(uz)).toEqual(zorro);

    // Both players must be present before the first poll, or it would find no rival. The second
    // poll must then answer with the same carrera_id, not open another race.
    await JugadorService.anunciarPresencia(uz, BASE.lat, BASE.lng);
    await JugadorService.anunciarPresencia(ul, alNorte(100).lat, alNorte(100).lng);
    const mz = await JugadorService.buscarMatch(uz);
    const ml = await JugadorService.buscarMatch(ul);
    expect(mz).toMatchObject({ match_encontrado: true, rival_alias: 'Liebre', rival_lat: alNorte(100).lat });
    expect(ml).toMatchObject({ match_encontrado: true, carrera_id: mz.carrera_id, rival_alias: 'Zorro' });
    const carrera = mz.carrera_id as string;
    // Either player may be given the predator's role, so the test reads it from the answer and
    // goes on with dep and presa.
    const [dep, presa] = mz.rol === 'depredador' ? [uz, ul] : [ul, uz];

    // The predator reports first, with the flag false and no report yet from the prey, and gets a
    // null rival. Its later report, with the flag true and after the prey's, gets the prey's
    // latitude.
    expect(await JugadorService.actualizarPosicionCarrera(carrera, dep, BASE.lat, BASE.lng, false)).toMatchObject({ estado: 'en_curso', rival_lat: null });
    const p30 = alNorte(30);
    expect(await JugadorService.actualizarPosicionCarrera(carrera, presa, p30.lat, p30.lng)).toMatchObject({ rival_lat: BASE.lat, rival_lng: BASE.lng });

    // The catch turns the rejection into a value, so that its class and its fields can both be
    // checked. A capture let through at 30 m would leave the plain answer here and fail the next
    // line.
    const veto = await JugadorService.intentarCaptura(carrera, dep, BASE.lat, BASE.lng, 1500).catch((e: unknown) => e);
    expect(veto).toBeInstanceOf(CapturaVetadaException);
    expect(veto).toMatchObject({ error: 'fuera_de_alcance', distGpsM: 30 });

    const p8 = alNorte(8);
    await JugadorService.actualizarPosicionCarrera(carrera, presa, p8.lat, p8.lng);
    expect(await JugadorService.actualizarPosicionCarrera(carrera, dep, BASE.lat, BASE.lng, true)).toMatchObject({ rival_lat: p8.lat });
    // This capture carries no coordinates, only 2000 ms without GPS. It has to be judged from the
    // positions reported just before: the predator at BASE and the prey 8 m north, inside the
    // default capture radius of 20 m.
    expect(await JugadorService.intentarCaptura(carrera, dep, null, null, 2000)).toMatchObject({ captura: true });
    expect(await JugadorService.actualizarPosicionCarrera(carrera, presa, p8.lat, p8.lng)).toMatchObject({ estado: 'terminada', ganador: 'depredador' });

    const sombra: RegistroTelemetria = {
      jugador_uuid: dep,
      carrera_id: carrera,
      origen: 'sombra',
      dist_estimada_m: 999,
      dist_gps_m: 999,
      rssi_dbm: null,
      snr: null,
      hubiera_capturado: false,
      vel_cierre: null,
      ts_cliente: phone.clock.nowMs(),
    };
    // The spread keeps player, race and time, so the two records differ only in origin, distances
    // and hubiera_capturado.
    await JugadorService.logBanderas([sombra, { ...sombra, origen: 'bandera', dist_estimada_m: 5, dist_gps_m: 8, hubiera_capturado: null }]);
    await JugadorService.enviarComentario(null, 'Muy divertido');

    const fantasma = await JugadorService.enviarResultadoFantasma(uz, 40.0, 36.0);
    expect(fantasma.status).toBe(201);
    // The total equals what was just won because the player still had 0 plk: the finished race
    // added none, whichever role this player had.
    expect(fantasma.json()).toEqual({ resultado: 'precision', plk_ganadas: 1000, plk_total: 1000 });
    expect(await JugadorService.obtenerUsuario(uz)).toMatchObject({ plk: 1000, fantasma_completada: true });

    await FileLogger.init();
    await FileLogger.write('[MAIN] arranque');
    await JugadorService.subirLogSesion(uz);

    const db = s.app.almacen.db;
    // Sorting by origin puts 'bandera' before 'sombra', though they were sent the other way round,
    // so the comparison does not hang on insertion order.
    expect(await db.selectFrom('banderas').select(['origen', 'dist_gps_m']).orderBy('origen').execute()).toEqual([
      { origen: 'bandera', dist_gps_m: 8 },
      { origen: 'sombra', dist_gps_m: 999 },
    ]);
    expect(await db.selectFrom('comentarios').select('texto').execute()).toEqual([{ texto: 'Muy divertido' }]);
    const [log] = await db.selectFrom('client_logs').select(['jugador', 'sensor', 'contenido']).execute();
    expect(log).toMatchObject({ jugador: uz, sensor: 'sesion_beta' });
    expect(log.contenido).toContain('[MAIN] arranque');
  });

  it('refuses a player it holds no credential for, maps the unknown race to its error, and withdraws quietly', async () => {
    const nadie = '00000000-0000-4000-8000-000000000000';
    // An unknown player is answered as a wrong credential: nobody learns which uuids exist.
    await expect(JugadorService.obtenerUsuario(nadie)).rejects.toBeInstanceOf(NoAutorizadoException);
    const u = (await JugadorService.crearUsuario({ alias: 'Solo' })).uuid as string;
    // The player here is real and holds a credential, so the unknown race is what gets refused.
    // The same uuid serves as an unknown player above and as an unknown race here.
    await expect(JugadorService.actualizarPosicionCarrera(nadie, u, 1.0, 1.0)).rejects.toEqual(new PlainError('carrera no encontrada'));
    await JugadorService.anunciarPresencia(u, 0, 0);
    await expect(JugadorService.buscarMatch(u)).resolves.toEqual({ match_encontrado: false });
    await JugadorService.cancelarPresencia(u);
    // The withdrawal's answer is not looked at. What counts is that the row the announcement
    // stored is gone from the table.
    expect(await s.app.almacen.db.selectFrom('presencias').selectAll().execute()).toEqual([]);
  });
});
