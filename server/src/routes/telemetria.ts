import { Type } from 'typebox';
import type { Almacen } from '../db/database';
import { guardarBanderas, guardarComentario } from '../store/telemetria';
import { ErrorBody, Nullable, type App } from './esquemas';

/** Records one batch may carry: a shadow buffer of 500 can grow past it after failed uploads. */
export const BANDERAS_POR_LOTE = 5000;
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

export function rutasTelemetria(app: App, alm: Almacen, now: () => number): void {
  app.post(
    '/api/v1/beta/banderas',
    {
      bodyLimit: 4 * 1024 * 1024,
      schema: { body: Type.Array(Registro, { minItems: 1, maxItems: BANDERAS_POR_LOTE }), response: { 200: Recibidos, 400: ErrorBody } },
    },
    async (req) => {
      await guardarBanderas(alm, req.body, now());
      return { recibidos: req.body.length };
    },
  );

  app.post('/api/v1/beta/comentarios', { schema: { body: Comentario, response: { 201: Hecho, 400: ErrorBody } } }, async (req, reply) => {
    const texto = req.body.texto.trim();
    if (texto === '') return reply.code(400).send({ error: 'comentario vacío' });
    await guardarComentario(alm, req.body.usuario_uuid, texto, now());
    return reply.code(201).send({ ok: true as const });
  });
}
