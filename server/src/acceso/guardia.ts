import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Limite } from '../config';
import type { Almacen } from '../db/database';
import { lectorEnLotes } from '../db/lector_en_lotes';
import { HttpError } from '../http_error';
import type { App } from '../routes/esquemas';
import { jugadoresDeHashes } from '../store/usuarios';
import type { Contadores, Espera } from './contadores';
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

/**
 * A check before a route's handler: it may answer (giving back the reply it sent,
 * and then nothing more runs), throw an HttpError, or let the request on.
 */
type Chequeo = (req: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined | Promise<unknown>;

/** A route's hook (`onRequest`, `preHandler`) in Fastify's callback form. */
export type Hook = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;

/**
 * A check as a hook that goes on at once when the check had nothing to wait for (a
 * player known, a window counted in memory): an async hook costs every request a
 * promise and a turn of the microtask queue, and every report passes four of them.
 */
function comoHook(chequeo: Chequeo): Hook {
  return (req, reply, done) => {
    const r = chequeo(req, reply);
    // A promise that gave the reply settles once the answer is written, and Fastify
    // then goes no further. An answer given at once is not written yet when a
    // stranger's refusal waits (acceso/pausa_rechazos.ts): going on would run the
    // route meanwhile, and answer twice.
    if (r instanceof Promise) r.then(() => done(), done);
    else if (r !== reply) done();
  };
}

const seguir: Hook = (_req, _reply, done) => done();

/** The checks of requests that act for a player, and the rate limits. */
export interface Guardia {
  /** A route's first check (`onRequest`): 401 unless the request carries a player's credential. */
  credencial: Hook;
  /** 401 unless the request's credential is `uuid`'s (the player a path or body names). */
  jugador(req: FastifyRequest, uuid: string): Promise<void>;
  /** A limit of `limite` requests per key, for `onRequest` (the player is known there) or later. */
  limitador(nombre: string, limite: Limite, clave: (req: FastifyRequest) => string, siFalla: SiFalla): Hook;
  /** A per-player token bucket: `rafaga` at once, then `limite`'s steady pace; refuses while its counter is unreachable. */
  cubeta(nombre: string, limite: Limite, rafaga: number): Hook;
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
    return { credencial: seguir, jugador: async () => {}, limitador: () => seguir, cubeta: () => seguir };
  }

  const jugadores = new Map<string, string>();
  const leerJugador = lectorEnLotes((hashes: string[]) => jugadoresDeHashes(alm, hashes));
  /** The token's player: from memory at once, else read (null: nobody's). */
  function jugadorDe(token: string): string | Promise<string | null> {
    const hash = hashDeToken(token);
    const enMemoria = jugadores.get(hash);
    if (enMemoria !== undefined) return enMemoria;
    return leerJugador(hash).then((uuid) => {
      if (uuid === undefined) return null;
      if (jugadores.size >= JUGADORES_MAX) jugadores.delete(jugadores.keys().next().value as string);
      jugadores.set(hash, uuid);
      return uuid;
    });
  }

  function chequeoDeLimite(nombre: string, limite: Limite, clave: (req: FastifyRequest) => string, siFalla: SiFalla): Chequeo {
    const contar = contadores.ventana(nombre, limite, clave);
    const decidir = (r: Espera, reply: FastifyReply) => {
      if (r === 'sin_contador') return siFalla === 'dejar' ? undefined : sinContador(reply);
      return r === null ? undefined : demasiadas(reply, r);
    };
    return (req, reply) => {
      const r = contar(req);
      return r instanceof Promise ? r.then((x) => decidir(x, reply)) : decidir(r, reply);
    };
  }

  // Anonymous traffic is mostly registrations and bad tokens, refused anyway: while
  // the counter is unreachable it is let through rather than taking /healthz down.
  const porDireccion = chequeoDeLimite('direccion', opciones.porDireccion, (req) => req.ip, 'dejar');
  app.addHook(
    'onRequest',
    comoHook((req, reply) => {
      const token = tokenDeCabecera(req.headers.authorization);
      if (token === null) return porDireccion(req, reply);
      const jugador = jugadorDe(token);
      const seguirCon = (uuid: string | null) => {
        req.jugador = uuid;
        return uuid === null ? porDireccion(req, reply) : undefined;
      };
      return jugador instanceof Promise ? jugador.then(seguirCon) : seguirCon(jugador);
    }),
  );

  return {
    credencial: comoHook((req) => {
      if (req.jugador === null) throw noAutorizado();
      return undefined;
    }),
    async jugador(req, uuid) {
      if (req.jugador !== uuid) throw noAutorizado();
    },
    limitador: (nombre, l, clave, siFalla) => comoHook(chequeoDeLimite(nombre, l, clave, siFalla)),
    cubeta(nombre, l, rafaga) {
      const gastar = contadores.cubeta(nombre, l, rafaga);
      return comoHook((req, reply) =>
        gastar(delJugador(req)).then((espera) => {
          if (espera === 'sin_contador') return sinContador(reply);
          return espera === null ? undefined : demasiadas(reply, espera);
        }),
      );
    },
  };
}
