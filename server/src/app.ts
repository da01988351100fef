import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyError, type FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import pino from 'pino';
import type { Writable } from 'node:stream';
import { Type } from 'typebox';
import type { Config } from './config';
import { guardia } from './acceso/guardia';
import { almacenDeVentanas } from './acceso/ventanas';
import { abrirAlmacen, type Almacen } from './db/database';
import { codigoDeFallo, esNoDisponible } from './db/no_disponible';
import { HttpError } from './http_error';
import { rutasCarreras } from './routes/carreras';
import { rutasClientLog } from './routes/client_log';
import type { App } from './routes/esquemas';
import { rutasFantasma } from './routes/fantasma';
import { rutasMatching } from './routes/matching';
import { rutasTelemetria } from './routes/telemetria';
import { DETALLE_TEXTO, falloDeJson } from './routes/texto_libre';
import { rutasHojaTelemetria } from './routes/telemetria_hoja';
import { rutasUsuarios } from './routes/usuarios';
import { purgarPosiciones } from './store/purga';
import { servirWeb } from './web_build';

const PURGA_CADA_MS = 10 * 60 * 1000;
const CUERPO_GRANDE = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    almacen: Almacen;
  }
}

// Ids in a path are personal data: a request the router did not match is logged
// with each path segment past the API root replaced by a short hash of it.
function rutaParaLog(req: FastifyRequest): string {
  const ruta = req.routeOptions.url;
  if (ruta !== undefined) return ruta;
  const i = req.url.indexOf('?');
  const path = i === -1 ? req.url : req.url.slice(0, i);
  return path
    .split('/')
    .map((seg, n) => (n <= 3 || seg === '' ? seg : `#${createHash('sha256').update(seg).digest('hex').slice(0, 8)}`))
    .join('/');
}

const datosInvalidos = (detalle: string) => new HttpError(400, { error: 'datos inválidos', detalle });

const esApi = (url: string) => url.startsWith('/api/') || url === '/healthz' || url.startsWith('/healthz?');

/** The whole server, not listening: tests use `inject` or listen on a port of their own. */
export async function buildApp(config: Config, opciones: { logStream?: Writable } = {}): Promise<App> {
  const app: App = Fastify({
    // Standard output is written off the event loop, lines that come together in one
    // write; whatever is still buffered is written when the process exits.
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, stream: opciones.logStream ?? pino.destination({ sync: false }) },
    // One line per request, written below: Fastify's own lines carry the whole URL.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: CUERPO_GRANDE,
    // Types are checked as sent: "40.1" is no latitude and "true" no boolean.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    if (error.validation) {
      return reply.code(400).send({ error: 'datos inválidos', detalle: error.message });
    }
    if (esNoDisponible(error)) {
      req.log.warn({ codigo: codigoDeFallo(error), ruta: rutaParaLog(req) }, 'database unavailable');
      return reply.code(503).header('retry-after', '2').send({ error: 'servicio no disponible' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    req.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send({ error: 'error interno' });
  });

  // Method, route and status only: never a header, a body, a query string or an id.
  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ method: req.method, ruta: rutaParaLog(req), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
  });

  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const texto = body as string;
    json(req, texto, (err, valor) => {
      if (err) return done(err);
      const fallo = falloDeJson(texto, valor);
      if (fallo !== null) return done(datosInvalidos(fallo));
      done(null, valor);
    });
  });
  // A session log is megabytes of decoded UTF-8, which holds no lone surrogate: only
  // a NUL is to look for, and a plain search takes under 1 ms over 8 MiB where the
  // Unicode regular expression took 7 to 15 ms of the event loop.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    if ((body as string).includes('\0')) return done(datosInvalidos(DETALLE_TEXTO));
    done(null, body);
  });

  if (config.controles) {
    await app.register(fastifyRateLimit, {
      global: true,
      max: config.limites.porDireccion.max,
      timeWindow: config.limites.porDireccion.ventanaMs,
      store: almacenDeVentanas(config.now),
      errorResponseBuilder: () => new HttpError(429, { error: 'demasiadas solicitudes' }),
      // Only Retry-After, and only when refused: the other headers cost every answer and tell the app nothing.
      addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
      addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
    });
  }

  const almacen = await abrirAlmacen(config, (err) => app.log.warn({ motivo: err.message }, 'database connection lost'));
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

  const Salud = Type.Object({ ok: Type.Literal(true), db: Type.String() });
  app.get('/healthz', { schema: { response: { 200: Salud } } }, async () => {
    await almacen.db.selectFrom('usuarios').select('uuid').limit(1).execute();
    return { ok: true as const, db: almacen.dialecto };
  });
  const g = guardia(app, almacen, config.controles, config.now);
  rutasUsuarios(app, almacen, g, config);
  rutasMatching(app, almacen, g, config);
  rutasCarreras(app, almacen, g, config);
  rutasFantasma(app, almacen, g, config);
  rutasTelemetria(app, almacen, g, config);
  rutasClientLog(app, almacen, g, config);
  rutasHojaTelemetria(app, almacen, config);

  const webRoot = config.webRoot;
  const index = webRoot === null ? false : fs.existsSync(`${webRoot}/index.html`);
  if (webRoot !== null) await servirWeb(app, webRoot);
  app.setNotFoundHandler((req, reply) => {
    // The web build routes on the client: unknown pages get its index.
    if (index && req.method === 'GET' && !esApi(req.url)) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'ruta no encontrada' });
  });
  return app;
}
