// The strangers of the large-bodies benchmark, in a process of their own: each posts
// the largest body its route takes, with a wrong key or token, streamed as a client
// would (respecting backpressure), again as soon as it is answered (or, impatient,
// as soon as it has waited so long without an answer). Reads its
// orders from the JSON file named first, says "LISTO", starts at the "YA" line on its
// input, and prints how many answers of each status it got, as JSON.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createInterface } from 'node:readline';

export interface Extrano {
  path: string;
  bytes: number;
  headers: Record<string, string>;
  /** Each post carries a token of nobody of its own, as an attacker would (no cache of refused tokens spares its lookup). */
  tokenDeNadie: boolean;
}

export interface EncargoExtranos {
  url: string;
  extranos: Extrano[];
  segundos: number;
  /** Milliseconds a stranger waits for its answer before it drops the connection and posts again on a new one; null: until answered. */
  paciencia: number | null;
}

const TROZO = Buffer.alloc(64 * 1024, 0x5b); // '[': JSON that never ends

/** One post; the status, the client's error code when the connection ended first, or "abandonado". */
function postear(url: URL, e: Extrano, paciencia: number | null): Promise<string> {
  return new Promise((ok) => {
    let fin = false;
    let enviados = 0;
    const plazo = paciencia === null ? null : setTimeout(() => terminar('abandonado'), paciencia);
    const terminar = (como: string) => {
      if (fin) return;
      fin = true;
      if (plazo !== null) clearTimeout(plazo);
      req.destroy();
      ok(como);
    };
    const token = e.tokenDeNadie ? { authorization: `Bearer ${randomBytes(32).toString('base64url')}` } : {};
    const req = http.request({ host: url.hostname, port: url.port, path: e.path, method: 'POST', agent: false, headers: { ...e.headers, ...token, 'content-length': String(e.bytes) } });
    req.on('response', (r) => {
      r.resume();
      terminar(String(r.statusCode));
    });
    req.on('error', (err: NodeJS.ErrnoException) => terminar(err.code ?? 'error'));
    const escribir = () => {
      while (!fin && enviados < e.bytes) {
        const n = Math.min(TROZO.length, e.bytes - enviados);
        enviados += n;
        if (!req.write(n === TROZO.length ? TROZO : TROZO.subarray(0, n))) return void req.once('drain', escribir);
      }
      if (!fin && enviados >= e.bytes) req.end();
    };
    escribir();
  });
}

async function main(): Promise<void> {
  const { url, extranos, segundos, paciencia } = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as EncargoExtranos;
  const lineas = createInterface({ input: process.stdin });
  const ya = new Promise<void>((ok) => lineas.once('line', () => ok()));
  process.stdout.write('LISTO\n');
  await ya;
  lineas.close();
  const base = new URL(url);
  const fin = Date.now() + segundos * 1000;
  const cuenta: Record<string, number> = {};
  await Promise.all(
    extranos.map(async (e) => {
      while (Date.now() < fin) {
        const como = await postear(base, e, paciencia);
        cuenta[como] = (cuenta[como] ?? 0) + 1;
      }
    }),
  );
  process.stdout.write(`${JSON.stringify(cuenta)}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
