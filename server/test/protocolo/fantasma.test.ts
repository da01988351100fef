/*
 * Submits ghost run results, a real time against a declared one, and checks the verdict, the
 * points credited and the total kept in the profile. Every test begins with a new player at zero
 * points. A submission is identified by its race id, so sending the same id again tests repetition
 * while a new id counts as another run.
 */
import { BACKENDS, arrancar, type Servidor } from '../support/backends';
import { cliente, type Cliente } from '../support/cliente';

describe.each(BACKENDS)('ghost results on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  let uuid: string;
  // Goes on counting from test to test, so two calls that leave out the race id never share one by
  // accident.
  let n = 0;
  beforeEach(async () => {
    s = await arrancar(backend);
    c = cliente(s.app);
    uuid = await c.registrar('Corredora', { vel_media_kmh: 10.0 });
  });
  afterEach(() => s.cerrar());

  const enviar = (tReal: number, tDeclarado: number, carrera = `fantasma_${uuid}_${1_750_000_000_000 + n++}`) => c.fantasma(uuid, carrera, tReal, tDeclarado);

  it('judges a run, credits it, and marks the ghost run done in the profile', async () => {
    expect(await enviar(36.5, 36.0)).toEqual({ status: 201, body: { resultado: 'precision', plk_ganadas: 1000, plk_total: 1000 } });
    expect((await c.perfil(uuid)).body).toMatchObject({ plk: 1000, fantasma_completada: true });
  });

  it('answers a repeated submission with the same result and credits it once', async () => {
    const carrera = `fantasma_${uuid}_1750000000123`;
    const primera = await enviar(20.0, 36.0, carrera);
    const segunda = await enviar(20.0, 36.0, carrera);
    expect(primera).toEqual({ status: 201, body: { resultado: 'bate_marca', plk_ganadas: 750, plk_total: 750 } });
    // 200 instead of 201 tells a repeat from a first submission, while the body is the stored
    // verdict, 750 points won included, even though nothing is added to the total.
    expect(segunda).toEqual({ status: 200, body: primera.body });
    expect((await c.perfil(uuid)).body).toMatchObject({ plk: 750 });
  });

  it('credits parallel copies of one submission once', async () => {
    const carrera = `fantasma_${uuid}_1750000000999`;
    const r = await Promise.all([0, 1, 2, 3, 4].map(() => enviar(36.0, 36.0, carrera)));
    // Which copy comes first is open, so the statuses are sorted: one creates the result and the
    // other four read it.
    expect(r.map((x) => x.status).sort()).toEqual([200, 200, 200, 200, 201]);
    expect(new Set(r.map((x) => JSON.stringify(x.body))).size).toBe(1);
    expect((await c.perfil(uuid)).body).toMatchObject({ plk: 1000 });
  });

  it('gives one free retry to a slow run; the retry tops the award up to its verdict', async () => {
    // The four runs share one award. The slow first run earns 500. The retry at 58 s is also worth
    // 500, already credited, so it adds 0. The run at 40 s is worth 1000 and adds the missing 500;
    // a further one adds nothing.
    expect((await enviar(60.0, 36.0)).body).toEqual({ resultado: 'reintento', plk_ganadas: 500, plk_total: 500 });
    expect((await enviar(58.0, 36.0)).body).toEqual({ resultado: '500', plk_ganadas: 0, plk_total: 500 });
    expect((await enviar(40.0, 36.0)).body).toEqual({ resultado: 'precision', plk_ganadas: 500, plk_total: 1000 });
    expect((await enviar(40.0, 36.0)).body).toEqual({ resultado: 'precision', plk_ganadas: 0, plk_total: 1000 });
  });

  it.each([
    ['a race id of another player', { carrera_id: 'fantasma_00000000-0000-4000-8000-000000000000_1' }, 400],
    ['a zero time', { t_real_s: 0 }, 400],
    ['a time as text', { t_real_s: '36.0' }, 400],
    ['an unknown player', { usuario_uuid: '00000000-0000-4000-8000-000000000000', carrera_id: 'fantasma_00000000-0000-4000-8000-000000000000_1' }, 401],
  ])('refuses %s', async (_caso, cambio, status) => {
    // The row's change is spread last and so overrides the valid fields, while the request is
    // still made as the registered player.
    const r = await c.pedir(
      'POST',
      '/fantasma/resultado',
      { usuario_uuid: uuid, carrera_id: `fantasma_${uuid}_1`, t_real_s: 30.0, t_declarado_s: 30.0, ...cambio },
      uuid,
    );
    expect(r.status).toBe(status);
    // A refused result must leave no trace: neither points nor the mark of a completed ghost run.
    expect((await c.perfil(uuid)).body).toMatchObject({ plk: 0, fantasma_completada: false });
  });
});
