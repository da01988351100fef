// One instance saturated by its own connections, from a process of its own: one
// event loop driving every instance's connections became the limit once the
// instances answered quickly. Reads the instance and its players from the JSON file
// named first; writes autocannon's figures to the file named second.
import autocannon from 'autocannon';
import fs from 'node:fs';
import { reportesRepartidos, type Jugador } from './comun';

interface Encargo {
  url: string;
  jugadores: Jugador[];
  segundos: number;
  conexiones: number;
}

async function main(): Promise<void> {
  const [entrada, salida] = process.argv.slice(2);
  const { url, jugadores, segundos, conexiones } = JSON.parse(fs.readFileSync(entrada, 'utf8')) as Encargo;
  const r = await autocannon({ url, duration: segundos, connections: conexiones, requests: [reportesRepartidos(jugadores, conexiones)] });
  fs.writeFileSync(
    salida,
    JSON.stringify({ total: r.requests.total, porSegundo: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, fallos: r.errors + r.timeouts + r.non2xx }),
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
