import { COLUMNAS_DE_POSICION, purgarPosiciones } from '../src/store/purga';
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
    // Reports enough for a run of the record to move off the race's row, and more.
    const reportar = async (r: { carrera: string; depredador: string }, lat: number) => {
      for (let i = 0; i < 40; i++) await c.posicion(r.carrera, r.depredador, lat + i * 1e-5, -3.0);
    };
    const vieja = await emparejar(c, 'Ana', 'Beto');
    s.reloj.avanzar(2000);
    await reportar(vieja, 40.0);
    await c.capturar(vieja.carrera, vieja.depredador, null, null, 0);
    s.reloj.avanzar(25 * 3600 * 1000);
    const nueva = await emparejar(c, 'Carla', 'Dani');
    s.reloj.avanzar(2000);
    await reportar(nueva, 41.0);
    await c.capturar(nueva.carrera, nueva.depredador, null, null, 0);

    await purgarPosiciones(s.app.almacen, s.reloj.now() - s.config.positionRetentionMs);

    const db = s.app.almacen.db;
    const carreras = await db.selectFrom('carreras').selectAll().execute();
    const posiciones = (id: string) => {
      const fila = carreras.find((x) => x.id === id)!;
      return COLUMNAS_DE_POSICION.filter((k) => fila[k] !== null);
    };
    // The old race keeps no position of any kind: reported, believed, announced or anchoring an envelope.
    expect(posiciones(vieja.carrera)).toEqual([]);
    expect(posiciones(nueva.carrera)).toEqual(['dep_lat', 'dep_lng', 'dep_creible_lat', 'dep_creible_lng', 'dep_anuncio_lat', 'dep_anuncio_lng', 'dep_ancla_lat', 'dep_ancla_lng', 'presa_anuncio_lat', 'presa_anuncio_lng']);
    // The races' records go with their positions, both what their rows hold and their runs moved off them.
    const pendiente = (id: string) => carreras.find((x) => x.id === id)?.recorrido_pendiente;
    expect([pendiente(vieja.carrera), pendiente(nueva.carrera)]).toEqual([null, expect.stringMatching(/^d,/)]);
    const trozos = await db.selectFrom('recorrido_trozos').select('carrera_id').execute();
    const intentos = await db.selectFrom('capturas_intentos').select('carrera_id').execute();
    expect([trozos, intentos]).toEqual([[{ carrera_id: nueva.carrera }], [{ carrera_id: nueva.carrera }]]);
    const presencias = await db.selectFrom('presencias').select('uuid').execute();
    expect(presencias.map((p) => p.uuid).sort()).toEqual([nueva.ua, nueva.ub].sort());
  });
});
