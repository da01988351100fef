/*
 * Checks how loadConfig turns a plain object of strings, named like environment variables, into
 * typed settings. An empty object must give working defaults, valid strings must come out parsed
 * and in the units the server uses, and unusable ones must throw ConfigError. Each test passes its
 * own object instead of the process's environment.
 */
import { ConfigError, loadConfig } from '../src/config';

describe('loadConfig', () => {
  it('has defaults that run a local server on SQLite', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: null,
      clientLogKey: null,
      matchRadiusM: 2000,
      captureRadiusM: 20,
      raceLimitMs: 300_000,
      positionRetentionMs: 24 * 3600 * 1000,
      webRoot: null,
    });
    // Only the end of the path is checked, which leaves the directory open.
    expect(c.sqliteFile).toMatch(/tolvane\.sqlite$/);
  });

  it('reads the settings it is given', () => {
    // The key comes out without the spaces around it, the radius may have a fraction, and the race
    // limit is given in seconds but kept in milliseconds: 120 becomes 120,000.
    const c = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@127.0.0.1/db',
      TOLVANE_CLIENT_LOG_KEY: ' abcdefg1234 ',
      TOLVANE_MATCH_RADIUS_M: '500',
      TOLVANE_CAPTURE_RADIUS_M: '12.5',
      TOLVANE_RACE_LIMIT_S: '120',
    });
    expect(c).toMatchObject({ port: 9000, databaseUrl: 'postgres://u:p@127.0.0.1/db', clientLogKey: 'abcdefg1234', matchRadiusM: 500, captureRadiusM: 12.5, raceLimitMs: 120_000 });
  });

  it('reads each rate limit as "count/window" and the rules of trust as numbers', () => {
    // A window is a number and a unit, and a unit alone counts as one: '5/10min' is 5 in 600,000
    // ms, '90/s' is 90 in 1000 ms. The ghost minimum stays in seconds, while the repair block goes
    // from 2 minutes to 120,000 ms.
    const c = loadConfig({ TOLVANE_RATE_REGISTRATIONS: '5/10min', TOLVANE_RATE_PLAYER: '90/s', TOLVANE_GHOST_MIN_S: '8', TOLVANE_REPAIR_BLOCK_MIN: '2' });
    expect(c.limites.registros).toEqual({ max: 5, ventanaMs: 600_000 });
    expect(c.limites.jugador).toEqual({ max: 90, ventanaMs: 1000 });
    expect(c).toMatchObject({ ghostMinS: 8, repairBlockMs: 120_000, maxSpeedMps: 12, gpsSlackM: 20, telemetryMaxRecords: 1000, controles: true });
    expect(c.pausaRechazos).toEqual({ ms: 250, maximo: 256 });
    // A pause of 0 answers strangers' refusals at once.
    expect(loadConfig({ TOLVANE_REFUSAL_PAUSE_MS: '0', TOLVANE_REFUSAL_PAUSES_MAX: '16' }).pausaRechazos).toEqual({ ms: 0, maximo: 16 });
  });

  // Each row sets one variable and leaves the others unset, so the refusal can only come from that
  // value. Among the less obvious ones, /33 is longer than an IPv4 address's 32 bits, and two
  // commas in a row leave an empty entry in the proxy list.
  it.each([
    ['TOLVANE_RATE_FEEDBACK', '0/h'],
    ['TOLVANE_RATE_FEEDBACK', '10/week'],
    ['TOLVANE_RATE_FEEDBACK', '10'],
    ['TOLVANE_RATE_FEEDBACK', '10/0min'],
    ['TOLVANE_MAX_SPEED_MPS', '0'],
    ['TOLVANE_TELEMETRY_MAX_RECORDS', '10.5'],
    ['PORT', 'ochenta'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['TOLVANE_CAPTURE_RADIUS_M', '-1'],
    ['TOLVANE_RACE_LIMIT_S', '0'],
    ['TOLVANE_PG_POOL_SIZE', '0'],
    ['TOLVANE_PG_STATEMENT_TIMEOUT_MS', '0'],
    ['TOLVANE_PG_PAIRING_LOCK_TIMEOUT_MS', '0.5'],
    ['TOLVANE_PG_POOL_WAIT_MS', '-1'],
    ['TOLVANE_PG_POOLED', 'yes'],
    ['TOLVANE_MATCH_RADIUS_M', 'Infinity'],
    ['DATABASE_URL', 'mysql://x'],
    ['TOLVANE_PG_SCHEMA', 'public; drop table x'],
    ['LOG_LEVEL', 'chatty'],
    ['TOLVANE_TRUST_PROXY', '10.0.0.1,balanceador'],
    ['TOLVANE_TRUST_PROXY', '10.0.0.0/33'],
    ['TOLVANE_TRUST_PROXY', '10.0.0.0/8/1'],
    ['TOLVANE_TRUST_PROXY', '10.0.0.1,,10.0.0.2'],
    ['TOLVANE_REDIS_URL', 'http://127.0.0.1:6379'],
    ['TOLVANE_REFUSAL_PAUSE_MS', '-1'],
    ['TOLVANE_REFUSAL_PAUSE_MS', '2.5'],
    ['TOLVANE_REFUSAL_PAUSES_MAX', '0'],
  ])('refuses %s=%p at start', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  it('reads the balancers and the Redis of the limits', () => {
    expect(loadConfig({})).toMatchObject({ trustProxy: [], redisUrl: null, redisPrefix: 'tolvane:' });
    // Spaces around the entries are dropped, and single addresses, IPv4 ranges and IPv6 ranges may
    // stand in one list.
    const c = loadConfig({ TOLVANE_TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16,fd00::/8 ', TOLVANE_REDIS_URL: 'redis://127.0.0.1:6379/2', TOLVANE_REDIS_PREFIX: 'ciudad:' });
    expect(c).toMatchObject({ trustProxy: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'], redisUrl: 'redis://127.0.0.1:6379/2', redisPrefix: 'ciudad:' });
  });

  it('does not put the Redis password into its error', () => {
    // The single slash makes this a malformed address. The error must still be thrown, but without
    // quoting the value, since start-up errors tend to end up in logs.
    expect(() => loadConfig({ TOLVANE_REDIS_URL: 'redis:/:secreto@h' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('secreto') }));
  });

  it('reads the waits of the PostgreSQL sessions and whether a pooler stands between', () => {
    expect(loadConfig({}).pgEsperas).toEqual({ sentenciaMs: 5000, bloqueoMs: 2000, turnoMs: 300, inactivaEnTransaccionMs: 10_000, esperaConexionMs: 2000, keepaliveS: 30 });
    expect(loadConfig({}).pgPooler).toBe(false);
    // The two timeouts are given in milliseconds and kept as they are; the keepalive stays in
    // seconds.
    const c = loadConfig({ TOLVANE_PG_LOCK_TIMEOUT_MS: '750', TOLVANE_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: '60000', TOLVANE_PG_KEEPALIVE_S: '10', TOLVANE_PG_POOLED: 'true' });
    expect(c.pgEsperas).toMatchObject({ bloqueoMs: 750, inactivaEnTransaccionMs: 60_000, keepaliveS: 10 });
    expect(c.pgPooler).toBe(true);
  });

  it('does not put the database password into its error', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:secreto@h/db' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('secreto') }));
  });
});
