import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyError, type FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import pino from 'pino';
import type { Writable } from 'node:stream';
import { Type } from 'typebox';
import type { Config } from './config';
import { contadores } from './acceso/contadores';
import { CUERPO_POR_DEFECTO, leerCuerpos } from './acceso/cuerpos';
import { guardia } from './acceso/guardia';
import { pausarRechazos } from './acceso/pausa_rechazos';
import { clienteRedis, conectado } from './acceso/redis';
import { abrirAlmacen, type Almacen } from './db/database';
import { codigoDeFallo, esNoDisponible } from './db/no_disponible';
import { HttpError } from './http_error';
import { rutasCarreras } from './routes/carreras';
import { rutasClientLog } from './routes/client_log';
import type { App } from './routes/esquemas';
import { rutasFantasma } from './routes/fantasma';
import { rutasMatching } from './routes/matching';
import { rutasRecorrido } from './routes/recorrido';
import { rutasTelemetria } from './routes/telemetria';
import { rutasHojaTelemetria } from './routes/telemetria_hoja';
import { rutasUsuarios } from './routes/usuarios';
import { purgarPosiciones } from './store/purga';
import { servirWeb } from './web_build';

const PURGA_CADA_MS = 10 * 60 * 1000;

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

const esApi = (url: string) => url.startsWith('/api/') || url === '/healthz' || url.startsWith('/healthz?');

/** The whole server, not listening: tests use `inject` or listen on a port of their own. */
export async function buildApp(config: Config, opciones: { logStream?: Writable } = {}): Promise<App> {
  const app: App = Fastify({
    // Standard output is written off the event loop, lines that come together in one
    // write; whatever is still buffered is written when the process exits.
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, stream: opciones.logStream ?? pino.destination({ sync: false }) },
    // One line per request, written below: Fastify's own lines carry the whole URL.
    logController: new LogController({ disableRequestLogging: true }),
    // Each route sets the limit of what a phone sends it; this one is for any other.
    bodyLimit: CUERPO_POR_DEFECTO,
    // Behind a balancer the client is the one it names in X-Forwarded-For; from anyone else the header is ignored.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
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
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info({ method: req.method, ruta: rutaParaLog(req), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    done();
  });

  leerCuerpos(app);

  const redis = config.redisUrl === null ? null : clienteRedis(config.redisUrl, (motivo) => app.log.warn({ motivo }, 'redis unreachable'));
  if (redis !== null) {
    app.addHook('onClose', async () => {
      redis.disconnect();
    });
    if (!(await conectado(redis, 2000))) app.log.warn('redis not reachable at start: limits act as when it is down');
  }
  // Windows in memory are counted without the plugin (acceso/ventanas.ts).
  if (config.controles && redis !== null) {
    await app.register(fastifyRateLimit, {
      // Every limit is the server's own (see acceso/guardia.ts), none is global.
      global: false,
      redis,
      nameSpace: `${config.redisPrefix}ventana:`,
      // A counter that cannot be reached is an error each limit answers as it decides.
      skipOnError: false,
    });
  }

  const almacen = await abrirAlmacen(config, (err) => app.log.warn({ motivo: err.message }, 'database connection lost'));
  app.decorate('almacen', almacen);
  app.addHook('onClose', async () => {
    clearInterval(purga);
    await almacen.cerrar();
  });

  const purgar = () => purgarPosiciones(almacen, config.now() - config.positionRetentionMs);
  await purgar();
  const purga = setInterval(() => {
    purgar().catch((err: unknown) => app.log.error({ err }, 'position purge failed'));
  }, PURGA_CADA_MS);
  purga.unref();

  const cuentas = contadores(app, redis === null ? null : { cliente: redis, prefijo: config.redisPrefix }, config.now);
  const g = guardia(app, almacen, cuentas, { activa: config.controles, porDireccion: config.limites.porDireccion });
  // Without credentials every request acts for no player: only a server with them pauses refusals.
  if (config.controles) pausarRechazos(app, config.pausaRechazos);

  const Salud = Type.Object({ ok: Type.Literal(true), db: Type.String() });
  app.get('/healthz', { schema: { response: { 200: Salud } } }, async () => {
    await almacen.db.selectFrom('usuarios').select('uuid').limit(1).execute();
    return { ok: true as const, db: almacen.dialecto };
  });
  rutasUsuarios(app, almacen, g, config);
  rutasMatching(app, almacen, g, config);
  rutasCarreras(app, almacen, g, config);
  rutasRecorrido(app, almacen, g, config);
  rutasFantasma(app, almacen, g, config);
  rutasTelemetria(app, almacen, g, config);
  rutasClientLog(app, almacen, g, cuentas, config);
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
