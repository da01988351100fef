/*
 * Builds a small web export in a temporary directory, starts one server over it and checks how the
 * pages and files are delivered next to the API. The cases only read, so they share that server
 * and directory, set up once and removed at the end. They cover which file answers a path, how
 * long a browser may keep it, and in which encoding it travels. Two bundles hold the same text:
 * one has compressed copies beside it and the other does not, which separates compression by the
 * server from sending a ready-made copy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { BACKENDS, arrancar, type Servidor } from './support/backends';

const BUNDLE = 'index-d0092e2fbf67e21e07a098c2ae584f46.js';
/**
 * 31 characters repeated 2000 times make 62,000 bytes, so repetitive that either encoding shrinks
 * them far below a tenth.
 */
const BUNDLE_TEXT = 'var pantalla = "Tolvane Beta";\n'.repeat(2000);
/**
 * 31,536,000 seconds are 365 days. That suits a name with a hash in it, because changed content
 * gets a new name.
 */
const FOR_GOOD = 'public, max-age=31536000, immutable';
/** A bundle the build left .br and .gz copies beside, at their best compression. */
const BUNDLE_COPIAS = 'index-5a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d.js';
/**
 * The keys are the names used in Accept-Encoding, so a case can look up its copy by encoding; on
 * disk the gzip copy ends in .gz.
 */
const COPIAS: Record<string, Buffer> = {
  br: zlib.brotliCompressSync(BUNDLE_TEXT, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: zlib.gzipSync(BUNDLE_TEXT, { level: 9 }),
};

describe('the web build beside the API', () => {
  let s: Servidor;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tolvane Beta</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', BUNDLE), BUNDLE_TEXT);
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', BUNDLE_COPIAS), BUNDLE_TEXT);
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', `${BUNDLE_COPIAS}.br`), COPIAS.br);
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', `${BUNDLE_COPIAS}.gz`), COPIAS.gzip);
    fs.mkdirSync(path.join(dir, 'assets', 'musica'));
    fs.writeFileSync(path.join(dir, 'assets', 'musica', 'EntradaAPP.f7ad277c91ff40a7d1403350a18436a6.m4a'), 'm4a');
    fs.mkdirSync(path.join(dir, 'lab'));
    fs.writeFileSync(path.join(dir, 'lab', 'index.html'), '<!doctype html><title>Laboratorio</title>');
    // The first backend is SQLite, which is present without any database settings.
    s = await arrancar(BACKENDS[0], { webRoot: dir });
  });
  afterAll(async () => {
    // The server stops before its directory is deleted, so it is not left serving files that are
    // gone.
    await s.cerrar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A page path with no file behind it, such as /home/matching, gets the index so that the
  // client's router can handle it, while an unknown path under the API stays a 404.
  it.each([
    ['/', 200, /Tolvane Beta/],
    ['/assets/app.js', 200, /console/],
    ['/home/matching', 200, /Tolvane Beta/],
    ['/lab/', 200, /Laboratorio/],
    ['/api/v1/beta/nada', 404, /ruta no encontrada/],
    ['/healthz', 200, /"ok":true/],
  ])('GET %s answers %p', async (url, status, cuerpo) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.body).toMatch(cuerpo);
  });

  it('serves nothing outside its directory', async () => {
    // The slashes are encoded so that URL parsing does not resolve the .. segments before the
    // server sees them.
    const r = await s.app.inject({ method: 'GET', url: '/..%2F..%2Fetc%2Fpasswd' });
    expect(r.body).not.toMatch(/root:/);
  });

  it.each([
    ['the bundle', `/_expo/static/js/web/${BUNDLE}`, FOR_GOOD],
    ['a hashed asset', '/assets/musica/EntradaAPP.f7ad277c91ff40a7d1403350a18436a6.m4a', FOR_GOOD],
    ['the index', '/', 'no-cache'],
    ['a client-side page', '/home/matching', 'no-cache'],
    ['the lab, whose names carry no hash', '/lab/', 'no-cache'],
    ['a file whose name carries no hash', '/assets/app.js', 'no-cache'],
  ])('%s (%s): cache-control %p', async (_case, url, cacheControl) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends the bundle compressed with %s to a browser that accepts it, and plain to one that does not', async (encoding, decode) => {
    const url = `/_expo/static/js/web/${BUNDLE}`;
    const r = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    expect(r.headers['content-encoding']).toBe(encoding);
    // The limit is 6,200 bytes, a tenth of the text.
    expect(r.rawPayload.length).toBeLessThan(BUNDLE_TEXT.length / 10);
    expect(decode(r.rawPayload).toString()).toBe(BUNDLE_TEXT);
    const plain = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BUNDLE_TEXT);
  });

  it.each(['br', 'gzip'])('sends the build\'s own %s copy as it is, as the bundle it stands for', async (encoding) => {
    const r = await s.app.inject({ method: 'GET', url: `/_expo/static/js/web/${BUNDLE_COPIAS}`, headers: { 'accept-encoding': encoding } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // The type must be that of the script, not of the .br or .gz file that is actually read.
    expect(r.headers['content-type']).toMatch(/^application\/javascript/);
    expect(r.headers['cache-control']).toBe(FOR_GOOD);
    // Without Vary, a shared cache could hand the compressed copy to a browser that did not ask
    // for it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // Equal bytes, not just equal text once unpacked, show that the stored copy was sent and not
    // compressed anew.
    expect(r.rawPayload.equals(COPIAS[encoding])).toBe(true);
    const plain = await s.app.inject({ method: 'GET', url: `/_expo/static/js/web/${BUNDLE_COPIAS}`, headers: { 'accept-encoding': 'identity' } });
    expect(plain.body).toBe(BUNDLE_TEXT);
  });

  it('leaves the API answers as they were', async () => {
    // The request accepts gzip, so the missing headers show that the web build's compression and
    // caching rules do not reach this answer.
    const r = await s.app.inject({ method: 'GET', url: '/healthz', headers: { 'accept-encoding': 'gzip' } });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['cache-control']).toBeUndefined();
  });
});
