import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { claveCorrecta } from '../store/client_log';

import { agregar } from '../telemetria/agregados';
import { sesionesDelCampo } from '../telemetria/eventos_sesion';
import { hojaTelemetria, type Enlaces } from '../telemetria/hoja';
import { CABECERA_CLAVE, CABECERA_HOJA, paginaClave } from '../telemetria/pagina_servidor';
import { filtrar, leerFecha, leerRegistros, type Filtros } from '../telemetria/registros';
import { leerSimulacion, type Simulacion } from '../telemetria/simulacion';
import type { App } from './esquemas';

const Query = Type.Object({
  desde: Type.Optional(Type.String({ maxLength: 40 })),
  carrera: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  jugador: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  /** The page of the races' timelines, from 1. */
  pagina: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  /** The name of the simulation file sent, for the sheet's title. */
  archivo: Type.Optional(Type.String({ maxLength: 200 })),
});
type Consulta = Static<typeof Query>;

/** A whole simulator report of a few hundred hunts. */
export const CUERPO_SIMULACION = 32 * 1024 * 1024;

const html = (reply: FastifyReply, code: number, cuerpo: string) =>
  reply.code(code).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(cuerpo);

/**
 * The key comes in a header (the page's own form sends it), never in the address, and
 * is checked before anything else, the body of a POST included. Without a key set the
 * sheet is off (503); a missing or wrong key gets the page that asks for it (401).
 */
function claveDeLaHoja(clave: string | null) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (clave === null) return html(reply, 503, paginaClave('La telemetría está desactivada: el servidor no tiene clave de acceso.'));
    const dada = req.headers[CABECERA_CLAVE];
    if (typeof dada === 'string' && claveCorrecta(dada, clave)) return undefined;
    return html(reply, 401, paginaClave(dada === undefined ? 'Escribe la clave de acceso para ver la telemetría.' : 'Clave incorrecta.'));
  };
}

/** The field's flags, shadow log and session logs as a sheet of plots, behind the client-log access key. */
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

  /** The sheet's own address with these filters: a page, or one race (any page of it is the first). */
  function enlaces(q: Consulta): Enlaces {
    const direccion = (cambios: Partial<Consulta>) => {
      const p = new URLSearchParams();
      for (const k of ['desde', 'carrera', 'jugador', 'pagina'] as const) {
        const v = k in cambios ? cambios[k] : q[k];
        if (v !== undefined && v !== '') p.set(k, v);
      }
      const texto = p.toString();
      return texto === '' ? '/telemetria/' : `/telemetria/?${texto}`;
    };
    return {
      pagina: (k) => direccion({ pagina: k === 1 ? undefined : String(k) }),
      carrera: (id) => direccion({ carrera: id ?? undefined, pagina: undefined }),
    };
  }

  async function hoja(q: Consulta, reply: FastifyReply, f: Filtros, simulacion: Simulacion | null) {
    const campo = await leerRegistros(alm.db, f);
    // The simulation's clock is its own: only the race and player filters apply to it.
    const fSim = { carrera: f.carrera, jugador: f.jugador };
    const sim = simulacion === null
      ? { registros: [], eventos: [], lecturas: [] }
      : { registros: filtrar(simulacion.registros, fSim), eventos: filtrar(simulacion.eventos, fSim), lecturas: filtrar(simulacion.lecturas, fSim) };
    const { desde, carrera, jugador, archivo } = q;
    const filtros = [desde ? `desde ${desde}` : '', carrera ? `carrera ${carrera}` : '', jugador ? `jugador ${jugador}` : ''].filter(Boolean).join(', ');
    const titulo = `Telemetría del campo${simulacion === null ? '' : ` y de la simulación ${archivo ? `«${archivo}»` : ''}`.trimEnd()}${filtros ? ` (${filtros})` : ''}`;
    const sesiones = await sesionesDelCampo(alm.db, campo);
    const t = agregar([...campo, ...sim.registros], {
      eventos: [...sesiones.eventos, ...sim.eventos],
      lecturas: [...sesiones.lecturas, ...sim.lecturas],
      lecturasSinDistancia: sesiones.lecturasSinDistancia,
    });
    const h = await hojaTelemetria(t, titulo, { enlaces: enlaces(q), seleccionada: carrera ?? null, cabecera: CABECERA_HOJA });
    return html(reply, 200, await h.html(q.pagina === undefined ? 1 : Number(q.pagina)));
  }

  const clave = claveDeLaHoja(config.clientLogKey);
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
