// One saturating client, from a process of its own: one event loop driving every
// connection became the limit once the server answered quickly. Reads its server
// and its players (null: the bare route) from the JSON file named first; writes
// autocannon's figures and its own CPU time to the file named second.
import autocannon from 'autocannon';
import fs from 'node:fs';
import { peticionesDe, type Jugador } from './comun';

interface Encargo {
  url: string;
  jugadores: Jugador[] | null;
  segundos: number;
  conexiones: number;
}

async function main(): Promise<void> {
  const [entrada, salida] = process.argv.slice(2);
  const { url, jugadores, segundos, conexiones } = JSON.parse(fs.readFileSync(entrada, 'utf8')) as Encargo;
  const antes = process.cpuUsage();
  const r = await autocannon({ url, duration: segundos, connections: conexiones, requests: [peticionesDe(jugadores, conexiones)] });
  const cpu = process.cpuUsage(antes);
  fs.writeFileSync(
    salida,
    JSON.stringify({
      total: r.requests.total,
      porSegundo: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      fallos: r.errors + r.timeouts + r.non2xx,
      cpuMs: (cpu.user + cpu.system) / 1000,
    }),
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
