import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Limite } from '../config';
import type { Almacen } from '../db/database';
import { lectorEnLotes } from '../db/lector_en_lotes';
import { HttpError } from '../http_error';
import type { App } from '../routes/esquemas';
import { hashesDe } from '../store/usuarios';
import { hashComparable, hashDeToken, tokenCorrecto, tokenDeCabecera } from './credencial';
import { cubetas } from './cubeta';

declare module 'fastify' {
  interface FastifyRequest {
    /** The player whose credential this request carried, once checked. */
    jugador: string | null;
  }
}

/** The key of a per-player limit: the player whose credential was checked. */
export const delJugador = (req: FastifyRequest) => String(req.jugador);

export const noAutorizado = () => new HttpError(401, { error: 'no autorizado' });

/** Answers 429 with the seconds to wait; the body is the same for every limit. */
export function demasiadas(reply: FastifyReply, segundos: number): FastifyReply {
  return reply.code(429).header('retry-after', String(Math.max(1, Math.ceil(segundos)))).send({ error: 'demasiadas solicitudes' });
}

// A player's hash never changes once registered, so remembering it is never stale.
const HASHES_MAX = 50_000;

export type Limitador = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** The checks of requests that act for a player, and the rate limits. */
export interface Guardia {
  /** 401 unless the request carries `uuid`'s credential. */
  jugador(req: FastifyRequest, uuid: string): Promise<void>;
  /** A limit of `limite` requests per key; the key is taken once the credential is checked. */
  limitador(nombre: string, limite: Limite, clave: (req: FastifyRequest) => string): Limitador;
  /**
   * A per-player limit for requests whose body is costly to read: it runs before the
   * body is read, as a token bucket per token (one per player) that lets `rafaga`
   * through at once and then `limite` at its steady pace. A missing or malformed
   * header is refused then too; the token is still checked against the player later.
   */
  limitadorPorToken(limite: Limite, rafaga: number): Limitador;
}

export function guardia(app: App, alm: Almacen, activa: boolean, now: () => number): Guardia {
  app.decorateRequest('jugador', null);
  if (!activa) return { jugador: async () => {}, limitador: () => async () => undefined, limitadorPorToken: () => async () => undefined };

  // Kept as bytes: decoding the hex of every request cost more than hashing the token.
  const hashes = new Map<string, Buffer>();
  const leerHash = lectorEnLotes((uuids: string[]) => hashesDe(alm, uuids));
  async function hashDe(uuid: string): Promise<Buffer | null> {
    const enMemoria = hashes.get(uuid);
    if (enMemoria !== undefined) return enMemoria;
    const hash = hashComparable((await leerHash(uuid)) ?? null);
    if (hash !== null) {
      if (hashes.size >= HASHES_MAX) hashes.delete(hashes.keys().next().value as string);
      hashes.set(uuid, hash);
    }
    return hash;
  }

  function limitador(nombre: string, limite: Limite, clave: (req: FastifyRequest) => string): Limitador {
    const aplicar = app.createRateLimit({ max: limite.max, timeWindow: limite.ventanaMs, keyGenerator: (req) => `${nombre}:${clave(req)}` });
    return async (req, reply) => {
      const r = await aplicar(req);
      if (!r.isAllowed && r.isExceeded) return demasiadas(reply, r.ttlInSeconds);
      return undefined;
    };
  }

  return {
    async jugador(req, uuid) {
      const token = tokenDeCabecera(req.headers.authorization);
      // Unknown players and players registered before credentials existed have no hash: never authorised.
      if (token === null || !tokenCorrecto(token, await hashDe(uuid))) throw noAutorizado();
      req.jugador = uuid;
    },
    limitador,
    limitadorPorToken(limite, rafaga) {
      const porToken = cubetas({ ...limite, rafaga }, now);
      return async (req, reply) => {
        const token = tokenDeCabecera(req.headers.authorization);
        if (token === null) throw noAutorizado();
        const espera = porToken.gastar(hashDeToken(token));
        return espera === null ? undefined : demasiadas(reply, espera);
      };
    },
  };
}
