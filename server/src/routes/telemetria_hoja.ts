import { Type } from 'typebox';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { claveCorrecta } from '../store/client_log';
import { agregar } from '../telemetria/agregados';
import { telemetriaHtml } from '../telemetria/hoja';
import { leerFecha, leerRegistros } from '../telemetria/registros';
import type { App } from './esquemas';

const Query = Type.Object({
  key: Type.Optional(Type.String({ maxLength: 200 })),
  desde: Type.Optional(Type.String({ maxLength: 40 })),
  carrera: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  jugador: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
});

/** The field's flags and shadow log as a sheet of plots, behind the client-log access key. */
export function rutasHojaTelemetria(app: App, alm: Almacen, config: Pick<Config, 'clientLogKey'>): void {
  // The page answers HTML, which a response schema would quote as a JSON string.
  app.get('/telemetria/', { schema: { querystring: Query } }, async (req, reply) => {
    if (config.clientLogKey === null) return reply.code(503).send({ error: 'telemetría desactivada' });
    if (req.query.key === undefined || !claveCorrecta(req.query.key, config.clientLogKey)) {
      return reply.code(401).send({ error: 'clave incorrecta' });
    }
    const { desde, carrera, jugador } = req.query;
    let desdeMs: number | undefined;
    try {
      desdeMs = desde === undefined || desde === '' ? undefined : leerFecha(desde);
    } catch (e) {
      return reply.code(400).send({ error: e instanceof Error ? e.message : String(e) });
    }
    const registros = await leerRegistros(alm.db, { desdeMs, carrera, jugador });
    const filtros = [desde ? `desde ${desde}` : '', carrera ? `carrera ${carrera}` : '', jugador ? `jugador ${jugador}` : ''].filter(Boolean).join(', ');
    const html = await telemetriaHtml(agregar(registros), filtros ? `Telemetría del campo (${filtros})` : 'Telemetría del campo');
    return reply.code(200).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
  });
}
