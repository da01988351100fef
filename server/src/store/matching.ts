import { randomInt, randomUUID } from 'node:crypto';
import type { Almacen } from '../db/database';
import { sql } from 'kysely';
import type { CarreraRow, PresenciaRow } from '../db/tablas';
import { celdasDeBusqueda } from '../rules/celdas';
import { cajaGrados } from '../rules/geo';
import { elegirRival, posicionAnunciada, presenciaActiva, PRESENCIA_TTL_MS } from '../rules/matching';
import { rival, type Rol } from '../rules/carrera';
import { posicionDe, rolDe, terminarSiEnCurso } from './carreras';
import { enTransaccion, turnoDeZona, type Tx } from './transaccion';
import { obtenerUsuario } from './usuarios';

export type RespuestaMatch =
  | { match_encontrado: false }
  | { match_encontrado: true; carrera_id: string; rol: Rol; rival_alias: string; rival_lat: number | null; rival_lng: number | null };

// How many waiting players one poll looks at (longest-waiting first) inside its box.
const CANDIDATOS_MAX = 200;

/**
 * Records the player as available at (lat, lng). A new search abandons the race the
 * player was still in: the rival wins it.
 */
export async function anunciarPresencia(alm: Almacen, uuid: string, lat: number, lng: number, now: number): Promise<void> {
  await obtenerUsuario(alm, uuid);
  const pos = posicionAnunciada(lat, lng);
  const enCurso = await alm.db
    .selectFrom('carreras')
    .selectAll()
    .where('estado', '=', 'en_curso')
    .where((eb) => eb.or([eb('depredador_uuid', '=', uuid), eb('presa_uuid', '=', uuid)]))
    .execute();
  for (const c of enCurso) {
    const rol = rolDe(c, uuid);
    if (rol !== null) await terminarSiEnCurso(alm, c.id, { ganador: rival(rol), motivo: 'abandono', en_ms: now });
  }
  const row: PresenciaRow = { uuid, lat: pos.lat, lng: pos.lng, desde_ms: now, visto_ms: now, carrera_id: null };
  await alm.db
    .insertInto('presencias')
    .values(row)
    .onConflict((oc) => oc.column('uuid').doUpdateSet({ lat: pos.lat, lng: pos.lng, desde_ms: now, visto_ms: now, carrera_id: null }))
    .execute();
}

export async function retirarPresencia(alm: Almacen, uuid: string): Promise<void> {
  await obtenerUsuario(alm, uuid);
  await alm.db.deleteFrom('presencias').where('uuid', '=', uuid).execute();
}

type CarreraConRival = CarreraRow & { rival_alias: string | null; anuncio_lat: number | null; anuncio_lng: number | null };

/** One statement: the race, the rival's alias and the position it announced. */
async function respuestaDeCarrera(tx: Tx, carreraId: string, uuid: string): Promise<RespuestaMatch> {
  const { rows } = await sql<CarreraConRival>`
    select c.*, u.alias as rival_alias, p.lat as anuncio_lat, p.lng as anuncio_lng
    from carreras c
    left join usuarios u on u.uuid = case when c.depredador_uuid = ${uuid} then c.presa_uuid else c.depredador_uuid end
    left join presencias p on p.uuid = u.uuid
    where c.id = ${carreraId}`.execute(tx);
  const c = rows[0];
  const rol = c ? rolDe(c, uuid) : null;
  if (!c || rol === null) return { match_encontrado: false };
  let pos = posicionDe(c, rival(rol));
  // Before the rival's first race report, the position it announced.
  if (pos.lat === null) pos = { lat: c.anuncio_lat, lng: c.anuncio_lng };
  return { match_encontrado: true, carrera_id: c.id, rol, rival_alias: c.rival_alias ?? 'Rival', rival_lat: pos.lat, rival_lng: pos.lng };
}

/**
 * A poll: renews the presence and, when the player is still unmatched, pairs it
 * with the longest-waiting available player within `radioM`, roles drawn at random.
 */
/**
 * The players `uuid` may not be paired with now: those of its races still running
 * or ended less than `pausaMs` ago, so that nobody can follow a player by
 * announcing again beside it.
 */
async function rivalesRecientes(tx: Tx, uuid: string, now: number, pausaMs: number): Promise<Set<string>> {
  const rows = await tx
    .selectFrom('carreras')
    .select(['depredador_uuid', 'presa_uuid'])
    .where((eb) => eb.or([eb('depredador_uuid', '=', uuid), eb('presa_uuid', '=', uuid)]))
    .where((eb) => eb.or([eb('estado', '=', 'en_curso'), eb('terminada_ms', '>', now - pausaMs)]))
    .execute();
  return new Set(rows.map((c) => (c.depredador_uuid === uuid ? c.presa_uuid : c.depredador_uuid)));
}

export async function buscarMatch(alm: Almacen, uuid: string, now: number, radioM: number, pausaMs: number): Promise<RespuestaMatch> {
  await obtenerUsuario(alm, uuid);
  return enTransaccion(alm, async (tx) => {
    const yo0 = await tx.selectFrom('presencias').selectAll().where('uuid', '=', uuid).executeTakeFirst();
    if (!yo0) return { match_encontrado: false };
    if (yo0.carrera_id !== null) return respuestaDeCarrera(tx, yo0.carrera_id, uuid);

    // A player without a position is nobody's candidate and pairs with nobody: no turn needed.
    const celdas = yo0.lat === null || yo0.lng === null ? [] : celdasDeBusqueda(yo0.lat, yo0.lng, radioM);
    await turnoDeZona(alm, tx, celdas);
    // Read again inside the turn: another poll may have paired us meanwhile.
    const yo = await tx.selectFrom('presencias').selectAll().where('uuid', '=', uuid).executeTakeFirst();
    if (!yo) return { match_encontrado: false };
    if (yo.carrera_id !== null) return respuestaDeCarrera(tx, yo.carrera_id, uuid);
    // A presence that had expired waits afresh from this poll on.
    const desde = presenciaActiva(yo, now) ? yo.desde_ms : now;
    await tx.updateTable('presencias').set({ visto_ms: now, desde_ms: desde }).where('uuid', '=', uuid).execute();
    if (yo.lat === null || yo.lng === null) return { match_encontrado: false };
    // Announced elsewhere meanwhile: the turn held is another area's; the next poll pairs.
    if (yo.lat !== yo0.lat || yo.lng !== yo0.lng) return { match_encontrado: false };

    const { dLat, dLng } = cajaGrados(yo.lat, radioM);
    let q = tx
      .selectFrom('presencias')
      .selectAll()
      .where('carrera_id', 'is', null)
      .where('uuid', '!=', uuid)
      .where('visto_ms', '>', now - PRESENCIA_TTL_MS)
      .where('lat', '>=', yo.lat - dLat)
      .where('lat', '<=', yo.lat + dLat);
    if (Math.abs(yo.lng) + dLng < 180) q = q.where('lng', '>=', yo.lng - dLng).where('lng', '<=', yo.lng + dLng);
    const candidatos = await q.orderBy('desde_ms').orderBy('uuid').limit(CANDIDATOS_MAX).execute();
    const excluidos = candidatos.length === 0 ? new Set<string>() : await rivalesRecientes(tx, uuid, now, pausaMs);
    const elegido = elegirRival({ ...yo, desde_ms: desde, visto_ms: now }, candidatos, now, radioM, excluidos);
    if (!elegido) return { match_encontrado: false };

    const id = randomUUID();
    const yoDepredador = randomInt(2) === 0;
    const [dep, presa] = yoDepredador ? [yo, elegido] : [elegido, yo];
    await tx
      .insertInto('carreras')
      .values({
        id,
        depredador_uuid: yoDepredador ? uuid : elegido.uuid,
        presa_uuid: yoDepredador ? elegido.uuid : uuid,
        creada_ms: now,
        estado: 'en_curso',
        ganador: null,
        motivo_fin: null,
        terminada_ms: null,
        encuentro_ms: null,
        dep_lat: null,
        dep_lng: null,
        dep_ms: null,
        dep_caliente: null,
        presa_lat: null,
        presa_lng: null,
        presa_ms: null,
        dep_creible_lat: null,
        dep_creible_lng: null,
        dep_creible_ms: null,
        presa_creible_lat: null,
        presa_creible_lng: null,
        presa_creible_ms: null,
        // Stamped with the pairing, not the announcement: from now on the rival's position is known.
        dep_anuncio_lat: dep.lat,
        dep_anuncio_lng: dep.lng,
        dep_anuncio_ms: now,
        presa_anuncio_lat: presa.lat,
        presa_anuncio_lng: presa.lng,
        presa_anuncio_ms: now,
      })
      .execute();
    // Guarded: only presences still unmatched are paired; anything else undoes the race.
    const r = await tx
      .updateTable('presencias')
      .set({ carrera_id: id })
      .where('uuid', 'in', [uuid, elegido.uuid])
      .where('carrera_id', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 2) throw new Error('matching: a presence was paired concurrently');
    return respuestaDeCarrera(tx, id, uuid);
  });
}
