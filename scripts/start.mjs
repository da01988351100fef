// npm start: build the web app and the field lab, then run the game server on
// SQLite serving both and the API from one origin.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverEnv } from './server_env.mjs';
import { appDir, buildWeb } from './web_build.mjs';

const root = join(appDir, '..');
// A key of this run only when none is set; it reaches the build and the server, never the screen.
const clientLogKey = process.env.TOLVANE_CLIENT_LOG_KEY || randomBytes(24).toString('base64url');
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';

// A build of this run only: another build into app/dist (the browser tests, a second
// start) would otherwise swap the bundle under the running server, with another key.
const webRoot = mkdtempSync(join(tmpdir(), 'tolvane-web-'));
process.on('exit', () => rmSync(webRoot, { recursive: true, force: true }));
await buildWeb({ clientLogKey, outDir: webRoot });

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join('src', 'server.ts')], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'inherit', 'inherit'],
  env: serverEnv(process.env, { host, port, webRoot, clientLogKey }),
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

// Announce the URL once the server answers.
const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
for (let i = 0; i < 600; i++) {
  try {
    const res = await fetch(`${base}/lab/`);
    if (res.ok) break;
  } catch {
    // not listening yet
  }
  await new Promise((r) => setTimeout(r, 100));
}
process.stdout.write(`\nTolvane Beta: ${base}/\nLaboratorio de campo: ${base}/lab/\n(Ctrl+C para parar)\n\n`);
