import { Redis } from 'ioredis';

/**
 * A connection to the Redis of the limits. A command fails at once while the
 * connection is down (no queue) and after half a second when Redis does not answer,
 * so that an unreachable Redis costs a request no more than that; it reconnects by
 * itself meanwhile.
 */
export function clienteRedis(url: string, avisar: (motivo: string) => void): Redis {
  const cliente = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 500,
    connectTimeout: 1000,
    retryStrategy: (intentos) => Math.min(intentos * 200, 2000),
  });
  // Without a listener every failed reconnection would be printed by the client itself.
  let ultimoAviso = 0;
  cliente.on('error', (err: Error) => {
    if (Date.now() - ultimoAviso < 10_000) return;
    ultimoAviso = Date.now();
    avisar(err.message);
  });
  return cliente;
}

/** Waits up to `ms` for the first connection; false when it did not come (the limits then fail as the routes decide). */
export function conectado(cliente: Redis, ms: number): Promise<boolean> {
  if (cliente.status === 'ready') return Promise.resolve(true);
  return new Promise((ok) => {
    const fin = (listo: boolean) => {
      clearTimeout(reloj);
      cliente.off('ready', listo_);
      ok(listo);
    };
    const listo_ = () => fin(true);
    const reloj = setTimeout(() => fin(false), ms);
    cliente.once('ready', listo_);
  });
}

// The bucket keeps per key the time at which it would be full again, as the memory
// one does; spending and the check are one script, so instances never race. The key
// outlives that moment by a minute: a full bucket reads the same as a missing key, and
// the margin keeps Redis's own clock, which expires it, from refilling a bucket early
// when it runs ahead of the server's.
const CUBETA = `
local t = tonumber(ARGV[1])
local msPorFicha = tonumber(ARGV[2])
local capacidad = tonumber(ARGV[3])
local llena = tonumber(redis.call('GET', KEYS[1]) or ARGV[1])
local nueva = math.max(llena, t) + msPorFicha
local exceso = nueva - t - capacidad * msPorFicha
if exceso > 0 then return tostring(exceso) end
redis.call('SET', KEYS[1], tostring(nueva), 'PX', math.ceil(nueva - t) + 60000)
return false
`;

/** The token buckets in Redis: `gastar(clave)` null when allowed, else the seconds to wait. */
export function cubetasEnRedis(cliente: Redis, prefijo: string, limite: { max: number; ventanaMs: number; rafaga: number }, now: () => number) {
  const capacidad = Math.min(limite.rafaga, limite.max);
  const msPorFicha = limite.ventanaMs / limite.max;
  return async (clave: string): Promise<number | null> => {
    const exceso = (await cliente.eval(CUBETA, 1, `${prefijo}${clave}`, now(), msPorFicha, capacidad)) as string | null;
    return exceso === null ? null : Number(exceso) / 1000;
  };
}

// Adds the bytes only when they fit the day's budget; the key outlives its day by one.
const CUOTA = `
local ya = tonumber(redis.call('GET', KEYS[1]) or '0')
local bytes = tonumber(ARGV[1])
if ya + bytes > tonumber(ARGV[2]) then return 0 end
redis.call('INCRBY', KEYS[1], bytes)
redis.call('EXPIRE', KEYS[1], 172800)
return 1
`;

/** The daily byte quota in Redis: true when `bytes` fit `quien`'s budget of `dia` (and are counted). */
export function cuotaEnRedis(cliente: Redis, prefijo: string, porDia: number) {
  return async (quien: string, dia: string, bytes: number): Promise<boolean> =>
    (await cliente.eval(CUOTA, 1, `${prefijo}${dia}:${quien}`, bytes, porDia)) === 1;
}
