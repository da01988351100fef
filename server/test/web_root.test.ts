import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BACKENDS, arrancar, type Servidor } from './support/backends';

describe('the web build beside the API', () => {
  let s: Servidor;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tolvane Beta</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    fs.mkdirSync(path.join(dir, 'lab'));
    fs.writeFileSync(path.join(dir, 'lab', 'index.html'), '<!doctype html><title>Laboratorio</title>');
    s = await arrancar(BACKENDS[0], { webRoot: dir });
  });
  afterAll(async () => {
    await s.cerrar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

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
    const r = await s.app.inject({ method: 'GET', url: '/..%2F..%2Fetc%2Fpasswd' });
    expect(r.body).not.toMatch(/root:/);
  });
});
