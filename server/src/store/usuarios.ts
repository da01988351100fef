/*
 * Stores players in `usuarios` and reads them back, by uuid or in bulk by token hash. Registration
 * runs from the alias check through a fresh token to a single insert, and the database's unique
 * constraints have the last word on duplicates. The table holds a token's hash, so later lookups
 * start from hashes rather than tokens.
 */
import { CompiledQuery } from 'kysely';
import { randomUUID } from 'node:crypto';
import { hashDeToken, nuevoToken } from '../acceso/credencial';
import { listaDeClaves, type Almacen, type Dialecto } from '../db/database';
import type { UsuarioRow } from '../db/tablas';
import { HttpError, noEncontrado } from '../http_error';
import { revisarAlias } from '../rules/alias';
import { esViolacionUnica } from './transaccion';

/**
 * A field left out here is stored as null by `crearUsuario`, not as zero or an empty string.
 */
export interface DatosRegistro {
  alias: string;
  edad?: number;
  sexo?: string;
  altura_cm?: number;
  peso_kg?: number;
  complexion?: string;
  vel_media_kmh?: number;
  vel_sprint_kmh?: number;
}

/**
 * Both forms bind the whole list as one parameter, so the statement's text stays the same however
 * many hashes are asked for.
 */
const LEER_JUGADORES: Record<Dialecto, string> = {
  sqlite: 'select uuid, token_hash from usuarios where token_hash in (select value from json_each(?))',
  postgres: 'select uuid, token_hash from usuarios where token_hash = any($1::text[])',
};

/** The player each of these token hashes belongs to; a hash nobody holds is absent. */
export async function jugadoresDeHashes(alm: Almacen, hashes: string[]): Promise<Map<string, string>> {
  const r = await alm.db.executeQuery<{ uuid: string; token_hash: string }>(CompiledQuery.raw(LEER_JUGADORES[alm.dialecto], [listaDeClaves(alm.dialecto, hashes)]));
  // Keyed by hash because rows come back in no set order and may be fewer than the hashes asked
  // for.
  return new Map(r.rows.map((u) => [u.token_hash, u.uuid]));
}

/** The profile record the app keeps: identity, balance, ghost flag and the registration fields. */
export function perfil(u: UsuarioRow) {
  // Naming each field keeps `token_hash` and `alias_clave` out of the result; a new column stays
  // out until it is added here.
  return {
    uuid: u.uuid,
    alias: u.alias,
    plk: u.plk,
    fantasma_completada: u.fantasma_completada === 1,
    edad: u.edad,
    sexo: u.sexo,
    altura_cm: u.altura_cm,
    peso_kg: u.peso_kg,
    complexion: u.complexion,
    vel_media_kmh: u.vel_media_kmh,
    vel_sprint_kmh: u.vel_sprint_kmh,
  };
}

const aliasYaExiste = () => new HttpError(409, { error: 'alias ya existe' });

async function aliasTomado(alm: Almacen, clave: string): Promise<boolean> {
  return (await alm.db.selectFrom('usuarios').select('uuid').where('alias_clave', '=', clave).executeTakeFirst()) !== undefined;
}

/** Registers a player; the token is returned here once and only its hash is kept. */
export async function crearUsuario(alm: Almacen, datos: DatosRegistro, now: number): Promise<{ u: UsuarioRow; token: string }> {
  const valido = revisarAlias(datos.alias);
  if ('error' in valido) {
    // A look-alike of a taken alias is answered as the taken alias is, whatever else is wrong with it.
    if (valido.clave !== undefined && (await aliasTomado(alm, valido.clave))) throw aliasYaExiste();
    throw new HttpError(400, { error: valido.error });
  }
  const token = nuevoToken();
  const row: UsuarioRow = {
    uuid: randomUUID(),
    alias: valido.alias,
    alias_clave: valido.clave,
    plk: 0,
    fantasma_completada: 0,
    reintento_usado: 0,
    plk_fantasma: 0,
    edad: datos.edad ?? null,
    sexo: datos.sexo ?? null,
    altura_cm: datos.altura_cm ?? null,
    peso_kg: datos.peso_kg ?? null,
    complexion: datos.complexion ?? null,
    vel_media_kmh: datos.vel_media_kmh ?? null,
    vel_sprint_kmh: datos.vel_sprint_kmh ?? null,
    creado_ms: now,
    token_hash: hashDeToken(token),
  };
  try {
    await alm.db.insertInto('usuarios').values(row).execute();
  } catch (e) {
    // A valid alias is not looked up beforehand: of two simultaneous registrations that collide on
    // a unique column, one insert succeeds and the other ends here as a 409.
    if (esViolacionUnica(e)) throw aliasYaExiste();
    throw e;
  }
  // The row is the object just inserted, not read back from the database.
  return { u: row, token };
}

export async function obtenerUsuario(alm: Almacen, uuid: string): Promise<UsuarioRow> {
  const row = await alm.db.selectFrom('usuarios').selectAll().where('uuid', '=', uuid).executeTakeFirst();
  if (!row) throw noEncontrado('usuario');
  return row;
}
