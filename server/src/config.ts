import path from 'node:path';

/** Server settings, read once from the environment at start. */
export interface Config {
  host: string;
  port: number;
  /** PostgreSQL when set; otherwise the SQLite file below. */
  databaseUrl: string | null;
  /** Schema of the PostgreSQL tables (lets several servers or test runs share one database). */
  pgSchema: string;
  /** Connections each instance keeps open to PostgreSQL. */
  pgPoolSize: number;
  sqliteFile: string;
  /** Access key of the client-log upload; uploads are refused while it is unset. */
  clientLogKey: string | null;
  clientLogMaxBytes: number;
  matchRadiusM: number;
  captureRadiusM: number;
  raceLimitMs: number;
  positionRetentionMs: number;
  logLevel: string;
  /** Directory of the app's web build, served at "/" when set. */
  webRoot: string | null;
  /** The clock of every time-based rule (milliseconds since the Unix epoch). */
  now: () => number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function positive(env: Env, name: string, fallback: number, { integer = false } = {}): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new ConfigError(`${name} must be a positive ${integer ? 'integer' : 'number'}, got "${raw}"`);
  }
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadConfig(env: Env = process.env): Config {
  const port = positive(env, 'PORT', 8080, { integer: true });
  if (port > 65535) throw new ConfigError(`PORT must be at most 65535, got ${port}`);
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// URL');
  }
  const pgSchema = text(env, 'TOLVANE_PG_SCHEMA') ?? 'public';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(pgSchema)) throw new ConfigError('TOLVANE_PG_SCHEMA must be a plain lower-case identifier');
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const webRoot = text(env, 'TOLVANE_WEB_ROOT');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port,
    databaseUrl,
    pgSchema,
    pgPoolSize: positive(env, 'TOLVANE_PG_POOL_SIZE', 20, { integer: true }),
    sqliteFile: text(env, 'TOLVANE_SQLITE_FILE') ?? path.resolve('data', 'tolvane.sqlite'),
    clientLogKey: text(env, 'TOLVANE_CLIENT_LOG_KEY'),
    clientLogMaxBytes: positive(env, 'TOLVANE_CLIENT_LOG_MAX_BYTES', 8 * 1024 * 1024, { integer: true }),
    matchRadiusM: positive(env, 'TOLVANE_MATCH_RADIUS_M', 2000),
    captureRadiusM: positive(env, 'TOLVANE_CAPTURE_RADIUS_M', 20),
    raceLimitMs: positive(env, 'TOLVANE_RACE_LIMIT_S', 300) * 1000,
    positionRetentionMs: positive(env, 'TOLVANE_POSITION_RETENTION_H', 24) * 3600 * 1000,
    logLevel,
    webRoot: webRoot === null ? null : path.resolve(webRoot),
    now: Date.now,
  };
}
