import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './support/paths';
import { startServer } from './support/server';

/** The server's environment exactly as `npm start` composes it from `env`. */
function npmStartEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const script = `import { serverEnv } from ${JSON.stringify(join(repoRoot, 'scripts', 'server_env.mjs'))};
    process.stdout.write(JSON.stringify(serverEnv(JSON.parse(process.env.BASE), { host: '127.0.0.1', port: '0', webRoot: '', clientLogKey: '' })));`;
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, BASE: JSON.stringify(env) } }).toString());
}

describe('the terminal of npm start', () => {
  it.each([
    ['shows no request by default', undefined, false],
    ['shows every request when LOG_LEVEL=info', 'info', true],
  ])('%s', async (_case, logLevel, shown) => {
    const env = { ...process.env, LOG_LEVEL: logLevel };
    if (logLevel === undefined) delete env.LOG_LEVEL;
    const server = await startServer(npmStartEnv(env));
    try {
      for (const path of ['/', '/api/v1/beta/usuarios/nadie']) await (await fetch(`${server.url}${path}`)).text();
    } finally {
      await server.stop(); // everything it printed has been read once it has stopped
    }
    // The request log names the route, never the id in the path.
    const logged = server.output().split('\n').filter((l) => l.includes('/api/v1/beta/usuarios/:uuid'));
    expect(logged.length > 0).toBe(shown);
  });
});
