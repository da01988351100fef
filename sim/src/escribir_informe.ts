// The report's two files: informe.json for scripts, informe.html to read.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { archivoInforme, type Caceria, type Informe } from '@tolvane/app/informe';
import { informeHtml } from './informe_html';

export async function escribirInforme(dir: string, informe: Informe, cacerias: readonly Caceria[]): Promise<void> {
  // Creates missing parents too, and accepts a folder that already exists; earlier reports in it
  // are overwritten.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'informe.json'), `${JSON.stringify(archivoInforme(informe, cacerias), null, 2)}\n`);
  // The page is built after the JSON is on disk, so a failure here still leaves informe.json.
  writeFileSync(join(dir, 'informe.html'), await informeHtml(informe, cacerias));
}
