// The report's two files: informe.json for scripts, informe.html to read.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Caceria } from './caceria';
import type { Informe } from './informe';
import { informeHtml } from './informe_html';

/**
 * The JSON holds the figures and every hunt's records, except its ultrasound windows
 * (a thousand per minute of listening): their spread by distance is in the figures.
 */
export async function escribirInforme(dir: string, informe: Informe, cacerias: readonly Caceria[]): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const registros = cacerias.map(({ lecturasUs: _ventanas, ...resto }) => resto);
  writeFileSync(join(dir, 'informe.json'), `${JSON.stringify({ ...informe, registros }, null, 2)}\n`);
  writeFileSync(join(dir, 'informe.html'), await informeHtml(informe, cacerias));
}
