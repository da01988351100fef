// One load generator of the city benchmark, in a process of its own: a single
// event loop cannot send 10,000 reports a second on time. Reads its players from
// the JSON file named first, starts at the agreed wall-clock moment, and writes
// every latency to the file named second, those of the warm-up apart.
import fs from 'node:fs';
import { aRitmoReal, type Reportero } from './ritmo';

interface Encargo {
  bases: string[];
  reporteros: Reportero[];
  segundos: number;
  calentarS: number;
  inicioMs: number;
}

async function main(): Promise<void> {
  const [entrada, salida] = process.argv.slice(2);
  const e = JSON.parse(fs.readFileSync(entrada, 'utf8')) as Encargo;
  await new Promise((r) => setTimeout(r, Math.max(0, e.inicioMs - Date.now())));
  const m = await aRitmoReal(e.bases, e.reporteros, e.segundos, e.calentarS);
  fs.writeFileSync(salida, JSON.stringify({ latencias: m.latencias, deCalentamiento: m.deCalentamiento, peticiones: m.peticiones, fallos: m.fallos, motivos: m.motivos }));
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
