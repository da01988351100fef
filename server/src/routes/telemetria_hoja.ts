import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Config } from '../config';
import type { Almacen } from '../db/database';

import { agregar } from '../telemetria/agregados';
import { eventosDelCampo } from '../telemetria/eventos_sesion';
import { telemetriaHtml } from '../telemetria/hoja';
import { filtrar, leerFecha, leerRegistros, type Filtros } from '../telemetria/registros';
import { leerSimulacion, type Simulacion } from '../telemetria/simulacion';
import { claveDeAcceso } from './client_log';
import type { App } from './esquemas';

const Query = Type.Object({
  key: Type.Optional(Type.String({ maxLength: 200 })),
  desde: Type.Optional(Type.String({ maxLength: 40 })),
  carrera: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  jugador: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  /** The name of the simulation file sent, for the sheet's title. */
  archivo: Type.Optional(Type.String({ maxLength: 200 })),
});
type Consulta = Static<typeof Query>;

/** A whole simulator report of a few hundred hunts. */
export const CUERPO_SIMULACION = 32 * 1024 * 1024;

/** The field's flags and shadow log as a sheet of plots, behind the client-log access key. */
export function rutasHojaTelemetria(app: App, alm: Almacen, config: Pick<Config, 'clientLogKey'>): void {
  /** The filters of a request; for bad ones the answer has been sent and null comes back. */
  function filtrosDe(q: Consulta, reply: FastifyReply): Filtros | null {
    const { desde, carrera, jugador } = q;
    try {
      return { desdeMs: desde === undefined || desde === '' ? undefined : leerFecha(desde), carrera, jugador };
    } catch (e) {
      void reply.code(400).send({ error: e instanceof Error ? e.message : String(e) });
      return null;
    }
  }

  async function hoja(q: Consulta, reply: FastifyReply, f: Filtros, simulacion: Simulacion | null) {
    const campo = await leerRegistros(alm.db, f);
    // The simulation's clock is its own: only the race and player filters apply to it.
    const fSim = { carrera: f.carrera, jugador: f.jugador };
    const sim = simulacion === null ? { registros: [], eventos: [] } : { registros: filtrar(simulacion.registros, fSim), eventos: filtrar(simulacion.eventos, fSim) };
    const { desde, carrera, jugador, archivo } = q;
    const filtros = [desde ? `desde ${desde}` : '', carrera ? `carrera ${carrera}` : '', jugador ? `jugador ${jugador}` : ''].filter(Boolean).join(', ');
    const titulo = `Telemetría del campo${simulacion === null ? '' : ` y de la simulación ${archivo ? `«${archivo}»` : ''}`.trimEnd()}${filtros ? ` (${filtros})` : ''}`;
    const t = agregar([...campo, ...sim.registros], [...(await eventosDelCampo(alm.db, campo)), ...sim.eventos]);
    const html = await telemetriaHtml(t, titulo, { abrirArchivo: true });
    return reply.code(200).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
  }

  // The page answers HTML, which a response schema would quote as a JSON string.
  // The key is checked before anything else, the body of a POST included.
  const clave = claveDeAcceso(config.clientLogKey, 'telemetría desactivada');
  app.get('/telemetria/', { onRequest: clave, schema: { querystring: Query } }, async (req, reply) => {
    const f = filtrosDe(req.query, reply);
    return f === null ? reply : hoja(req.query, reply, f, null);
  });

  // The same sheet with a simulator report (or a lab hunt in its form) drawn over the field's records.
  app.post('/telemetria/', { onRequest: clave, schema: { querystring: Query }, bodyLimit: CUERPO_SIMULACION }, async (req, reply) => {
    const f = filtrosDe(req.query, reply);
    if (f === null) return reply;
    let simulacion: Simulacion;
    try {
      simulacion = leerSimulacion(req.body);
    } catch (e) {
      return reply.code(400).send({ error: e instanceof Error ? e.message : String(e) });
    }
    return hoja(req.query, reply, f, simulacion);
  });
}
