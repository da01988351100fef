/*
 * Runs haproxy as a child process for a test and hands back its base URL once `/healthz` answers
 * through it. Startup is a race between polling that URL and the spawn error; the output collected
 * meanwhile goes into the failure messages. The caller ends the process with `stop`.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './paths';
import { freePort } from './puerto';

export interface Balanceador {
  url: string;
  stop(): Promise<void>;
}

/** Debian's haproxy with the deployment's own configuration, on a loopback port, in front of `instancias` (two base URLs). */
export async function startBalanceador(instancias: [string, string]): Promise<Balanceador> {
  const port = await freePort();
  const hostPort = (u: string) => new URL(u).host;
  // `-db` keeps haproxy in the foreground, so `exitCode` and `kill` below concern the balancer
  // itself.
  const child = spawn('haproxy', ['-db', '-f', join(repoRoot, 'deploy', 'haproxy.cfg')], {
    env: { ...process.env, TOLVANE_BALANCEADOR: `127.0.0.1:${port}`, TOLVANE_INSTANCIA_1: hostPort(instancias[0]), TOLVANE_INSTANCIA_2: hostPort(instancias[1]) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  // Typed `never` as it can only reject: the race below is won by `up` alone.
  const started = new Promise<never>((_, reject) => child.once('error', (e) => reject(new Error(`haproxy did not start (is Debian's haproxy installed?): ${e.message}`))));
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  const up = (async () => {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`haproxy exited with ${child.exitCode}:\n${output}`);
      try {
        // A non-2xx answer counts as not up yet, like a refused connection.
        if ((await fetch(`${url}/healthz`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`haproxy not up after 15 s:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  await Promise.race([up, started]);
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}
