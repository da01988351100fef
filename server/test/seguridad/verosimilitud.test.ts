/*
 * Plays races on a server with the default physics and checks which reported positions it
 * believes. Each test moves the server's clock by hand between reports, because the distance a
 * player may cover depends on the time passed. A capture sent with null coordinates shows which
 * position the server holds for the predator, and `encuentro_ms` in the race's row shows whether a
 * meeting was counted. The last cases apply a similar check to the time of a ghost run.
 */
import { alNorte, BASE } from '../rules/lugares';
import { BACKENDS, FISICA_POR_DEFECTO, arrancar, type Servidor } from '../support/backends';
import { cliente, emparejar, type Cliente } from '../support/cliente';

// With the default physics: 12 m/s at most, 20 m of GPS slack.

describe.each(BACKENDS)('what a player can physically do, on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  beforeEach(async () => {
    // The defaults must be passed in, since the test configuration otherwise allows 1e9 m/s and
    // 1e9 m of slack.
    s = await arrancar(backend, FISICA_POR_DEFECTO);
    c = cliente(s.app);
  });
  afterEach(() => s.cerrar());

  const encuentro = async (carrera: string) =>
    (await s.app.almacen.db.selectFrom('carreras').select('encuentro_ms').where('id', '=', carrera).executeTakeFirstOrThrow()).encuentro_ms;

  /** A race whose predator announced 1.1 km from the prey; both report where they are. */
  async function lejos() {
    const r = await emparejar(c, 'Ana', 'Beto', BASE, alNorte(1100));
    // Matching decides the roles, so the places follow the player: `ua` announced at BASE and the
    // other 1100 m north, whichever of them is the predator.
    const [pd, pp] = r.depredador === r.ua ? [BASE, alNorte(1100)] : [alNorte(1100), BASE];
    s.reloj.avanzar(2000);
    await c.posicion(r.carrera, r.depredador, pd.lat, pd.lng);
    await c.posicion(r.carrera, r.presa, pp.lat, pp.lng);
    return { ...r, pd, pp };
  }

  it("vetoes a predator 1.1 km away that captures with the prey's position, and the race goes on", async () => {
    const { carrera, depredador, presa, pp } = await lejos();
    s.reloj.avanzar(2000);
    // Two seconds at 12 m/s is 24 m, 44 m with the slack, so a jump of 1100 m cannot be real. The
    // distance in the answer is still measured from the predator's earlier report.
    const r = await c.capturar(carrera, depredador, pp.lat, pp.lng, 0);
    expect(r.status).toBe(409);
    expect(r.body).toEqual({ error: 'posicion_inverosimil', dist_gps_m: expect.closeTo(1100, 0) });
    expect((await c.posicion(carrera, presa, pp.lat, pp.lng)).body).toMatchObject({ estado: 'en_curso' });
  });

  it("does not believe the prey's position reported twice by the predator before capturing", async () => {
    const { carrera, depredador, pp } = await lejos();
    for (let i = 0; i < 3; i++) {
      s.reloj.avanzar(2000);
      await c.posicion(carrera, depredador, pp.lat, pp.lng);
    }
    s.reloj.avanzar(1000);
    // Null coordinates make the server judge by the position it holds. That is still the one 1100
    // m away, so repeating a false report did not make it believed.
    expect((await c.capturar(carrera, depredador, null, null, 0)).body).toMatchObject({ error: 'fuera_de_alcance', dist_gps_m: expect.closeTo(1100, 0) });
    expect((await c.capturar(carrera, depredador, pp.lat, pp.lng, 0)).body).toMatchObject({ error: 'posicion_inverosimil' });
    expect(await encuentro(carrera)).toBeNull();
  });

  it("judges a first report against the position announced before the rival's was known", async () => {
    // `lejos` is not used here because it sends a true report for each player; this case needs the
    // announced position to be the only one known before the first report.
    const { carrera, depredador, presa, pp } = await emparejar(c, 'Ana', 'Beto', BASE, alNorte(1100)).then((r) => ({
      ...r,
      pp: r.presa === r.ua ? BASE : alNorte(1100),
    }));
    s.reloj.avanzar(2000);
    await c.posicion(carrera, presa, pp.lat, pp.lng);
    await c.posicion(carrera, depredador, pp.lat, pp.lng);
    expect((await c.capturar(carrera, depredador, null, null, 0)).body).toMatchObject({ error: 'sin_posicion_depredador' });
    expect(await encuentro(carrera)).toBeNull();
  });

  it('does not count a run at 30 m/s toward the rival, and counts the same path walked', async () => {
    const { carrera, depredador, presa, pd, pp } = await lejos();
    const paso = pp.lat > pd.lat ? 1 : -1;
    // `lejos` hands back the BASE object itself, so comparing by identity tells which end the
    // predator starts from.
    const desde = pd === BASE ? 0 : 1100;
    // 30 m/s for 36 s: 1080 m, within 20 m of the prey. Nothing of it counts.
    for (let t = 2; t <= 36; t += 2) {
      // Each step is 60 m in 2 s, above the 44 m that speed and slack allow together.
      s.reloj.avanzar(2000);
      const p = alNorte(desde + paso * 30 * t);
      await c.posicion(carrera, depredador, p.lat, p.lng);
      await c.posicion(carrera, presa, pp.lat, pp.lng);
    }
    expect(await encuentro(carrera)).toBeNull();
    expect((await c.capturar(carrera, depredador, null, null, 0)).body).toMatchObject({ error: 'fuera_de_alcance', dist_gps_m: expect.closeTo(1100, 0) });

    // The predator's phone comes back to where it really is: believed again, and a walk from there counts.
    s.reloj.avanzar(2000);
    await c.posicion(carrera, depredador, pd.lat, pd.lng);
    for (let t = 2; t <= 220; t += 2) {
      s.reloj.avanzar(2000);
      // At 5 m/s a step is 10 m, well within the limit. The cap is reached at t = 218 (5 × 218 =
      // 1090) and leaves the predator 10 m short of the prey, the distance the capture reports.
      const p = alNorte(desde + paso * Math.min(1090, 5 * t));
      await c.posicion(carrera, depredador, p.lat, p.lng);
      await c.posicion(carrera, presa, pp.lat, pp.lng);
    }
    expect(await encuentro(carrera)).not.toBeNull();
    expect((await c.capturar(carrera, depredador, null, null, 0)).body).toMatchObject({ captura: true, dist_gps_m: 10 });
  });

  it.each([
    [9.4, 422],
    [9.5, 201],
  ])('answers a ghost time of %p s with %p', async (t, status) => {
    // 36 km/h is 10 m/s, so 100 m takes the 10.0 s declared below; only the real time changes
    // between the two cases.
    const uuid = await c.registrar('Rayo', { vel_media_kmh: 36.0 });
    const r = await c.fantasma(uuid, `fantasma_${uuid}_1`, t, 10.0);
    expect(r.status).toBe(status);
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
