import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import type { App } from './routes/esquemas';

const NO_CACHE = 'no-cache';
const FOR_GOOD = 'public, max-age=31536000, immutable';
/** Files whose name carries a hash of their content: a new build gives them new names. */
const HASHED = /(?:^|\/)_expo\/static\/|\.[0-9a-f]{16,}\.[a-z0-9]+$/;

/**
 * Hashed files are kept by the browser for good; everything else (index.html, the lab) is
 * checked again each time. Every file may go out compressed or not, as the request accepts.
 */
function cacheHeaders(reply: { header(name: string, value: string): unknown }, file: string): void {
  reply.header('cache-control', HASHED.test(file.split(path.sep).join('/')) ? FOR_GOOD : NO_CACHE);
  reply.header('vary', 'accept-encoding');
}

/**
 * Serves the app's web build at `/`, compressed for browsers that accept it: the build's
 * own .br/.gz copies where it has them, compressed here otherwise. Registered after the
 * API routes, so that only the build and its pages go through compression.
 */
export async function servirWeb(app: App, webRoot: string): Promise<void> {
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, { root: webRoot, preCompressed: true, cacheControl: false, setHeaders: cacheHeaders });
}
