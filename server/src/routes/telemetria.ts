import { Type } from 'typebox';
import { CUERPO } from '../acceso/cuerpos';
import { noAutorizado, type Guardia } from '../acceso/guardia';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { HttpError } from '../http_error';
import { LectorBanderas } from '../ingesta/lector_banderas';
import { guardarBanderas, guardarComentario } from '../store/telemetria';
import { ErrorBody, Nullable, type App } from './esquemas';

export const COMENTARIO_MAX = 5000;

const Comentario = Type.Object(
  { usuario_uuid: Nullable(Type.String({ maxLength: 100 })), texto: Type.String({ minLength: 1, maxLength: COMENTARIO_MAX }) },
  { additionalProperties: false },
);

const Recibidos = Type.Object({ recibidos: Type.Integer() });
const Hecho = Type.Object({ ok: Type.Literal(true) });

export function rutasTelemetria(app: App, alm: Almacen, g: Guardia, config: Pick<Config, 'now' | 'limites' | 'telemetryMaxRecords' | 'telemetryBurst' | 'telemetryReaderAtStart'>): void {
  const lector = new LectorBanderas(config.telemetryMaxRecords);
  // Storage fills with what the bucket lets through: while its counter is unreachable, batches wait (503).
  const porJugador = g.cubeta('telemetria', config.limites.telemetria, config.telemetryBurst);
  // A listening server starts the reader at once, and one whose settings ask for it is ready
  // only with its reader; one only injected into (the tests) starts it at its first batch.
  if (config.telemetryReaderAtStart) app.addHook('onReady', () => lector.arrancarYa());
  else
    app.addHook('onListen', async () => {
      void lector.arrancarYa();
    });
  app.addHook('onClose', () => lector.cerrar());
  // A batch reaches its handler as bytes: it is parsed and checked on the reader's thread.
  void app.register(async (sub) => {
    sub.removeContentTypeParser('application/json');
    sub.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    sub.post(
      '/api/v1/beta/banderas',
      {
        // A record is under 300 bytes as the app writes it.
        bodyLimit: Math.max(64 * 1024, config.telemetryMaxRecords * 400),
        // Reading and checking a large batch is most of its cost: a stranger, or a player over the limit, is refused first.
        onRequest: [g.credencial, porJugador],
        schema: { response: { 200: Recibidos, 400: ErrorBody } },
      },
      async (req) => {
        if (!Buffer.isBuffer(req.body)) throw new HttpError(400, { error: 'datos inválidos', detalle: 'body must be array' });
        const lote = await lector.leer(req.body, config.now());
        // A batch is one player's own records: the token's.
        if (lote.jugador === null) throw noAutorizado();
        await g.jugador(req, lote.jugador);
        await guardarBanderas(alm, lote);
        return { recibidos: lote.recibidos };
      },
    );
  });

  // Anonymous feedback is counted per address.
  const comentarios = g.limitador('comentario', config.limites.comentarios, (req) => (req.jugador === null ? `ip:${req.ip}` : req.jugador), 'negar');
  app.post(
    '/api/v1/beta/comentarios',
    {
      bodyLimit: CUERPO.comentario,
      onRequest: comentarios,
      preHandler: async (req) => {
        if (req.body.usuario_uuid !== null) await g.jugador(req, req.body.usuario_uuid);
      },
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
