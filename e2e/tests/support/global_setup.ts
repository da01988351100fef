import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './paths';

/**
 * Builds the web app and the field lab once per run, with a client-log key of this
 * run only, and copies the build aside: a rebuild by `npm start` meanwhile cannot
 * pull files from under the tests.
 */
export default async function globalSetup(): Promise<void> {
  const clientLogKey = randomBytes(24).toString('base64url');
  const script = pathToFileURL(join(repoRoot, 'scripts', 'web_build.mjs')).href;
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', 'const { buildWeb } = await import(process.argv[1]); await buildWeb({ clientLogKey: process.env.TOLVANE_CLIENT_LOG_KEY });', script],
      { cwd: repoRoot, env: { ...process.env, TOLVANE_CLIENT_LOG_KEY: clientLogKey }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let text = '';
    child.stdout.on('data', (d: Buffer) => (text += d.toString()));
    child.stderr.on('data', (d: Buffer) => (text += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web build failed (${code}):\n${text.slice(-4000)}`))));
  });
  const webRoot = mkdtempSync(join(tmpdir(), 'tolvane-e2e-web-'));
  cpSync(join(repoRoot, 'app', 'dist'), webRoot, { recursive: true });
  process.env.TOLVANE_E2E_WEB_ROOT = webRoot;
  process.env.TOLVANE_E2E_CLIENT_LOG_KEY = clientLogKey;
}
