/*
 * Compares the CPU time of one position report with controles on and off, printing both series as
 * JSON. Each measurement builds its own app on an in-memory SQLite database, pairs 100 players,
 * warms up, then times 20,000 reports. Requests go through inject without a socket, so the
 * caller's own work is in the figure too.
 */
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
async function medir(controles: boolean) {
  const SIN = { max: 1e9, ventanaMs: 60000 };
  const app = await buildApp({ ...loadConfig({}), sqliteFile: ':memory:', logLevel: 'warn', controles, limites: { porDireccion: SIN, registros: SIN, anuncios: SIN, jugador: SIN, capturas: SIN, telemetria: SIN, comentarios: SIN }, maxSpeedMps: 1e9, gpsSlackM: 1e9 });
  const pedir = async (method: 'POST' | 'GET', url: string, body: unknown, token: string | null) => (await app.inject({ method, url: `/api/v1/beta${url}`, payload: body === undefined ? undefined : JSON.stringify(body), headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) } })).json();
  const js: { c: string; u: string; t: string | null }[] = [];
  for (let i = 0; i < 50; i++) {
    const [a, b] = [await pedir('POST', '/usuarios', { alias: `a${i}` }, null), await pedir('POST', '/usuarios', { alias: `b${i}` }, null)];
    await pedir('POST', '/presencia', { uuid: a.uuid, lat: i + 1, lng: 0 }, a.token ?? null);
    // 0.001 degrees of latitude is about 111 m, while successive pairs stand a whole degree, about
    // 111 km, apart.
    await pedir('POST', '/presencia', { uuid: b.uuid, lat: i + 1.001, lng: 0 }, b.token ?? null);
    const m = await pedir('GET', `/matching/${a.uuid}`, undefined, a.token ?? null);
    js.push({ c: m.carrera_id, u: a.uuid, t: a.token ?? null }, { c: m.carrera_id, u: b.uuid, t: b.token ?? null });
  }
  const una = async (k: number) => { const j = js[k % js.length]; const r = await app.inject({ method: 'POST', url: `/api/v1/beta/carreras/${j.c}/posicion`, payload: JSON.stringify({ jugador_uuid: j.u, lat: 1, lng: 0 }), headers: { 'content-type': 'application/json', ...(j.t ? { authorization: `Bearer ${j.t}` } : {}) } }); if (r.statusCode !== 200) throw new Error(r.body); };
  // Warm-up before the CPU counter is read: 5,000 reports over 100 players, 50 each.
  for (let k = 0; k < 5000; k++) await una(k);
  const c0 = process.cpuUsage(); const N = 20000;
  for (let k = 0; k < N; k++) await una(k);
  const c = process.cpuUsage(c0);
  await app.close();
  // cpuUsage counts microseconds: 2,000,000 over 20,000 reports would be 100 each.
  return (c.user + c.system) / N;
}
/**
 * On and off take turns, so a slow drift of the machine falls on both.
 */
async function main() { const r: Record<string, number[]> = { on: [], off: [] }; for (let i = 0; i < 3; i++) { r.on.push(await medir(true)); r.off.push(await medir(false)); } console.log(JSON.stringify(r)); }
void main();
