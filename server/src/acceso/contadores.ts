import type { FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { Limite } from '../config';
import type { App } from '../routes/esquemas';
import { CuotaDiaria } from '../store/cuota_diaria';
import { cubetas } from './cubeta';
import { cuotaEnRedis, cubetasEnRedis } from './redis';
import { ventanas } from './ventanas';

/** The shared counter could not be reached (Redis down or too slow): each limit decides what follows. */
export const SIN_CONTADOR = 'sin_contador';
type SinContador = typeof SIN_CONTADOR;

/** Seconds to wait when refused, null when allowed. */
export type Espera = number | null | SinContador;

/**
 * Where every limit, bucket and quota is counted: in this instance's memory, or in
 * Redis, shared by every instance and kept across restarts.
 */
export interface Contadores {
  /** A fixed window of `limite` per key: counted here in memory (at once), or by the rate-limit plugin in Redis. */
  ventana(nombre: string, limite: Limite, clave: (req: FastifyRequest) => string): (req: FastifyRequest) => Espera | Promise<Espera>;
  /** A token bucket per key: `rafaga` at once, then `limite`'s steady pace. */
  cubeta(nombre: string, limite: Limite, rafaga: number): (clave: string) => Promise<Espera>;
  /** Bytes per sender and UTC day: true when `bytes` fit (and are counted). */
  cuota(porDia: number): (quien: string, dia: string, bytes: number) => Promise<boolean | SinContador>;
}

/** The counters in `redis` when given (windows through the rate-limit plugin registered on it), in memory otherwise. */
export function contadores(app: App, redis: { cliente: Redis; prefijo: string } | null, now: () => number): Contadores {
  const alcanzable = async <T>(f: () => Promise<T>): Promise<T | SinContador> => {
    try {
      return await f();
    } catch (err) {
      app.log.warn({ motivo: err instanceof Error ? err.message : String(err) }, 'rate-limit counter unreachable');
      return SIN_CONTADOR;
    }
  };
  return {
    ventana(nombre, limite, clave) {
      if (redis === null) {
        const cuentas = ventanas(now);
        return (req) => {
          const { current, ttl } = cuentas.contar(clave(req), limite.ventanaMs);
          return current > limite.max ? ttl / 1000 : null;
        };
      }
      const aplicar = app.createRateLimit({ max: limite.max, timeWindow: limite.ventanaMs, keyGenerator: (req) => `${nombre}:${clave(req)}` });
      return async (req) => {
        const r = await alcanzable(() => aplicar(req));
        if (r === SIN_CONTADOR) return r;
        return !r.isAllowed && r.isExceeded ? r.ttlInSeconds : null;
      };
    },
    cubeta(nombre, limite, rafaga) {
      const gastar = redis === null ? cubetas({ ...limite, rafaga }, now).gastar : cubetasEnRedis(redis.cliente, `${redis.prefijo}cubeta:${nombre}:`, { ...limite, rafaga }, now);
      return (clave) => alcanzable(async () => gastar(clave));
    },
    cuota(porDia) {
      if (redis === null) {
        const cuota = new CuotaDiaria(porDia);
        return async (quien, dia, bytes) => cuota.tomar(quien, dia, bytes);
      }
      const tomar = cuotaEnRedis(redis.cliente, `${redis.prefijo}cuota:`, porDia);
      return (quien, dia, bytes) => alcanzable(() => tomar(quien, dia, bytes));
    },
  };
}
