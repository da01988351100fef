import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Limite } from '../config';
import type { Almacen } from '../db/database';
import { lectorEnLotes } from '../db/lector_en_lotes';
import { HttpError } from '../http_error';
import type { App } from '../routes/esquemas';
import { jugadoresDeHashes } from '../store/usuarios';
import type { Contadores } from './contadores';
import { hashDeToken, tokenDeCabecera } from './credencial';

declare module 'fastify' {
  interface FastifyRequest {
    /** The player whose credential this request carries, known before its body is read; null when none or unknown. */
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

/** The answer of a limit that refuses while its shared counter cannot be reached. */
export const sinContador = (reply: FastifyReply) => reply.code(503).send({ error: 'servicio no disponible' });

/** What a limit does while its counter (Redis) cannot be reached: let the request through, or refuse it with 503. */
export type SiFalla = 'dejar' | 'negar';

// A token's hash never changes its player, so remembering it is never stale.
const JUGADORES_MAX = 50_000;

export type Limitador = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** The checks of requests that act for a player, and the rate limits. */
export interface Guardia {
  /** A route's first check (`onRequest`): 401 unless the request carries a player's credential. */
  credencial: (req: FastifyRequest) => Promise<void>;
  /** 401 unless the request's credential is `uuid`'s (the player a path or body names). */
  jugador(req: FastifyRequest, uuid: string): Promise<void>;
  /** A limit of `limite` requests per key, for `onRequest` (the player is known there) or later. */
  limitador(nombre: string, limite: Limite, clave: (req: FastifyRequest) => string, siFalla: SiFalla): Limitador;
  /** A per-player token bucket: `rafaga` at once, then `limite`'s steady pace; refuses while its counter is unreachable. */
  cubeta(nombre: string, limite: Limite, rafaga: number): Limitador;
}

/**
 * Installs, ahead of every route's own hooks, the lookup of the request's credential
 * (from its token alone, before any body is read) and the per-address limit, which
 * counts only the requests that carry no valid credential: a player's own requests
 * are counted against that player's limits, so a flood of bad tokens from an address
 * shuts out neither the players behind it nor anyone else.
 */
export function guardia(app: App, alm: Almacen, contadores: Contadores, opciones: { activa: boolean; porDireccion: Limite }): Guardia {
  app.decorateRequest('jugador', null);
  if (!opciones.activa) {
    return { credencial: async () => {}, jugador: async () => {}, limitador: () => async () => undefined, cubeta: () => async () => undefined };
  }

  const jugadores = new Map<string, string>();
  const leerJugador = lectorEnLotes((hashes: string[]) => jugadoresDeHashes(alm, hashes));
  async function jugadorDe(token: string): Promise<string | null> {
    const hash = hashDeToken(token);
    const enMemoria = jugadores.get(hash);
    if (enMemoria !== undefined) return enMemoria;
    const uuid = await leerJugador(hash);
    if (uuid === undefined) return null;
    if (jugadores.size >= JUGADORES_MAX) jugadores.delete(jugadores.keys().next().value as string);
    jugadores.set(hash, uuid);
    return uuid;
  }

  function limitador(nombre: string, limite: Limite, clave: (req: FastifyRequest) => string, siFalla: SiFalla): Limitador {
    const contar = contadores.ventana(nombre, limite, clave);
    return async (req, reply) => {
      const r = await contar(req);
      if (r === 'sin_contador') return siFalla === 'dejar' ? undefined : sinContador(reply);
      return r === null ? undefined : demasiadas(reply, r);
    };
  }

  // Anonymous traffic is mostly registrations and bad tokens, refused anyway: while
  // the counter is unreachable it is let through rather than taking /healthz down.
  const porDireccion = limitador('direccion', opciones.porDireccion, (req) => req.ip, 'dejar');
  app.addHook('onRequest', async (req, reply) => {
    const token = tokenDeCabecera(req.headers.authorization);
    if (token !== null) req.jugador = await jugadorDe(token);
    if (req.jugador === null) return porDireccion(req, reply);
    return undefined;
  });

  return {
    async credencial(req) {
      if (req.jugador === null) throw noAutorizado();
    },
    async jugador(req, uuid) {
      if (req.jugador !== uuid) throw noAutorizado();
    },
    limitador,
    cubeta(nombre, limite, rafaga) {
      const gastar = contadores.cubeta(nombre, limite, rafaga);
      return async (req, reply) => {
        const espera = await gastar(delJugador(req));
        if (espera === 'sin_contador') return sinContador(reply);
        return espera === null ? undefined : demasiadas(reply, espera);
      };
    },
  };
}
