// One load generator of the city benchmark, in a process of its own: a single
// event loop cannot send 10,000 reports a second on time. Reads its players from
// the JSON file named first, starts at the agreed wall-clock moment, and writes
// every latency to the file named second, those of the
// first period apart.
import fs from 'node:fs';
import { aRitmoReal, type Reportero } from './ritmo';

interface Encargo {
  bases: string[];
  reporteros: Reportero[];
  segundos: number;
  inicioMs: number;
}

async function main(): Promise<void> {
  const [entrada, salida] = process.argv.slice(2);
  const e = JSON.parse(fs.readFileSync(entrada, 'utf8')) as Encargo;
  await new Promise((r) => setTimeout(r, Math.max(0, e.inicioMs - Date.now())));
  const m = await aRitmoReal(e.bases, e.reporteros, e.segundos);
  fs.writeFileSync(salida, JSON.stringify({ deArranque: m.deArranque, despues: m.despues, fallos: m.fallos, motivos: m.motivos }));
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
