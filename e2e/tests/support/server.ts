import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './puerto';
import { repoRoot } from './paths';

/** The real game server on a loopback port of its own, with a fresh SQLite file, serving the web build. */
export interface GameServer {
  url: string;
  /** Rows of one query on the server's database, opened read-only. */
  query<T>(sql: string, ...params: unknown[]): T[];
  /** What the server has printed so far, standard output and error together. */
  output(): string;
  stop(): Promise<void>;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is unset: run the browser tests through jest, whose global setup builds the web app`);
  return value;
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server not up after ${timeoutMs} ms:\n${output()}`);
}

/** `baseEnv`: the environment the server starts from (default: this process's, with warnings only). */
export async function startServer(baseEnv: NodeJS.ProcessEnv = { ...process.env, LOG_LEVEL: 'warn' }): Promise<GameServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-e2e-db-'));
  const sqliteFile = join(dataDir, 'tolvane.sqlite');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join('src', 'server.ts')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...baseEnv,
      HOST: '127.0.0.1',
      PORT: String(port),
      TOLVANE_SQLITE_FILE: sqliteFile,
      TOLVANE_WEB_ROOT: required('TOLVANE_E2E_WEB_ROOT'),
      TOLVANE_CLIENT_LOG_KEY: required('TOLVANE_E2E_CLIENT_LOG_KEY'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  // 'close': the process has ended and all it printed has been read.
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(url, child, () => output, 30_000);
  } catch (e) {
    child.kill('SIGKILL');
    await stop();
    throw e;
  }
  return {
    url,
    query<T>(sql: string, ...params: unknown[]): T[] {
      const db = new Database(sqliteFile, { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    output: () => output,
    stop,
  };
}
