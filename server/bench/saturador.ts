// One instance saturated by its own connections, from a process of its own: one
// event loop driving every instance's connections became the limit once the
// instances answered quickly. Reads the instance and its players from the JSON file
// named first; writes autocannon's figures to the file named second.
import autocannon from 'autocannon';
import fs from 'node:fs';
import { autorizacion, type Jugador } from './comun';

interface Encargo {
  url: string;
  jugadores: Jugador[];
  segundos: number;
  conexiones: number;
}

async function main(): Promise<void> {
  const [entrada, salida] = process.argv.slice(2);
  const { url, jugadores, segundos, conexiones } = JSON.parse(fs.readFileSync(entrada, 'utf8')) as Encargo;
  let siguiente = 0;
  const r = await autocannon({
    url,
    duration: segundos,
    connections: conexiones,
    requests: [
      {
        method: 'POST',
        // Each connection walks its own stride of the players, a slightly different position each time.
        setupRequest: (req, ctx) => {
          if (ctx.c === undefined) {
            ctx.c = siguiente++;
            ctx.k = 0;
          }
          const j = jugadores[(ctx.c + ctx.k * conexiones) % jugadores.length];
          ctx.k += 1;
          return {
            ...req,
            headers: { 'content-type': 'application/json', ...autorizacion(j) },
            path: `/api/v1/beta/carreras/${j.carrera}/posicion`,
            body: JSON.stringify({ jugador_uuid: j.uuid, lat: j.lat + (ctx.k % 7) * 1e-6, lng: j.lng }),
          };
        },
      },
    ],
  });
  fs.writeFileSync(
    salida,
    JSON.stringify({ total: r.requests.total, porSegundo: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, fallos: r.errors + r.timeouts + r.non2xx }),
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
