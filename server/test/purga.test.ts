import { purgarPosiciones } from '../src/store/purga';
import { BACKENDS, arrancar, type Servidor } from './support/backends';
import { cliente, emparejar } from './support/cliente';

describe.each(BACKENDS)('position retention on $nombre', (backend) => {
  let s: Servidor;
  beforeEach(async () => {
    s = await arrancar(backend);
  });
  afterEach(() => s.cerrar());

  it('forgets presences and race positions older than the retention period, and nothing newer', async () => {
    const c = cliente(s.app);
    const vieja = await emparejar(c, 'Ana', 'Beto');
    await c.posicion(vieja.carrera, vieja.depredador, 40.0, -3.0);
    await c.capturar(vieja.carrera, vieja.depredador, null, null, 0);
    s.reloj.avanzar(25 * 3600 * 1000);
    const nueva = await emparejar(c, 'Carla', 'Dani');
    await c.posicion(nueva.carrera, nueva.depredador, 41.0, -3.0);
    await c.capturar(nueva.carrera, nueva.depredador, null, null, 0);

    await purgarPosiciones(s.app.almacen, s.reloj.now() - s.config.positionRetentionMs);

    const db = s.app.almacen.db;
    const carreras = await db.selectFrom('carreras').select(['id', 'dep_lat']).execute();
    expect(Object.fromEntries(carreras.map((x) => [x.id, x.dep_lat]))).toEqual({ [vieja.carrera]: null, [nueva.carrera]: 41.0 });
    // The races' records go with their positions.
    const puntos = await db.selectFrom('recorrido_puntos').select('carrera_id').execute();
    const intentos = await db.selectFrom('capturas_intentos').select('carrera_id').execute();
    expect([puntos, intentos]).toEqual([[{ carrera_id: nueva.carrera }], [{ carrera_id: nueva.carrera }]]);
    const presencias = await db.selectFrom('presencias').select('uuid').execute();
    expect(presencias.map((p) => p.uuid).sort()).toEqual([nueva.ua, nueva.ub].sort());
  });
});
