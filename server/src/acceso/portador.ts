import type { FastifyRequest } from 'fastify';
import type { Almacen } from '../db/database';
import { hashDeToken, tokenDeCabecera } from './credencial';
import { noAutorizado } from './guardia';

/**
 * For requests that name no player: finds the player whose token the request
 * carries (401 when none does) and marks the request as that player's. Unlike the
 * other checks it holds even on a server started without credentials, since what
 * it guards is another player's positions.
 */
export async function portador(alm: Almacen, req: FastifyRequest): Promise<void> {
  if (req.jugador !== null) return; // already found by the guard's own lookup
  const token = tokenDeCabecera(req.headers.authorization);
  if (token === null) throw noAutorizado();
  // The hash is looked up, never compared byte by byte: the index finds it or not.
  const u = await alm.db.selectFrom('usuarios').select('uuid').where('token_hash', '=', hashDeToken(token)).executeTakeFirst();
  if (!u) throw noAutorizado();
  req.jugador = u.uuid;
}
