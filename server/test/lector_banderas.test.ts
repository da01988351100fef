/*
 * Feeds batches of JSON telemetry to a reader that parses them on its own thread, and checks the
 * rows it returns and how it starts and stops. A stopped reader stays usable: its next leer starts
 * another thread.
 */
import { LectorBanderas } from '../src/ingesta/lector_banderas';

const UUID = '3f1c0a4e-8a3b-4c1d-9e2f-0a1b2c3d4e5f';
/**
 * The index goes into dist_estimada_m and ts_cliente, so that rows of a batch can be told apart.
 */
const registro = (i: number) => ({ jugador_uuid: UUID, carrera_id: UUID, origen: 'sombra', dist_estimada_m: i, dist_gps_m: 1.5, rssi_dbm: null, snr: null, hubiera_capturado: true, vel_cierre: null, ts_cliente: i });
const lote = (n: number) => Buffer.from(JSON.stringify(Array.from({ length: n }, (_, i) => registro(i))));

describe('the telemetry reader thread', () => {
  it('hands back the rows in pieces of a hundred, stamped with the time received', async () => {
    const lector = new LectorBanderas(1000);
    try {
      const r = await lector.leer(lote(250), 42);
      expect({ jugador: r.jugador, recibidos: r.recibidos, piezas: r.trozos.map((t) => (JSON.parse(t) as unknown[]).length) }).toEqual({ jugador: UUID, recibidos: 250, piezas: [100, 100, 50] });
      // Rows 200 to 249 fill the third piece; true comes back as 1, and leer's 42 as recibido_ms.
      expect(JSON.parse(r.trozos[2])).toContainEqual({ ...registro(249), hubiera_capturado: 1, recibido_ms: 42 });
    } finally {
      await lector.cerrar();
    }
  });

  it('fails the batch it holds when it stops, and the next batch starts another thread', async () => {
    const lector = new LectorBanderas(1000);
    // Once this batch is answered the thread is running, so cerrar below meets a batch in hand,
    // not a thread still loading.
    await lector.leer(lote(1), 1);
    const pendiente = lector.leer(lote(1000), 1);
    await lector.cerrar();
    await expect(pendiente).rejects.toThrow(/stopped/);
    await expect(lector.leer(lote(1), 1)).resolves.toMatchObject({ recibidos: 1 });
    await lector.cerrar();
  });

  it('is ready once its code is loaded, one thread however often asked, and settles too when stopped while loading', async () => {
    const lector = new LectorBanderas(1000);
    const listo = lector.arrancarYa();
    // toBe compares identity: both calls must return the same promise.
    expect(lector.arrancarYa()).toBe(listo);
    await listo;
    await expect(lector.leer(lote(1), 1)).resolves.toMatchObject({ recibidos: 1 });
    await lector.cerrar();

    const parado = new LectorBanderas(1000);
    const cargando = parado.arrancarYa();
    await parado.cerrar();
    await expect(cargando).resolves.toBeUndefined();
  });
});
