import { Type } from 'typebox';
import { noAutorizado, type Guardia } from '../acceso/guardia';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { guardarBanderas, guardarComentario } from '../store/telemetria';
import { ErrorBody, Nullable, type App } from './esquemas';

export const COMENTARIO_MAX = 5000;

const Id = Type.String({ minLength: 1, maxLength: 100 });
const Metros = Type.Number({ minimum: 0, maximum: 1e7 });

const Registro = Type.Object(
  {
    jugador_uuid: Id,
    carrera_id: Id,
    origen: Type.Union([Type.Literal('sombra'), Type.Literal('bandera')]),
    dist_estimada_m: Type.Integer({ minimum: 0, maximum: 1e7 }),
    dist_gps_m: Metros,
    rssi_dbm: Nullable(Type.Number()),
    snr: Nullable(Type.Number()),
    hubiera_capturado: Nullable(Type.Boolean()),
    vel_cierre: Nullable(Type.Number()),
    ts_cliente: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

const Comentario = Type.Object(
  { usuario_uuid: Nullable(Type.String({ maxLength: 100 })), texto: Type.String({ minLength: 1, maxLength: COMENTARIO_MAX }) },
  { additionalProperties: false },
);

const Recibidos = Type.Object({ recibidos: Type.Integer() });
const Hecho = Type.Object({ ok: Type.Literal(true) });

export function rutasTelemetria(app: App, alm: Almacen, g: Guardia, config: Pick<Config, 'now' | 'limites' | 'telemetryMaxRecords' | 'telemetryBurst'>): void {
  app.post(
    '/api/v1/beta/banderas',
    {
      // A record is under 300 bytes as the app writes it.
      bodyLimit: Math.max(64 * 1024, config.telemetryMaxRecords * 400),
      // Reading and checking a large batch is most of its cost: a player over the limit is refused first.
      onRequest: g.limitadorPorToken(config.limites.telemetria, config.telemetryBurst),
      // A batch is one player's own records.
      preHandler: async (req) => {
        const uuid = req.body[0].jugador_uuid;
        if (req.body.some((r) => r.jugador_uuid !== uuid)) throw noAutorizado();
        await g.jugador(req, uuid);
      },
      schema: { body: Type.Array(Registro, { minItems: 1, maxItems: config.telemetryMaxRecords }), response: { 200: Recibidos, 400: ErrorBody } },
    },
    async (req) => {
      await guardarBanderas(alm, req.body, config.now());
      return { recibidos: req.body.length };
    },
  );

  // Anonymous feedback is counted per address.
  const comentarios = g.limitador('comentario', config.limites.comentarios, (req) => (req.jugador === null ? `ip:${req.ip}` : req.jugador));
  app.post(
    '/api/v1/beta/comentarios',
    {
      preHandler: [
        async (req) => {
          if (req.body.usuario_uuid !== null) await g.jugador(req, req.body.usuario_uuid);
        },
        comentarios,
      ],
      schema: { body: Comentario, response: { 201: Hecho, 400: ErrorBody } },
    },
    async (req, reply) => {
      const texto = req.body.texto.trim();
      if (texto === '') return reply.code(400).send({ error: 'comentario vacío' });
      await guardarComentario(alm, req.body.usuario_uuid, texto, config.now());
      return reply.code(201).send({ ok: true as const });
    },
  );
}
