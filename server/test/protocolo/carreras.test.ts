/*
 * Plays races over the server's API on each backend and checks how they go on and end: by a
 * granted capture, by the time limit or by a player's silence. `beforeEach` starts a server and
 * pairs two players, and the tests share that server, client, race and pair through the variables
 * it sets. Time is the server's own clock, moved by hand with `s.reloj.avanzar`, so the order of
 * reports and clock steps decides what each request is answered.
 */
import { alNorte, BASE } from '../rules/lugares';
import { BACKENDS, arrancar, type Servidor } from '../support/backends';
import { cliente, emparejar, type Cliente } from '../support/cliente';

const LEJOS = alNorte(300);
const CERCA = alNorte(12);

describe.each(BACKENDS)('races on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  let carrera: string;
  let dep: string;
  let presa: string;
  beforeEach(async () => {
    s = await arrancar(backend);
    c = cliente(s.app);
    ({ carrera, depredador: dep, presa } = await emparejar(c));
  });
  afterEach(() => s.cerrar());

  /** Both players report: predator at the base, prey at `p`. */
  async function ambos(p: { lat: number; lng: number }) {
    // The predator goes first so that the answer returned is the prey's; the clock does not move
    // between the two, so both reports bear the same time.
    await c.posicion(carrera, dep, BASE.lat, BASE.lng, false);
    return c.posicion(carrera, presa, p.lat, p.lng);
  }

  it("answers each player with the rival's last position, none before the rival reported", async () => {
    expect((await c.posicion(carrera, dep, BASE.lat, BASE.lng, false)).body).toEqual({
      estado: 'en_curso',
      ganador: null,
      rival_lat: null,
      rival_lng: null,
    });
    expect((await c.posicion(carrera, presa, LEJOS.lat, LEJOS.lng)).body).toMatchObject({ rival_lat: BASE.lat, rival_lng: BASE.lng });
    expect((await c.posicion(carrera, dep, BASE.lat, BASE.lng, true)).body).toMatchObject({ rival_lat: LEJOS.lat, estado: 'en_curso' });
  });

  it('refuses positions from anyone but the two players, without revealing any', async () => {
    await ambos(LEJOS);
    const extrano = await c.registrar('Extraño');
    const r = await c.posicion(carrera, extrano, BASE.lat, BASE.lng);
    expect(r).toEqual({ status: 403, body: { error: 'no eres jugador de esta carrera' } });
    expect((await c.posicion('00000000-0000-4000-8000-000000000000', dep, 1, 1)).status).toBe(404);
  });

  it('grants a capture within 20 m with fresh fixes; both players then read the predator won', async () => {
    await ambos(CERCA);
    s.reloj.avanzar(1000);
    const r = await c.capturar(carrera, dep, BASE.lat, BASE.lng, 1500);
    expect(r).toEqual({ status: 200, body: { captura: true, ganador: 'depredador', dist_gps_m: 12 } });
    for (const uuid of [presa, dep]) {
      expect((await c.posicion(carrera, uuid, BASE.lat, BASE.lng)).body).toMatchObject({ estado: 'terminada', ganador: 'depredador' });
    }
    // A repeated request (say after the phone's time-out) is still granted.
    expect((await c.capturar(carrera, dep, null, null, 30_000)).status).toBe(200);
  });

  // Each row breaks one condition and keeps the others: 300 m with fresh fixes, or 12 m with a
  // prey report 11,000 ms old or a predator fix 12,000 ms old. The distance comes back even when
  // age is the reason.
  it.each([
    ['out of range', LEJOS, 0, 1500, 'fuera_de_alcance', 300],
    ["the prey's report is stale", CERCA, 11_000, 1500, 'gps_presa_antiguo', 12],
    ["the predator's fix is stale", CERCA, 0, 12_000, 'gps_depredador_antiguo', 12],
  ])('vetoes a capture when %s and the race goes on', async (_caso, p, espera, msSinGps, error, dist) => {
    await ambos(p);
    s.reloj.avanzar(espera);
    // The predator keeps reporting; only the prey may have fallen behind.
    await c.posicion(carrera, dep, BASE.lat, BASE.lng, false);
    const r = await c.capturar(carrera, dep, BASE.lat, BASE.lng, msSinGps);
    expect(r).toEqual({ status: 409, body: { error, dist_gps_m: dist } });
    expect((await c.posicion(carrera, presa, p.lat, p.lng)).body).toMatchObject({ estado: 'en_curso' });
  });

  it('vetoes a capture before the prey has reported, with no distance', async () => {
    await c.posicion(carrera, dep, BASE.lat, BASE.lng, false);
    expect(await c.capturar(carrera, dep, null, null, 30_000)).toEqual({ status: 409, body: { error: 'sin_posicion_presa', dist_gps_m: null } });
  });

  it('lets only the predator capture', async () => {
    await ambos(CERCA);
    expect((await c.capturar(carrera, presa, BASE.lat, BASE.lng, 0)).status).toBe(403);
  });

  /** Both report every 20 s (no one falls silent) for `ms`. */
  async function correr(ms: number, p: { lat: number; lng: number }) {
    // The last step is cut to what remains, so the clock moves by exactly `ms`: 299,999 gives
    // fourteen steps of 20,000 and one of 19,999.
    for (let t = 0; t < ms; t += 20_000) {
      s.reloj.avanzar(Math.min(20_000, ms - t));
      expect((await ambos(p)).body).toMatchObject({ estado: 'en_curso' });
    }
  }

  it('gives the prey the race 5 minutes after the meeting, and then a capture is refused', async () => {
    // 40 m counts as a meeting and so starts the limit; 299,999 ms later the race is still on, and
    // 1 ms more makes the full 300,000.
    await ambos(alNorte(40));
    await correr(299_999, alNorte(40));
    s.reloj.avanzar(1);
    // The capture is itself the first request to arrive at the limit, so it must notice the end
    // without a report before it.
    expect((await c.capturar(carrera, dep, BASE.lat, BASE.lng, 0)).body).toEqual({ error: 'carrera_terminada', dist_gps_m: null });
    s.reloj.avanzar(600_000);
    for (const uuid of [dep, presa]) {
      expect((await c.posicion(carrera, uuid, BASE.lat, BASE.lng)).body).toMatchObject({ estado: 'terminada', ganador: 'presa' });
    }
  });

  it('counts the time limit from the meeting, not from the pairing', async () => {
    // These 200 s at 300 m must not count. A limit counted from the pairing would run out 100 s
    // into the next `correr`, whose check for 'en_curso' would then fail.
    await correr(200_000, LEJOS);
    await ambos(alNorte(30));
    await correr(299_000, alNorte(30));
    s.reloj.avanzar(1000);
    expect((await ambos(alNorte(30))).body).toMatchObject({ estado: 'terminada', ganador: 'presa' });
  });

  it('uses the time limit setting', async () => {
    await s.cerrar();
    // Assigned to `s` so that `afterEach` closes this server. Reports 30 s apart stay clear of the
    // 60 s silence rule, leaving the 60 s limit as what ends the race.
    s = await arrancar(backend, { raceLimitMs: 60_000 });
    c = cliente(s.app);
    ({ carrera, depredador: dep, presa } = await emparejar(c));
    await ambos(alNorte(30));
    s.reloj.avanzar(30_000);
    await ambos(alNorte(30));
    s.reloj.avanzar(30_000);
    expect((await ambos(alNorte(30))).body).toMatchObject({ estado: 'terminada', ganador: 'presa' });
  });

  it.each([
    ['predator', 'presa'],
    ['prey', 'depredador'],
  ])('gives the race to the rival of a %s silent for 60 s', async (callado, ganador) => {
    await ambos(LEJOS);
    const activo = callado === 'predator' ? presa : dep;
    // Twenty-nine steps of 2 s bring the silence to 58 s with the race still on; the step after
    // the loop makes 60 s, which is enough to end it.
    for (let t = 0; t < 58_000; t += 2000) {
      s.reloj.avanzar(2000);
      expect((await c.posicion(carrera, activo, BASE.lat, BASE.lng)).body).toMatchObject({ estado: 'en_curso' });
    }
    s.reloj.avanzar(2000);
    expect((await c.posicion(carrera, activo, BASE.lat, BASE.lng)).body).toMatchObject({ estado: 'terminada', ganador });
    const silencioso = callado === 'predator' ? dep : presa;
    // A late report from the silent player does not reopen the race.
    expect((await c.posicion(carrera, silencioso, BASE.lat, BASE.lng)).body).toMatchObject({ estado: 'terminada', ganador });
  });
});
