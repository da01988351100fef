// Run first by `npm start`, `npm test` and `npm run simular`: on a Node release the
// project does not run on it stops them at once with one line (on Node 20 the SQLite
// module would otherwise crash the server as it loads, without a word).
import { readFileSync } from 'node:fs';
import { rechazoDeNode } from './node_admitido.mjs';

const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const rechazo = rechazoDeNode(process.version, engines.node);
if (rechazo !== null) {
  process.stderr.write(`${rechazo}\n`);
  process.exit(1);
}
