import { Type } from 'typebox';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { claveCorrecta, guardarClientLog } from '../store/client_log';
import { ErrorBody, type App } from './esquemas';

const Query = Type.Object({
  key: Type.Optional(Type.String({ maxLength: 200 })),
  sensor: Type.String({ pattern: '^[a-z0-9_]{1,40}$' }),
  jugador: Type.String({ pattern: '^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|anonimo)$' }),
});

const Guardado = Type.Object({ ok: Type.Literal(true), bytes: Type.Integer() });

export function rutasClientLog(app: App, alm: Almacen, now: () => number, config: Pick<Config, 'clientLogKey' | 'clientLogMaxBytes'>): void {
  app.post(
    '/api/v1/admin/client-log',
    {
      bodyLimit: config.clientLogMaxBytes,
      schema: { querystring: Query, body: Type.String({ minLength: 1 }), response: { 201: Guardado, 401: ErrorBody, 503: ErrorBody } },
    },
    async (req, reply) => {
      if (config.clientLogKey === null) return reply.code(503).send({ error: 'subida de logs desactivada' });
      if (req.query.key === undefined || !claveCorrecta(req.query.key, config.clientLogKey)) {
        return reply.code(401).send({ error: 'clave incorrecta' });
      }
      await guardarClientLog(alm, req.query.jugador, req.query.sensor, req.body, now());
      return reply.code(201).send({ ok: true as const, bytes: Buffer.byteLength(req.body, 'utf8') });
    },
  );
}
