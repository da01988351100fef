// One whole hunt on the simulated field: registration and matching through the app's
// backend client, then both phones' relocation and race controllers, to the result.
import { Carrera1v1Screen, FileLogger, formatFixed, type HttpRequest, type HttpResponse, installPlatform, type JsonObject, JugadorService, LECTURA_POR_DISPOSITIVO_MS, type ObservadorCarrera, type Platform, RelocacionScreen, ResultadoCarreraScreen, ScreenController, ScreenStack, type UmbralesDeteccion } from '@tolvane/app/logica';
import { Campo, type Plan, type Point, telefonoSimulado, toLatLng, type VirtualClock } from '@tolvane/app/simulado';
import type { Escenario } from './escenarios';
import { HttpInyectado } from './http_inyectado';
import type { ServidorSimulado } from './servidor';
import type { Caceria, Lectura, Momento } from '@tolvane/app/informe';

/** How often the players move and the air is delivered: one ultrasound analysis window. */
export const PASO_MS = 200;
/**
 * The phones start at x = −60 and x = 60, so the meeting point at the origin is 60 m from each.
 */
const SEPARACION_INICIAL_M = 120;
/** The prey's circle when it runs rings around its start. */
const RADIO_VUELTAS_M = 15;
/** Ceiling of one hunt, well past the server's race limit plus the relocation. */
const LIMITE_CACERIA_S = 15 * 60;

/** What the predator's player does, besides running. */
export interface Jugador {
  /** Presses "capture" when the prey is this close in truth (within reach), whatever the screen says. */
  capturaAlcanceM: number;
  /** Seconds between two presses. */
  esperaCapturaS: number;
  /** True distances at which the field tester plants a flag. */
  banderasM: readonly number[];
}

/**
 * Flags go down at 20, 10 and 5 m of true distance; at one press every 4 s the predator tries at
 * most once in 20 steps.
 */
export const JUGADOR_POR_DEFECTO: Jugador = { capturaAlcanceM: 3, esperaCapturaS: 4, banderasM: [20, 10, 5] };

/**
 * An empty screen at the bottom of each stack. Finding it on top again means the app's own screens
 * have gone, which terminada counts as the end.
 */
class Origen extends ScreenController {}

/**
 * The screen comes as a function because it must be built after its phone's platform is installed;
 * a ready-made controller would have been constructed under the other phone's platform.
 */
function pilaCon(p: Platform, crear: () => ScreenController): ScreenStack {
  const pila = new ScreenStack();
  void pila.push(new Origen());
  installPlatform(p);
  void pila.push(crear());
  return pila;
}

/**
 * One point every 10°, 36 to a lap, starting at the angle of `desde` so the prey does not jump
 * across the circle. Forty laps of about 94 m are some 3.8 km, or 45 minutes at 1.4 m/s, so the
 * path outlasts the 15-minute ceiling; a much faster prey would need more laps.
 */
function vueltas(centro: Point, desde: Point): Point[] {
  const a0 = Math.atan2(desde.y - centro.y, desde.x - centro.x);
  const puntos: Point[] = [];
  for (let i = 0; i < 36 * 40; i++) {
    const a = a0 + (i * 2 * Math.PI) / 36;
    puntos.push({ x: centro.x + RADIO_VUELTAS_M * Math.cos(a), y: centro.y + RADIO_VUELTAS_M * Math.sin(a) });
  }
  return puntos;
}

/**
 * Turns the scenario's behaviour into a movement plan, from the positions both players hold when
 * the prey's race begins.
 */
function planPresa(e: Escenario, presa: Point, depredador: Point): Plan {
  switch (e.presa) {
    case 'quieta':
      return { kind: 'stand' };
    case 'huye':
      return { kind: 'flee', speedMps: e.velocidadPresaMps };
    case 'rodea': {
      // Rings around a centre beside its position, away from the predator.
      const d = Math.hypot(presa.x - depredador.x, presa.y - depredador.y) || 1;
      // With the predator at (−10, 0) and the prey at (40, 0), d is 50 and the centre falls at
      // (55, 0): the prey already stands on the circle, at its point nearest the predator. When
      // both share a position, `|| 1` avoids a division by zero and the centre is the prey's own
      // position.
      const centro = { x: presa.x + ((presa.x - depredador.x) / d) * RADIO_VUELTAS_M, y: presa.y + ((presa.y - depredador.y) / d) * RADIO_VUELTAS_M };
      return { kind: 'path', points: vueltas(centro, presa), speedMps: e.velocidadPresaMps };
    }
  }
}

/**
 * The race controller, only while it is the top screen; null during the relocation and after the
 * result.
 */
function enCarrera(pila: ScreenStack): Carrera1v1Screen | null {
  return pila.top instanceof Carrera1v1Screen ? pila.top : null;
}

/**
 * Over means the result is showing or the stack is back at its Origen, so a phone that leaves
 * without a result also ends its part.
 */
function terminada(pila: ScreenStack): boolean {
  return pila.top instanceof ResultadoCarreraScreen || pila.top instanceof Origen;
}

/** An SNR at the session log's 0.1 dB, as the lab's export reads it there, so that both records agree. */
const snrDelLog = (snrDb: number) => Number(formatFixed(snrDb, 1));

export interface OpcionesCaceria {
  servidor: ServidorSimulado;
  clock: VirtualClock;
  escenario: Escenario;
  indice: number;
  semilla: number;
  jugador?: Jugador;
  /** The thresholds the phones' detections use; their own when absent. */
  umbrales?: UmbralesDeteccion;
}

export async function jugarCaceria({ servidor, clock, escenario: e, indice, semilla, jugador = JUGADOR_POR_DEFECTO, umbrales }: OpcionesCaceria): Promise<Caceria> {
  const campo = new Campo(clock, ['depredador', 'presa'], [{ x: -SEPARACION_INICIAL_M / 2, y: 0 }, { x: SEPARACION_INICIAL_M / 2, y: 0 }], semilla, {
    gpsSigmaM: e.gpsSigmaM,
    gpsBiasM: e.gpsSesgoM,
    gpsCorrelationS: e.gpsCorrelacionS,
    gpsSharedFraction: e.gpsComun,
    radio: e.radio,
    acoustic: e.acustica,
  });
  for (const id of ['depredador', 'presa']) campo.world.phone(id).screenOn = !e.pantallaApagada;
  const distReal = () => campo.distancia('depredador', 'presa');
  const c: Caceria = {
    escenario: e.nombre,
    indice,
    semilla,
    relocacionS: null,
    carreraInicioMs: null,
    ble: { inicio: null, deteccion: null },
    us: { inicio: null, deteccion: null },
    lecturasBle: [],
    lecturasUs: [],
    capturas: [],
    sombra: [],
    banderas: [],
    ganador: null,
    motivo: null,
    duracionS: null,
  };
  const inicioUs = clock.nowMicros();
  let carreraUs: number | null = null;
  const segundos = (us: number) => (us - (carreraUs ?? inicioUs)) / 1e6;
  const momento = (): Momento => ({ tS: segundos(clock.nowMicros()), distRealM: distReal() });
  // The true distance of every step, to place the shadow log's records (stamped in ms).
  const traza: { ms: number; d: number }[] = [];

  const alResponder = (req: HttpRequest, res: HttpResponse) => {
    if (!req.url.endsWith('/captura')) return;
    let distGpsM: number | null = null;
    let motivo: string | null = null;
    try {
      const a = JSON.parse(new TextDecoder().decode(res.body)) as { dist_gps_m?: unknown; error?: unknown };
      if (typeof a.dist_gps_m === 'number') distGpsM = a.dist_gps_m;
      if (res.status !== 200 && typeof a.error === 'string') motivo = a.error;
    } catch {
      // An answer without a body still counts as a decision.
    }
    c.capturas.push({ ...momento(), concedida: res.status === 200, distGpsM, motivo });
  };
  const http = new HttpInyectado(servidor.app, alResponder);

  // What the predator's race takes in: its screen's GPS distance, where a detection
  // first fired, and every ultrasound window it analysed.
  let distGpsDep = Infinity;
  const lectura = (valor: number): Lectura => ({ distRealM: distReal(), distGpsM: Number.isFinite(distGpsDep) ? distGpsDep : null, valor });
  const observador: ObservadorCarrera = (ev) => {
    if (ev.tipo === 'distancia') distGpsDep = ev.distGpsM;
    else if (ev.tipo === 'ventanaUs') c.lecturasUs.push(lectura(snrDelLog(ev.snrDb)));
    else if (c[ev.tecnologia].deteccion === null) {
      c[ev.tecnologia].deteccion = { tS: segundos(ev.tMicros), distRealM: distReal(), valor: ev.tecnologia === 'us' ? snrDelLog(ev.valor) : ev.valor };
    }
  };
  const dep = telefonoSimulado(campo, 'depredador', http);
  const presa = telefonoSimulado(campo, 'presa', http);

  // Both players announce themselves at the meeting point and are paired there.
  installPlatform(dep);
  await FileLogger.init();
  const encuentro = toLatLng({ x: 0, y: 0 });
  const jugadores: string[] = [];
  for (const letra of ['A', 'B']) {
    const perfil = await JugadorService.crearUsuario({ alias: `${servidor.nuevoAlias()}${letra}` });
    jugadores.push(String(perfil.uuid));
  }
  for (const uuid of jugadores) await JugadorService.anunciarPresencia(uuid, encuentro.lat, encuentro.lng);
  const emparejados: { uuid: string; m: JsonObject }[] = [];
  for (const uuid of jugadores) emparejados.push({ uuid, m: await JugadorService.buscarMatch(uuid) });
  if (!emparejados.every((x) => x.m.match_encontrado === true)) throw new Error('el servidor no emparejó a los dos jugadores');
  const porRol = (rol: string) => {
    const x = emparejados.find((y) => y.m.rol === rol);
    if (x === undefined) throw new Error(`nadie recibió el rol ${rol}`);
    return x;
  };
  // Matching starts each phone's background location service, its foreground service
  // for the rest of the hunt, before relocation opens.
  for (const p of [dep, presa]) await p.backgroundLocation.start();
  const carreraId = String(porRol('depredador').m.carrera_id);
  const relocacion = (p: Platform, rol: string, observa?: ObservadorCarrera) => {
    const { uuid, m } = porRol(rol);
    return pilaCon(
      p,
      () =>
        new RelocacionScreen({
          carreraId,
          rol,
          jugadorUuid: uuid,
          rivalAlias: String(m.rival_alias),
          rivalLat: typeof m.rival_lat === 'number' ? m.rival_lat : null,
          rivalLng: typeof m.rival_lng === 'number' ? m.rival_lng : null,
          distanciaObjetivo: 100,
          umbrales,
          observador: observa,
        }),
    );
  };
  const pilaPresa = relocacion(presa, 'presa');
  const pilaDep = relocacion(dep, 'depredador', observador);

  const { world } = campo;
  world.phone('depredador').plan = { kind: 'approach', speedMps: 1.4, stopAtM: e.paradaRelocacionM };
  world.phone('presa').plan = { kind: 'approach', speedMps: 1.4, stopAtM: e.paradaRelocacionM };
  let presaCorre = false;
  let ultimaLecturaMs = -Infinity;
  let ultimaCapturaUs = -Infinity;
  const banderasPendientes = [...jugador.banderasM].sort((a, b) => b - a);
  const limiteUs = inicioUs + LIMITE_CACERIA_S * 1e6;

  while (!(terminada(pilaDep) && terminada(pilaPresa)) && clock.nowMicros() < limiteUs) {
    const carrera = enCarrera(pilaDep);
    if (carrera !== null && carreraUs === null) {
      carreraUs = clock.nowMicros();
      c.relocacionS = (carreraUs - inicioUs) / 1e6;
      c.carreraInicioMs = clock.nowMs();
    }
    if (carrera !== null) {
      const yo = world.phone('depredador');
      const sale = e.paradaRelocacionM === 0 || yo.scanning;
      if (sale && (yo.plan.kind === 'stand' || (yo.plan.kind === 'approach' && yo.plan.speedMps !== e.velocidadDepredadorMps))) {
        if (distReal() > 1.5) yo.plan = { kind: 'approach', speedMps: e.velocidadDepredadorMps, stopAtM: 1 };
      }
    }
    if (!presaCorre && enCarrera(pilaPresa) !== null) {
      presaCorre = true;
      world.phone('presa').plan = planPresa(e, world.phone('presa').position, world.phone('depredador').position);
    }

    campo.paso(PASO_MS / 1000, (id, r) => {
      // The readings the predator's race takes in, at most one of the prey a second as
      // the phone takes them: what the threshold sweep replays.
      if (id !== 'depredador' || clock.nowMs() - ultimaLecturaMs < LECTURA_POR_DISPOSITIVO_MS) return;
      ultimaLecturaMs = clock.nowMs();
      c.lecturasBle.push(lectura(r.rssiDbm));
    });
    traza.push({ ms: clock.nowMs(), d: distReal() });
    if (carrera !== null && !terminada(pilaDep)) {
      const ahoraUs = clock.nowMicros();
      if (c.ble.inicio === null && world.phone('depredador').scanning) c.ble.inicio = momento();
      if (c.us.inicio === null && world.phone('depredador').microphone) c.us.inicio = momento();
      // The player's own presses, on the predator's phone.
      installPlatform(dep);
      while (banderasPendientes.length > 0 && distReal() <= banderasPendientes[0]) void carrera.onBandera(banderasPendientes.shift()!);
      const cerca = distGpsDep <= e.capturaPantallaM || distReal() <= jugador.capturaAlcanceM;
      if (cerca && ahoraUs - ultimaCapturaUs >= jugador.esperaCapturaS * 1e6) {
        ultimaCapturaUs = ahoraUs;
        void carrera.onCaptura();
      }
    }
    await clock.advance(PASO_MS);
    await http.esperar();
  }
  if (carreraUs !== null) c.duracionS = segundos(clock.nowMicros());

  // Whatever is still shown goes away (a hunt that hit the ceiling), and the last
  // telemetry reaches the server.
  for (const pila of [pilaDep, pilaPresa]) if (!terminada(pila)) pila.replaceAll(new Origen());
  await clock.advance(PASO_MS);
  await http.esperar();

  const db = servidor.app.almacen.db;
  const fila = await db.selectFrom('carreras').select(['ganador', 'motivo_fin']).where('id', '=', carreraId).executeTakeFirst();
  c.ganador = fila?.ganador ?? null;
  c.motivo = fila?.motivo_fin ?? null;
  const registros = await db
    .selectFrom('banderas')
    .select(['jugador_uuid', 'origen', 'dist_estimada_m', 'dist_gps_m', 'hubiera_capturado', 'vel_cierre', 'ts_cliente'])
    .where('carrera_id', '=', carreraId)
    .orderBy('ts_cliente')
    .execute();
  const distEn = (ms: number): number => {
    let lo = 0;
    let hi = traza.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (traza[mid].ms <= ms) lo = mid;
      else hi = mid - 1;
    }
    return traza[lo]?.d ?? Number.NaN;
  };
  const rolDe = (uuid: string) => (uuid === porRol('depredador').uuid ? 'depredador' : 'presa');
  for (const r of registros) {
    const tsMs = Number(r.ts_cliente);
    const comun = { rol: rolDe(r.jugador_uuid), tsMs, distGpsM: Number(r.dist_gps_m), distRealM: distEn(tsMs) };
    if (r.origen === 'sombra') {
      c.sombra.push({ ...comun, hubieraCapturado: Boolean(r.hubiera_capturado), velCierre: r.vel_cierre === null ? null : Number(r.vel_cierre) });
    } else {
      c.banderas.push({ ...comun, metros: Number(r.dist_estimada_m) });
    }
  }
  return c;
}
