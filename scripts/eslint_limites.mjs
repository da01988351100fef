// The workspaces' boundaries as a lint rule: a workspace reaches another only through
// that package's entry points (its package.json `exports`), the app's test doubles are
// for tests only, and the app imports nothing of the simulator.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WORKSPACES = new Set(['app', 'server', 'e2e', 'sim', 'reglas']);
/** Where the app's test doubles live, and the entry point that offers them to other workspaces' tests. */
const DOBLES = 'app/test/';
const ENTRADA_DOBLES = '@tolvane/app/fakes';

/** The path from the repository's root, with forward slashes. */
const desdeRaiz = (absoluta) => relative(RAIZ, absoluta).split(sep).join('/');
const workspaceDe = (ruta) => (WORKSPACES.has(ruta.split('/')[0]) ? ruta.split('/')[0] : null);
/** Tests and their helpers: a *.test file, or anything under a workspace's test folder. */
const esDePrueba = (ruta) => /\.test\.[cm]?[jt]sx?$/.test(ruta) || /^[^/]+\/tests?\//.test(ruta);

const limites = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports that cross a workspace go through its package entry points; test doubles stay in tests' },
    schema: [],
    messages: {
      relativa: "'{{fuente}}' reaches into {{destino}}/ by a relative path: import it through @tolvane/{{destino}}'s entry points.",
      doble: "'{{fuente}}' is a test double, which only tests import.",
      simulador: "The app imports nothing of the simulator ('{{fuente}}').",
    },
  },
  create(context) {
    const archivo = desdeRaiz(context.filename);
    const propio = workspaceDe(archivo);
    const prueba = esDePrueba(archivo);
    const revisar = (nodo) => {
      if (nodo?.type !== 'Literal' || typeof nodo.value !== 'string') return;
      const fuente = nodo.value;
      if (fuente.startsWith('.')) {
        const destino = desdeRaiz(resolve(dirname(context.filename), fuente));
        const ajeno = workspaceDe(destino);
        if (propio === 'app' && ajeno === 'sim') context.report({ node: nodo, messageId: 'simulador', data: { fuente } });
        else if (ajeno !== propio) context.report({ node: nodo, messageId: 'relativa', data: { fuente, destino: ajeno ?? destino.split('/')[0] } });
        else if (!prueba && destino.startsWith(DOBLES)) context.report({ node: nodo, messageId: 'doble', data: { fuente } });
        return;
      }
      if (!prueba && (fuente === ENTRADA_DOBLES || fuente.startsWith(`${ENTRADA_DOBLES}/`))) context.report({ node: nodo, messageId: 'doble', data: { fuente } });
      if (propio === 'app' && (fuente === '@tolvane/sim' || fuente.startsWith('@tolvane/sim/'))) context.report({ node: nodo, messageId: 'simulador', data: { fuente } });
    };
    return {
      ImportDeclaration: (n) => revisar(n.source),
      ExportNamedDeclaration: (n) => revisar(n.source),
      ExportAllDeclaration: (n) => revisar(n.source),
      ImportExpression: (n) => revisar(n.source),
      CallExpression: (n) => {
        if (n.callee.type === 'Identifier' && n.callee.name === 'require') revisar(n.arguments[0]);
      },
      TSImportType: (n) => revisar(n.argument?.literal ?? n.argument),
    };
  },
};

export default { rules: { limites } };
