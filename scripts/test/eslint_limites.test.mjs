/*
 * Lints one-line snippets with the project's real ESLint configuration, each under a chosen file
 * path, and compares what the boundary rule reports with what the table expects. The path alone
 * decides which workspace the snippet belongs to and whether it counts as a test.
 */
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Rooted at the repository, so that eslint.config.mjs and its path patterns apply as in a normal
 * lint run.
 */
const eslint = new ESLint({ cwd: raiz });

/** The boundary rule's messages for `codigo` as if it were the file `ruta`. */
async function limites(ruta, codigo) {
  const [r] = await eslint.lintText(`${codigo}\nexport const usado = [a];\n`, { filePath: join(raiz, ruta) });
  // Other rules may also report on such a bare snippet; only the boundary rule's messages count
  // here.
  return r.messages.filter((m) => m.ruleId === 'tolvane/limites').map((m) => m.message);
}

describe('the workspaces keep to their entry points', () => {
  // The rule resolves a relative import against the file's path: from sim/src,
  // '../../app/src/logica' becomes app/src/logica, another workspace, so it is reported.
  // perfil_local.test.ts lies under src but may import a fake, because its .test name makes it a
  // test.
  const casos = [
    // [file, import, what the rule says (null: allowed)]
    ['sim/src/caceria.ts', "import { a } from '../../app/src/screens/carrera_1v1_screen';", /reaches into app\/ by a relative path/],
    ['sim/test/simulador.test.ts', "import { a } from '../../server/src/app';", /reaches into server\/ by a relative path/],
    ['server/src/telemetria/eventos.ts', "import { a } from '../../../app/src/screens/carrera/etapas';", /reaches into app\//],
    ['server/test/cliente_app.test.ts', "import { a } from '../../app/test/fakes/fake_platform';", /reaches into app\//],
    ['app/src/platform/web/lab/exportacion.ts', "import { a } from '../../../../../sim/src/informe';", /imports nothing of the simulator/],
    ['app/src/platform/web/lab/exportacion.ts', "import { a } from '@tolvane/sim/informe';", /imports nothing of the simulator/],
    ['app/src/screens/carrera_1v1_screen.ts', "import { a } from '../../test/fakes/fake_clock';", /is a test double/],
    ['sim/src/simulacion.ts', "import { a } from '@tolvane/app/fakes';", /is a test double/],
    ['sim/src/simulacion.ts', "export { a } from '../../app/src/logica';", /reaches into app\//],
    ['sim/src/simulacion.ts', "const a = import('../../server/src/config');", /reaches into server\//],
    // What the boundary lets through.
    ['sim/src/caceria.ts', "import { a } from '@tolvane/app/logica';", null],
    ['sim/src/caceria.ts', "import { a } from './campo';", null],
    ['server/test/cliente_app.test.ts', "import { a } from '@tolvane/app/fakes';", null],
    ['app/test/screens/carrera_1v1_completa.test.ts', "import { a } from '../fakes/fake_clock';", null],
    ['app/src/services/perfil_local.test.ts', "import { a } from '../../test/fakes/fake_clock';", null],
    ['app/src/screens/carrera/etapas.ts', "import { a } from '@tolvane/reglas/etapa';", null],
  ];
  for (const [ruta, codigo, dice] of casos) {
    it(`${ruta}: ${codigo}`, async () => {
      const mensajes = await limites(ruta, codigo);
      if (dice === null) assert.deepEqual(mensajes, []);
      else {
        // Exactly one message: an app file reaching into sim by a relative path gets the simulator
        // message and not the relative-path one as well.
        assert.equal(mensajes.length, 1, mensajes.join('\n'));
        assert.match(mensajes[0], dice);
      }
    });
  }
});
