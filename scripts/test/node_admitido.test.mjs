/*
 * Checks the Node version gate at two levels. First the refusal function gets version strings and
 * must return the exact line, or null when admitted. Then the npm scripts run under a refused Node
 * found on this machine, to show that they stop before building or testing anything.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { rechazoDeNode } from '../node_admitido.mjs';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The range comes from the real package.json, so a change to engines there has to be matched in
 * the expected texts below.
 */
const engines = JSON.parse(readFileSync(join(raiz, 'package.json'), 'utf8')).engines.node;

describe('the Node releases the project runs on', () => {
  const casos = [
    ['v20.20.2', 'needs Node 24 or 26; this is 20.x'],
    ['v22.12.0', 'needs Node 24 or 26; this is 22.x'],
    ['v25.1.0', 'needs Node 24 or 26; this is 25.x'],
    ['v27.0.0', 'needs Node 24 or 26; this is 27.x'],
    ['v24.14.1', 'needs Node 24 or 26 (24.15 or later); this is 24.14.1'],
    ['v24.15.0', null],
    ['v24.21.0', null],
    ['v26.0.0', null],
    ['v26.15.1', null],
  ];
  for (const [version, esperado] of casos) {
    it(`${version}: ${esperado ?? 'admitted'}`, () => assert.equal(rechazoDeNode(version, engines), esperado));
  }

  it('refuses an engines range it cannot read rather than admit everything', () => {
    // '>=24' holds no caret range, so the parser finds no release and throws.
    assert.throws(() => rechazoDeNode('v24.15.0', '>=24'), /engines\.node/);
  });
});

/** The machine's own Node, when it is one the project refuses (Debian's 20 here). */
function nodeRechazado() {
  for (const node of ['/usr/bin/node', '/usr/local/bin/node']) {
    try {
      const version = execFileSync(node, ['--version'], { encoding: 'utf8' }).trim();
      if (rechazoDeNode(version, engines) !== null) return { node, version };
    } catch {
      // not there
    }
  }
  return null;
}

const viejo = nodeRechazado();
// The skip value is false when a refused Node was found, and otherwise the reason shown; the tests
// below can therefore unpack viejo.
describe('npm scripts on a Node release the project refuses', { skip: viejo === null && 'no refused Node on this machine' }, () => {
  for (const script of ['start', 'test', 'simular']) {
    it(`npm ${script} stops at once with the one line`, () => {
      const { node, version } = viejo;
      const inicio = Date.now();
      const r = spawnSync('npm', ['run', '--silent', script], {
        cwd: raiz,
        encoding: 'utf8',
        timeout: 30_000,
        // The refused node first on the PATH, as on a machine that has only it.
        env: { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH}`, npm_config_update_notifier: 'false' },
      });
      // A run killed by the 30 s timeout has status null, which also differs from 0; the 20 s
      // limit below is what rejects it.
      assert.notEqual(r.status, 0);
      // Keeps only the refusal lines of stderr, where npm may write too; a refusal printed twice
      // would still fail.
      assert.equal(r.stderr.split('\n').filter((l) => l.startsWith('needs Node')).join('\n'), rechazoDeNode(version, engines));
      assert.doesNotMatch(r.stdout, /tsc|jest|Tolvane Beta:/);
      assert.ok(Date.now() - inicio < 20_000, `took ${Date.now() - inicio} ms`);
    });
  }
});
