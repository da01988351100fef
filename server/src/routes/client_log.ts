import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Contadores } from '../acceso/contadores';
import { demasiadas, sinContador, type Guardia } from '../acceso/guardia';
import { HttpError } from '../http_error';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { claveCorrecta, diaUtc, guardarClientLog } from '../store/client_log';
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

/**
 * The check of the access key, for a route's `onRequest`: before the body is read
 * (and before the query is validated, so each value is looked at as it came).
 * Answers 503 while no key is set, 401 for a wrong one; `desactivada` is the 503's text.
 */
export function claveDeAcceso(clave: string | null, desactivada: string) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (clave === null) return reply.code(503).send({ error: desactivada });
    const dada = (req.query as Record<string, unknown>).key;
    if (typeof dada !== 'string' || !claveCorrecta(dada, clave)) return reply.code(401).send({ error: 'clave incorrecta' });
    return undefined;
  };
}

export function rutasClientLog(
  app: App,
  alm: Almacen,
  g: Guardia,
  contadores: Contadores,
  config: Pick<Config, 'now' | 'clientLogKey' | 'clientLogMaxBytes' | 'clientLogBytesPerDay' | 'controles'>,
): void {
  // Storage fills with what the quota lets through: while its counter is unreachable, uploads wait (503).
  const tomar = contadores.cuota(config.clientLogBytesPerDay);
  app.post(
    '/api/v1/admin/client-log',
    {
      bodyLimit: config.clientLogMaxBytes,
      onRequest: [
        claveDeAcceso(config.clientLogKey, 'subida de logs desactivada'),
        async (req) => {
          const jugador = (req.query as Record<string, unknown>).jugador;
          if (typeof jugador !== 'string') throw new HttpError(400, { error: 'datos inválidos', detalle: 'querystring must have property jugador' });
          if (jugador !== 'anonimo') await g.jugador(req, jugador);
        },
      ],
      // Not as the schema's minLength, which counts every character of the log (12 ms for 8 MiB).
      preValidation: async (req) => {
        if (req.body === '') throw new HttpError(400, { error: 'datos inválidos', detalle: 'body must NOT have fewer than 1 characters' });
      },
      schema: { querystring: Query, body: Type.String(), response: { 201: Guardado, 401: ErrorBody, 503: ErrorBody } },
    },
    async (req, reply) => {
      const now = config.now();
      const bytes = Buffer.byteLength(req.body, 'utf8');
      // Anonymous uploads share the budget of their address.
      const quien = req.query.jugador === 'anonimo' ? `ip:${req.ip}` : req.query.jugador;
      if (config.controles) {
        const cabe = await tomar(quien, diaUtc(now), bytes);
        if (cabe === 'sin_contador') return sinContador(reply);
        if (!cabe) return demasiadas(reply, segundosHastaManana(now));
      }
      await guardarClientLog(alm, req.query.jugador, req.query.sensor, req.body, now);
      return reply.code(201).send({ ok: true as const, bytes });
    },
  );
}

const segundosHastaManana = (now: number) => Math.ceil((86_400_000 - (now % 86_400_000)) / 1000);
