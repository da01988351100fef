// The real pace of many races: every player reports every 2 s, the reports of all
// players spread evenly over those 2 s (phones do not tick in step).
import http from 'node:http';

export interface Reportero {
  path: string;
  body: string;
  /** The player's Authorization header, when the server wants one. */
  authorization?: string;
}

export interface Medida {
  porSegundo: number;
  /** Requests answered or failed in the run. */
  peticiones: number;
  p50: number;
  p99: number;
  fallos: number;
}

const PERIODO_MS = 2000;

export function percentil(ordenados: number[], p: number): number {
  if (ordenados.length === 0) return NaN;
  return ordenados[Math.min(ordenados.length - 1, Math.floor((p / 100) * ordenados.length))];
}

export function percentiles(latencias: number[], fallos: number, segundos: number): Medida {
  const orden = [...latencias].sort((a, b) => a - b);
  return { porSegundo: orden.length / segundos, peticiones: orden.length + fallos, p50: percentil(orden, 50), p99: percentil(orden, 99), fallos };
}

/**
 * `bases`: one instance, or several taken in turn by the players (player i reports
 * to instance i modulo their number), as a load balancer would spread them.
 * `calentarS`: seconds at the same pace before the measured `segundos`, their
 * latencies kept apart (`deCalentamiento`): a new client process opens its
 * connections and compiles its code then, as a city's phones have long done.
 */
export async function aRitmoReal(
  bases: string | string[],
  reporteros: Reportero[],
  segundos: number,
  calentarS = 0,
): Promise<Medida & { latencias: number[]; deCalentamiento: number[]; motivos: Record<string, number> }> {
  const urls = (typeof bases === 'string' ? [bases] : bases).map((b) => new URL(b));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const latencias: number[] = [];
  const deCalentamiento: number[] = [];
  let fallos = 0;
  // What each failure was: a status other than 200, or the client's error code.
  const motivos: Record<string, number> = {};
  const fallo = (motivo: string) => {
    fallos++;
    motivos[motivo] = (motivos[motivo] ?? 0) + 1;
  };
  const enviar = (r: Reportero, url: URL) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: r.path,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(r.body),
            ...(r.authorization === undefined ? {} : { authorization: r.authorization }),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) {
              (t0 < medidoDesde ? deCalentamiento : latencias).push(performance.now() - t0);
            } else fallo(`status ${res.statusCode}`);
            resolve();
          });
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => {
        fallo(e.code ?? e.message);
        resolve();
      });
      req.end(r.body);
    });

  const inicio = performance.now();
  const medidoDesde = inicio + calentarS * 1000;
  const enVuelo = new Set<Promise<void>>();
  const fin = medidoDesde + segundos * 1000;
  const intervalo = PERIODO_MS / reporteros.length;
  // One schedule for all: report k goes out at inicio + k · intervalo.
  for (let k = 0; ; k++) {
    const due = inicio + k * intervalo;
    if (due >= fin) break;
    const espera = due - performance.now();
    if (espera > 1) await new Promise((r) => setTimeout(r, espera));
    const i = k % reporteros.length;
    const p = enviar(reporteros[i], urls[i % urls.length]);
    enVuelo.add(p);
    void p.then(() => enVuelo.delete(p));
  }
  await Promise.all(enVuelo);
  agent.destroy();
  const m = percentiles(latencias, fallos, (performance.now() - medidoDesde) / 1000);
  // The CPU counted covers the warm-up too, and so do the requests it is divided by.
  return { ...m, peticiones: m.peticiones + deCalentamiento.length, latencias, deCalentamiento, motivos };
}
