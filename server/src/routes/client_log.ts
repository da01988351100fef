/*
 * Takes a text log by POST and stores it under a sensor and a player, or `anonimo`. The checks run
 * in a fixed order: an empty body first, then the schema, the shared key, the named player and
 * last the daily byte quota, so nothing is written until those that apply have passed. The quota
 * object is made once with the route and shared by every upload.
 */
import { Type } from 'typebox';
import { demasiadas, type Guardia } from '../acceso/guardia';
import { HttpError } from '../http_error';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { claveCorrecta, diaUtc, guardarClientLog } from '../store/client_log';
import { CuotaDiaria } from '../store/cuota_diaria';
import { ErrorBody, type App } from './esquemas';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/**
 * `key` is optional here so that leaving it out is answered 401 by the preHandler, as a wrong one
 * is, instead of failing validation.
 */
const Query = Type.Object({
  key: Type.Optional(Type.String({ maxLength: 200 })),
  sensor: Type.String({ pattern: '^[a-z0-9_]{1,40}$' }),
  jugador: Type.String({ pattern: `^(${UUID}|anonimo)$` }),
});

const Guardado = Type.Object({ ok: Type.Literal(true), bytes: Type.Integer() });

export function rutasClientLog(
  app: App,
  alm: Almacen,
  g: Guardia,
  config: Pick<Config, 'now' | 'clientLogKey' | 'clientLogMaxBytes' | 'clientLogBytesPerDay' | 'controles'>,
): void {
  const cuota = new CuotaDiaria(config.clientLogBytesPerDay);
  app.post(
    '/api/v1/admin/client-log',
    {
      bodyLimit: config.clientLogMaxBytes,
      // Not as the schema's minLength, which counts every character of the log (12 ms for 8 MiB).
      preValidation: async (req) => {
        if (req.body === '') throw new HttpError(400, { error: 'datos inválidos', detalle: 'body must NOT have fewer than 1 characters' });
      },
      preHandler: async (req, reply) => {
        if (config.clientLogKey === null) return reply.code(503).send({ error: 'subida de logs desactivada' });
        if (req.query.key === undefined || !claveCorrecta(req.query.key, config.clientLogKey)) {
          return reply.code(401).send({ error: 'clave incorrecta' });
        }
        // An anonymous upload still needs the key but skips the player check.
        if (req.query.jugador !== 'anonimo') await g.jugador(req, req.query.jugador);
        return undefined;
      },
      schema: { querystring: Query, body: Type.String(), response: { 201: Guardado, 401: ErrorBody, 503: ErrorBody } },
    },
    async (req, reply) => {
      // Read once, so the quota's day, the wait told to the client and the time handed to the
      // store agree even across midnight.
      const now = config.now();
      // Bytes, not characters: `año` counts 4.
      const bytes = Buffer.byteLength(req.body, 'utf8');
      // Anonymous uploads share the budget of their address.
      const quien = req.query.jugador === 'anonimo' ? `ip:${req.ip}` : req.query.jugador;
      if (config.controles && !cuota.tomar(quien, diaUtc(now), bytes)) return demasiadas(reply, cuota.segundosHastaManana(now));
      await guardarClientLog(alm, req.query.jugador, req.query.sensor, req.body, now);
      return reply.code(201).send({ ok: true as const, bytes });
    },
  );
}
