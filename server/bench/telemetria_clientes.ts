// The telemetry clients of the position benchmark, in a process of their own, as
// other phones would be: posting quarter-megabyte batches from the reports'
// generator held up its event loop, and the latency it measured with it. Reads its
// clients from the JSON file named first, says "LISTO", starts at the "YA" line on
// its input, posts for the seconds given, and prints what went through as JSON.
import fs from 'node:fs';
import { createInterface } from 'node:readline';

export interface ClienteTelemetria {
  authorization: string;
  body: string;
}

export interface EncargoTelemetria {
  url: string;
  clientes: ClienteTelemetria[];
  segundos: number;
}

/** Each client posts its batch one after another, as fast as it is answered and allowed. */
async function correr({ url, clientes, segundos }: EncargoTelemetria): Promise<{ lotes: number; fallos: number }> {
  const fin = Date.now() + segundos * 1000;
  const cuenta = { lotes: 0, fallos: 0 };
  await Promise.all(
    clientes.map(async ({ authorization, body }) => {
      while (Date.now() < fin) {
        const r = await fetch(`${url}/api/v1/beta/banderas`, { method: 'POST', body, headers: { 'content-type': 'application/json', authorization } });
        await r.arrayBuffer();
        if (r.status === 200) cuenta.lotes++;
        else cuenta.fallos++;
        // As the app does: past the limit, wait what the server says (or until the run ends).
        if (r.status === 429) await new Promise((ok) => setTimeout(ok, Math.min(Number(r.headers.get('retry-after') ?? 1) * 1000, Math.max(0, fin - Date.now()))));
      }
    }),
  );
  return cuenta;
}

async function main(): Promise<void> {
  const encargo = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as EncargoTelemetria;
  const lineas = createInterface({ input: process.stdin });
  const ya = new Promise<void>((ok) => lineas.once('line', () => ok()));
  process.stdout.write('LISTO\n');
  await ya;
  lineas.close();
  process.stdout.write(`${JSON.stringify(await correr(encargo))}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
