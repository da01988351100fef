import { isIP } from 'node:net';
import path from 'node:path';
import type { PausaRechazos } from './acceso/pausa_rechazos';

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
  /** How long the server's PostgreSQL sessions may wait, and how a lost peer is noticed. */
  pgEsperas: EsperasPg;
  /**
   * The connection goes through a pooler in transaction mode: no session state is
   * set (the schema and the waits come from the role's or database's settings) and
   * no statement is prepared under a name.
   */
  pgPooler: boolean;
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
  /** Fastest believable speed on foot between two reports of one player, m/s. */
  maxSpeedMps: number;
  /** Distance GPS scatter may add to a step at any speed, metres. */
  gpsSlackM: number;
  /** A ghost run of 100 m faster than this is refused, seconds. */
  ghostMinS: number;
  /** Two players who left a race are not paired again for this long. */
  repairBlockMs: number;
  /** Records one telemetry batch may carry. */
  telemetryMaxRecords: number;
  /** Telemetry uploads one player may make at once; past them, one at `limites.telemetria`'s pace. */
  telemetryBurst: number;
  /**
   * The server is ready only once its telemetry reader's thread is (most of a second of
   * CPU), even when nothing listens: the simulator asks for it, so that the thread's start
   * is paid with the server's, not inside its first hunt. Off from the environment.
   */
  telemetryReaderAtStart: boolean;
  /** Session-log bytes one player (or one address, uploading anonymously) may send per UTC day. */
  clientLogBytesPerDay: number;
  limites: Limites;
  /** The wait of a refusal of a request that acts for no player (`src/acceso/pausa_rechazos.ts`). */
  pausaRechazos: PausaRechazos;
  /**
   * Addresses or CIDR ranges of the load balancers: from those the client address is
   * the one `X-Forwarded-For` names, from any other the header is ignored. Empty: no balancer.
   */
  trustProxy: string[];
  /** Redis that counts every limit, bucket and quota for all instances; null: each instance's memory. */
  redisUrl: string | null;
  /** Prefix of every key this server writes in that Redis (instances that share limits share it). */
  redisPrefix: string;
  /**
   * Player credentials and rate limits. Always on from the environment; only the
   * benchmark builds a server without them, to measure what they cost.
   */
  controles: boolean;
  /** The clock of every time-based rule (milliseconds since the Unix epoch). */
  now: () => number;
}

/** Limits of the server's PostgreSQL sessions, milliseconds unless named otherwise. */
export interface EsperasPg {
  /** Longest a statement may run. */
  sentenciaMs: number;
  /** Longest a statement may wait for a lock. */
  bloqueoMs: number;
  /** Longest a pairing poll waits for its area's turn: past it the poll fails and the next one tries again. */
  turnoMs: number;
  /** Longest a session may sit idle inside a transaction before PostgreSQL ends it. */
  inactivaEnTransaccionMs: number;
  /** Longest a request waits for a free connection of the pool. */
  esperaConexionMs: number;
  /** Seconds of silence on a connection before TCP keepalive probes its peer. */
  keepaliveS: number;
}

/** At most `max` requests per `ventanaMs`. */
export interface Limite {
  max: number;
  ventanaMs: number;
}

export interface Limites {
  /** Every request, per client address. */
  porDireccion: Limite;
  /** Registrations per client address. */
  registros: Limite;
  /** Announcements (new searches) per player. */
  anuncios: Limite;
  /** Each of the frequent player requests (profile, poll, position, withdrawal, ghost result) per player. */
  jugador: Limite;
  /** Capture requests per race. */
  capturas: Limite;
  /** Telemetry uploads per player. */
  telemetria: Limite;
  /** Feedback per player (per address when anonymous). */
  comentarios: Limite;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function positive(env: Env, name: string, fallback: number, { integer = false, cero = false } = {}): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || (value === 0 && !cero) || (integer && !Number.isInteger(value))) {
    throw new ConfigError(`${name} must be a ${cero ? 'non-negative' : 'positive'} ${integer ? 'integer' : 'number'}, got "${raw}"`);
  }
  return value;
}

const VENTANAS: Record<string, number> = { s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 };

/** A limit written "count/window", e.g. "20/h", "30/min", "20/10min". */
function limite(env: Env, name: string, fallback: string): Limite {
  const raw = text(env, name) ?? fallback;
  const m = /^(\d+)\/(\d*)(s|min|h|d)$/.exec(raw);
  const max = m ? Number(m[1]) : 0;
  const veces = m ? Number(m[2] || '1') : 0;
  if (!m || max < 1 || veces < 1) throw new ConfigError(`${name} must read "count/window" (e.g. "30/min", "20/10min"), got "${raw}"`);
  return { max, ventanaMs: veces * VENTANAS[m[3]] };
}

/** "10.0.0.5, 10.1.0.0/16, ::1": each an address or a CIDR range. */
function direcciones(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === null) return [];
  return raw.split(',').map((d) => {
    const x = d.trim();
    const [ip, bits, ...resto] = x.split('/');
    const familia = isIP(ip);
    const ancho = familia === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= ancho);
    if (familia === 0 || !bitsOk || resto.length > 0) throw new ConfigError(`${name} must list addresses or CIDR ranges separated by commas, got "${x}"`);
    return x;
  });
}

function booleano(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new ConfigError(`${name} must be 1, true, 0 or false, got "${raw}"`);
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
  const redisUrl = text(env, 'TOLVANE_REDIS_URL');
  if (redisUrl !== null && !/^rediss?:\/\//.test(redisUrl)) throw new ConfigError('TOLVANE_REDIS_URL must be a redis:// URL');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port,
    databaseUrl,
    pgSchema,
    pgPoolSize: positive(env, 'TOLVANE_PG_POOL_SIZE', 20, { integer: true }),
    pgEsperas: {
      sentenciaMs: positive(env, 'TOLVANE_PG_STATEMENT_TIMEOUT_MS', 5000, { integer: true }),
      bloqueoMs: positive(env, 'TOLVANE_PG_LOCK_TIMEOUT_MS', 2000, { integer: true }),
      turnoMs: positive(env, 'TOLVANE_PG_PAIRING_LOCK_TIMEOUT_MS', 300, { integer: true }),
      inactivaEnTransaccionMs: positive(env, 'TOLVANE_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS', 10_000, { integer: true }),
      esperaConexionMs: positive(env, 'TOLVANE_PG_POOL_WAIT_MS', 2000, { integer: true }),
      keepaliveS: positive(env, 'TOLVANE_PG_KEEPALIVE_S', 30, { integer: true }),
    },
    pgPooler: booleano(env, 'TOLVANE_PG_POOLED', false),
    sqliteFile: text(env, 'TOLVANE_SQLITE_FILE') ?? path.resolve('data', 'tolvane.sqlite'),
    clientLogKey: text(env, 'TOLVANE_CLIENT_LOG_KEY'),
    clientLogMaxBytes: positive(env, 'TOLVANE_CLIENT_LOG_MAX_BYTES', 8 * 1024 * 1024, { integer: true }),
    matchRadiusM: positive(env, 'TOLVANE_MATCH_RADIUS_M', 2000),
    captureRadiusM: positive(env, 'TOLVANE_CAPTURE_RADIUS_M', 20),
    raceLimitMs: positive(env, 'TOLVANE_RACE_LIMIT_S', 300) * 1000,
    positionRetentionMs: positive(env, 'TOLVANE_POSITION_RETENTION_H', 24) * 3600 * 1000,
    logLevel,
    webRoot: webRoot === null ? null : path.resolve(webRoot),
    maxSpeedMps: positive(env, 'TOLVANE_MAX_SPEED_MPS', 12),
    gpsSlackM: positive(env, 'TOLVANE_GPS_SLACK_M', 20),
    ghostMinS: positive(env, 'TOLVANE_GHOST_MIN_S', 9.5),
    repairBlockMs: positive(env, 'TOLVANE_REPAIR_BLOCK_MIN', 10) * 60_000,
    telemetryMaxRecords: positive(env, 'TOLVANE_TELEMETRY_MAX_RECORDS', 1000, { integer: true }),
    telemetryBurst: positive(env, 'TOLVANE_TELEMETRY_BURST', 6, { integer: true }),
    telemetryReaderAtStart: false,
    clientLogBytesPerDay: positive(env, 'TOLVANE_CLIENT_LOG_BYTES_PER_DAY', 64 * 1024 * 1024, { integer: true }),
    limites: {
      porDireccion: limite(env, 'TOLVANE_RATE_ADDRESS', '1200/min'),
      registros: limite(env, 'TOLVANE_RATE_REGISTRATIONS', '20/h'),
      anuncios: limite(env, 'TOLVANE_RATE_ANNOUNCEMENTS', '30/10min'),
      jugador: limite(env, 'TOLVANE_RATE_PLAYER', '120/min'),
      capturas: limite(env, 'TOLVANE_RATE_CAPTURES', '30/min'),
      telemetria: limite(env, 'TOLVANE_RATE_TELEMETRY', '30/min'),
      comentarios: limite(env, 'TOLVANE_RATE_FEEDBACK', '10/h'),
    },
    pausaRechazos: {
      ms: positive(env, 'TOLVANE_REFUSAL_PAUSE_MS', 250, { integer: true, cero: true }),
      maximo: positive(env, 'TOLVANE_REFUSAL_PAUSES_MAX', 256, { integer: true }),
    },
    trustProxy: direcciones(env, 'TOLVANE_TRUST_PROXY'),
    redisUrl,
    redisPrefix: text(env, 'TOLVANE_REDIS_PREFIX') ?? 'tolvane:',
    controles: true,
    now: Date.now,
  };
}
