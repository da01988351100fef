import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { Writable } from 'node:stream';
import { Type } from 'typebox';
import type { Config } from './config';
import { abrirAlmacen, type Almacen } from './db/database';
import { HttpError } from './http_error';
import { rutasCarreras } from './routes/carreras';
import { rutasClientLog } from './routes/client_log';
import type { App } from './routes/esquemas';
import { rutasFantasma } from './routes/fantasma';
import { rutasMatching } from './routes/matching';
import { rutasTelemetria } from './routes/telemetria';
import { rutasHojaTelemetria } from './routes/telemetria_hoja';
import { rutasUsuarios } from './routes/usuarios';
import { purgarPosiciones } from './store/purga';

const PURGA_CADA_MS = 10 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    almacen: Almacen;
  }
}

// Request logs carry the path only: query strings can hold access keys.
function sinQuery(url: string): string {
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}

const serializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: sinQuery(req.url), remoteAddress: req.ip }),
};

const esApi = (url: string) => url.startsWith('/api/') || url === '/healthz' || url.startsWith('/healthz?');

/** The whole server, not listening: tests use `inject` or listen on a port of their own. */
export async function buildApp(config: Config, opciones: { logStream?: Writable } = {}): Promise<App> {
  const app: App = Fastify({
    logger:
      config.logLevel === 'silent' ? false : { level: config.logLevel, serializers, ...(opciones.logStream ? { stream: opciones.logStream } : {}) },
    bodyLimit: 64 * 1024,
    // Types are checked as sent: "40.1" is no latitude and "true" no boolean.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    if (error.validation) {
      return reply.code(400).send({ error: 'datos inválidos', detalle: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    req.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send({ error: 'error interno' });
  });

  const almacen = await abrirAlmacen(config);
  app.decorate('almacen', almacen);
  app.addHook('onClose', async () => {
    clearInterval(purga);
    await almacen.db.destroy();
  });

  const purgar = () => purgarPosiciones(almacen, config.now() - config.positionRetentionMs);
  await purgar();
  const purga = setInterval(() => {
    purgar().catch((err: unknown) => app.log.error({ err }, 'position purge failed'));
  }, PURGA_CADA_MS);
  purga.unref();

  const now = config.now;
  const Salud = Type.Object({ ok: Type.Literal(true), db: Type.String() });
  app.get('/healthz', { schema: { response: { 200: Salud } } }, async () => {
    await almacen.db.selectFrom('usuarios').select('uuid').limit(1).execute();
    return { ok: true as const, db: almacen.dialecto };
  });
  rutasUsuarios(app, almacen, now);
  rutasMatching(app, almacen, now, config.matchRadiusM);
  rutasCarreras(app, almacen, now, config);
  rutasFantasma(app, almacen, now);
  rutasTelemetria(app, almacen, now);
  rutasClientLog(app, almacen, now, config);
  rutasHojaTelemetria(app, almacen, config);

  const webRoot = config.webRoot;
  const index = webRoot === null ? false : fs.existsSync(`${webRoot}/index.html`);
  if (webRoot !== null) await app.register(fastifyStatic, { root: webRoot });
  app.setNotFoundHandler((req, reply) => {
    // The web build routes on the client: unknown pages get its index.
    if (index && req.method === 'GET' && !esApi(req.url)) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'ruta no encontrada' });
  });
  return app;
}
