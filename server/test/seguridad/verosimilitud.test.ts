/*
 * Plays races on a clock moved by hand to check which reported positions the server believes and
 * how captures are judged by them. A report that is not believed is still answered normally, so
 * the tests learn its fate from a later capture, from the distance in its refusal, or from the
 * race row. Most tests pair two players, alternate clock steps with reports and end with a
 * capture. Either player may become the predator, so start and direction are worked out from the
 * pairing each time.
 */
import { alNorte, BASE } from '../rules/lugares';
import { BACKENDS, FISICA_POR_DEFECTO, arrancar, type Servidor } from '../support/backends';
import { cliente, emparejar, type Cliente } from '../support/cliente';

// With the default physics: 12 m/s at most, 20 m of GPS slack.

describe.each(BACKENDS)('what a player can physically do, on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  beforeEach(async () => {
    s = await arrancar(backend, FISICA_POR_DEFECTO);
    c = cliente(s.app);
  });
  afterEach(() => s.cerrar());

  // Null until the race has recorded an encounter. A missing race throws, so it cannot pass for
  // one without an encounter.
  const encuentro = async (carrera: string) =>
    (await s.app.almacen.db.selectFrom('carreras').select('encuentro_ms').where('id', '=', carrera).executeTakeFirstOrThrow()).encuentro_ms;

  /** A race whose predator announced `m` metres from the prey; both report where they are. */
  async function lejos(m = 1100) {
    const r = await emparejar(c, 'Ana', 'Beto', BASE, alNorte(m));
    // `r.ua` is the player who announced BASE, so comparing the predator with it tells which end
    // of the line is whose.
    const [pd, pp] = r.depredador === r.ua ? [BASE, alNorte(m)] : [alNorte(m), BASE];
    s.reloj.avanzar(2000);
    await c.posicion(r.carrera, r.depredador, pd.lat, pd.lng);
    await c.posicion(r.carrera, r.presa, pp.lat, pp.lng);
    // `pd` has to stay the BASE object itself when the predator starts there: later tests compare
    // it by identity to learn its end.
    return { ...r, pd, pp };
  }

  it("vetoes a predator 1.1 km away that captures with the prey's position, and the race goes on", async () => {
    const { carrera, depredador, presa, pp } = await lejos();
    s.reloj.avanzar(2000);
    const r = await c.capturar(carrera, depredador, pp.lat, pp.lng, 0);
    expect(r.status).toBe(409);
    // closeTo with 0 digits allows less than half a metre. The distance is the real one, although
    // the position sent would make it 0.
    expect(r.body).toEqual({ error: 'posicion_inverosimil', dist_gps_m: expect.closeTo(1100, 0) });
    expect((await c.posicion(carrera, presa, pp.lat, pp.lng)).body).toMatchObject({ estado: 'en_curso' });
  });

  it("does not believe the prey's position reported twice by the predator before capturing", async () => {
    const { carrera, depredador, pp } = await lejos();
    // Repeating a claim does not make it believable: at 12 m/s plus 20 m, covering 1100 m takes 90
    // s, and only 6 s go by here.
    for (let i = 0; i < 3; i++) {
      s.reloj.avanzar(2000);
      await c.posicion(carrera, depredador, pp.lat, pp.lng);
    }
    s.reloj.avanzar(1000);
    // Without a position the capture is judged on the last believed one, now 7 s old, still fresh
    // enough to be refused for its distance and not for its age.
    expect((await c.capturar(carrera, depredador, null, null, 0)).body).toMatchObject({ error: 'fuera_de_alcance', dist_gps_m: expect.closeTo(1100, 0) });
    expect((await c.capturar(carrera, depredador, pp.lat, pp.lng, 0)).body).toMatchObject({ error: 'posicion_inverosimil' });
    expect(await encuentro(carrera)).toBeNull();
  });

  it('judges each report against the anchor its previous report left, not an earlier one', async () => {
    const r = await emparejar(c, 'Ana', 'Beto', BASE, alNorte(10));
    const [desde, presaM] = r.depredador === r.ua ? [0, 10] : [10, 0];
    const pp = alNorte(presaM);
    // A walk of 100 m in 10 s, each step believable, and then back to the start in 1 s.
    for (let t = 2; t <= 10; t += 2) {
      s.reloj.avanzar(2000);
      // Steps of 20 m in 2 s, well within the 20 + 24 m allowed. The last one, at t = 10, ends 100
      // m from the start.
      const p = alNorte(desde + 10 * t);
      await c.posicion(r.carrera, r.depredador, p.lat, p.lng);
      await c.posicion(r.carrera, r.presa, pp.lat, pp.lng);
    }
    s.reloj.avanzar(1000);
    const inicio = alNorte(desde);
    // 100 m in 1 s, where 32 m is the most. Measured from the start of the walk it would be no
    // distance at all, which is how the two anchors are told apart.
    await c.posicion(r.carrera, r.depredador, inicio.lat, inicio.lng);
    // Not believable after the end of the walk: the race still has the predator 100 m on.
    const lejos = Math.abs(desde + 100 - presaM);
    // 90 m if the predator set out from 0 with the prey at 10, and 110 m if it was the other way
    // round.
    expect((await c.capturar(r.carrera, r.depredador, null, null, 0)).body).toMatchObject({ error: 'fuera_de_alcance', dist_gps_m: expect.closeTo(lejos, 0) });
  });

  it("judges a first report against the position announced before the rival's was known", async () => {
    const { carrera, depredador, presa, pp } = await emparejar(c, 'Ana', 'Beto', BASE, alNorte(1100)).then((r) => ({
      ...r,
      pp: r.presa === r.ua ? BASE : alNorte(1100),
    }));
    s.reloj.avanzar(2000);
    await c.posicion(carrera, presa, pp.lat, pp.lng);
    await c.posicion(carrera, depredador, pp.lat, pp.lng);
    // The announced position serves only as the yardstick for the first report. It does not stand
    // in for one, so the race still has no predator position.
    expect((await c.capturar(carrera, depredador, null, null, 0)).body).toMatchObject({ error: 'sin_posicion_depredador' });
    expect(await encuentro(carrera)).toBeNull();
  });

  it('does not count a run at 30 m/s toward the rival, and counts the same path walked', async () => {
    const { carrera, depredador, presa, pd, pp } = await lejos();
    // +1 when the prey lies to the north and -1 when it lies to the south, so the same loops work
    // for both pairings.
    const paso = pp.lat > pd.lat ? 1 : -1;
    const desde = pd === BASE ? 0 : 1100;
    // 30 m/s for 36 s: 1080 m, within 20 m of the prey. Nothing of it counts.
    for (let t = 2; t <= 36; t += 2) {
      s.reloj.avanzar(2000);
      // Already the first step fails, 60 m against a reach of 20 + 24 = 44, and waiting does not
      // help: after 36 s it is 1080 m against 452.
      const p = alNorte(desde + paso * 30 * t);
      await c.posicion(carrera, depredador, p.lat, p.lng);
      await c.posicion(carrera, presa, pp.lat, pp.lng);
    }
    expect(await encuentro(carrera)).toBeNull();
    // To the rules the predator has been silent since it started.
    expect((await c.capturar(carrera, depredador, null, null, 0)).body).toMatchObject({ error: 'reporte_depredador_antiguo', dist_gps_m: expect.closeTo(1100, 0) });

    // The predator's phone comes back to where it really is: believed again, and a walk from there counts.
    s.reloj.avanzar(2000);
    await c.posicion(carrera, depredador, pd.lat, pd.lng);
    for (let t = 2; t <= 220; t += 2) {
      s.reloj.avanzar(2000);
      // 5 m/s, stopped at 1090 m, which is reached at t = 218. That leaves the 10 m expected in
      // the capture.
      const p = alNorte(desde + paso * Math.min(1090, 5 * t));
      await c.posicion(carrera, depredador, p.lat, p.lng);
      await c.posicion(carrera, presa, pp.lat, pp.lng);
    }
    expect(await encuentro(carrera)).not.toBeNull();
    expect((await c.capturar(carrera, depredador, null, null, 0)).body).toMatchObject({ captura: true, dist_gps_m: 10 });
  });

  it('vetoes a teleport cut into 52 reports each 19 m closer within about 100 ms, and the race goes on', async () => {
    const { carrera, depredador, presa, pd, pp } = await lejos(1000);
    const paso = pp.lat > pd.lat ? 1 : -1;
    const desde = pd === BASE ? 0 : 1000;
    // Each hop alone fits in the 20 m of slack, but together they claim 988 m in 104 ms, when the
    // reach is about 21 m. The second report, 38 m out, is already too far, so 1000 - 19 = 981 m
    // remain.
    for (let i = 1; i <= 52; i++) {
      s.reloj.avanzar(2);
      const p = alNorte(desde + paso * 19 * i);
      expect((await c.posicion(carrera, depredador, p.lat, p.lng)).status).toBe(200);
    }
    // Only its first 19 m were believed: that is where the server sees it.
    expect(await c.capturar(carrera, depredador, pp.lat, pp.lng, 0)).toEqual({ status: 409, body: { error: 'posicion_inverosimil', dist_gps_m: expect.closeTo(981, 0) } });
    expect(await c.capturar(carrera, depredador, null, null, 0)).toEqual({ status: 409, body: { error: 'fuera_de_alcance', dist_gps_m: expect.closeTo(981, 0) } });
    expect((await c.posicion(carrera, presa, pp.lat, pp.lng)).body).toMatchObject({ estado: 'en_curso' });
  });

  // 8 s after its last report the envelope reaches 20 + 96 m, enough for the 115 m: the silence vetoes it.
  it.each([
    [8, 'reporte_depredador_antiguo'],
    [5, 'posicion_inverosimil'],
  ])('vetoes a capture %p s after a report 130 m from the prey, sent 115 m closer, as %s; the race goes on', async (silencioS, error) => {
    const { carrera, depredador, presa, pd, pp } = await lejos(130);
    for (let t = 1; t <= silencioS; t++) {
      s.reloj.avanzar(1000);
      // The prey keeps reporting every 2 s, so only the predator falls silent and the age of the
      // prey's position cannot be the reason.
      if (t % 2 === 0) await c.posicion(carrera, presa, pp.lat, pp.lng);
    }
    // 15 m short of the prey. After 5 s the reach is 20 + 60 = 80 m, less than the 115 claimed, so
    // there the position itself is refused.
    const cerca = alNorte((pd === BASE ? 0 : 130) + (pp.lat > pd.lat ? 115 : -115));
    expect(await c.capturar(carrera, depredador, cerca.lat, cerca.lng, 500)).toEqual({ status: 409, body: { error, dist_gps_m: expect.closeTo(130, 0) } });
    expect((await c.posicion(carrera, presa, pp.lat, pp.lng)).body).toMatchObject({ estado: 'en_curso' });
  });

  /** A point `norteM` north and `esteM` east of the base point. */
  const punto = (norteM: number, esteM: number) => ({
    lat: BASE.lat + norteM / 111_195,
    lng: BASE.lng + esteM / (111_195 * Math.cos((BASE.lat * Math.PI) / 180)),
  });
  /** Each fix's error, metres north and east, at most 3 m on each axis. */
  type Dispersion = (i: number) => [number, number];
  const extremos: Dispersion = (i) => (i % 2 === 0 ? [3, -3] : [-3, 3]);
  const azar = (): Dispersion => {
    let x = 12345;
    // A small generator with a fixed seed, so a failing run can be repeated. Math.imul and >>>
    // keep `x` an unsigned 32-bit number, which is then scaled to the range from -3 up to but not
    // including 3.
    const u = () => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) / 2 ** 32) * 6 - 3;
    return () => [u(), u()];
  };

  it.each<[string, Dispersion]>([
    ['back and forth at the extremes', extremos],
    ['at random', azar()],
  ])('believes an honest 3 m/s approach whose fixes scatter 3 m %s, reporting every 2 s, and grants its capture at 5 m', async (_caso, error) => {
    const { carrera, depredador, presa, pd } = await lejos(60);
    const [desde, hasta] = pd === BASE ? [0, 60] : [60, 0];
    // Shared by the fixes of both players in call order: the predator draws the even numbers and
    // the prey the odd ones, so with `extremos` they are off in opposite directions.
    let i = 0;
    /** A fix of the predator `recorridoM` along its way to the prey. */
    const fix = (recorridoM: number) => {
      const [n, e] = error(i++);
      return punto(desde + Math.sign(hasta - desde) * recorridoM + n, e);
    };
    for (let t = 2; t <= 18; t += 2) {
      s.reloj.avanzar(2000);
      const d = fix(3 * t);
      const p = fix(60);
      await c.posicion(carrera, depredador, d.lat, d.lng);
      await c.posicion(carrera, presa, p.lat, p.lng);
      const fila = await s.app.almacen.db.selectFrom('carreras').selectAll().where('id', '=', carrera).executeTakeFirstOrThrow();
      // Equal times mean that the latest report of each player is also the latest believed one.
      // Checked at every step, this shows that none was dropped.
      expect([fila.dep_creible_ms, fila.presa_creible_ms]).toEqual([fila.dep_ms, fila.presa_ms]);
    }
    s.reloj.avanzar(333);
    // The last report was at 54 m; 333 ms more at 3 m/s make it 55, 5 m from the prey.
    const aCinco = fix(55);
    const r = await c.capturar(carrera, depredador, aCinco.lat, aCinco.lng, 333);
    expect(r).toEqual({ status: 200, body: { captura: true, ganador: 'depredador', dist_gps_m: expect.any(Number) } });
    // Either fix can be off by 3 m on both axes, 3 × √2 ≈ 4.24 m, so the measured distance may
    // exceed the true 5 m by up to 8.49 m.
    expect(r.body?.dist_gps_m).toBeLessThanOrEqual(5 + 2 * 3 * Math.SQRT2);
  });

  // Over 100 m these are about 10.64 and 10.53 m/s; the limit lies between them.
  it.each([
    [9.4, 422],
    [9.5, 201],
  ])('answers a ghost time of %p s with %p', async (t, status) => {
    const uuid = await c.registrar('Rayo', { vel_media_kmh: 36.0 });
    const r = await c.fantasma(uuid, `fantasma_${uuid}_1`, t, 10.0);
    expect(r.status).toBe(status);
    // Read after the answer in both cases, to see that a refused time leaves the profile untouched
    // and an accepted one changes it.
    const perfil = (await c.perfil(uuid)).body;
    if (status === 422) {
      expect(r.body).toEqual({ error: 'tiempo imposible para 100 m' });
      expect(perfil).toMatchObject({ plk: 0, fantasma_completada: false });
      expect(await s.app.almacen.db.selectFrom('fantasma_resultados').selectAll().execute()).toEqual([]);
    } else {
      expect(perfil).toMatchObject({ plk: 1000, fantasma_completada: true });
    }
  });
});
