import { randomInt, randomUUID } from 'node:crypto';
import type { Almacen, Db } from '../db/database';
import { sql } from 'kysely';
import type { CarreraRow, PresenciaRow } from '../db/tablas';
import { celdasDeBusqueda } from '../rules/celdas';
import { cajaGrados } from '../rules/geo';
import { noEncontrado } from '../http_error';
import { elegirRival, posicionAnunciada, PRESENCIA_TTL_MS } from '../rules/matching';
import { rival, type Rol } from '../rules/carrera';
import { posicionDe, rolDe, terminarSiEnCurso } from './carreras';
import { bloqueando, enTransaccion } from './transaccion';
import type { TurnosDeZona } from './turnos_de_zona';
import { obtenerUsuario } from './usuarios';

export type RespuestaMatch =
  | { match_encontrado: false }
  | { match_encontrado: true; carrera_id: string; rol: Rol; rival_alias: string; rival_lat: number | null; rival_lng: number | null };

// How many waiting players one poll looks at (longest-waiting first) inside its box,
// a page at a time: the first page nearly always holds the rival (only the box's
// corners lie beyond the radius), and in a dense crowd reading all 200 at once, in
// the area's turn, was most of what a pairing cost.
const CANDIDATOS_MAX = 200;
const CANDIDATOS_POR_PAGINA = 25;

/**
 * Records the player as available at (lat, lng). A new search abandons the race the
 * player was still in: the rival wins it. It holds the player's presence while it
 * looks for those races: a pairing that picks the player meanwhile waits for it
 * (and then pairs the new search), or is seen by it and abandoned, so a race is
 * never left running that the presence has forgotten.
 */
export async function anunciarPresencia(alm: Almacen, uuid: string, lat: number, lng: number, now: number): Promise<void> {
  await obtenerUsuario(alm, uuid);
  const pos = posicionAnunciada(lat, lng);
  await enTransaccion(alm, async (tx) => {
    const t: Almacen = { db: tx, dialecto: alm.dialecto };
    await bloqueando(alm, tx.selectFrom('presencias').select('uuid').where('uuid', '=', uuid)).execute();
    const enCurso = await tx
      .selectFrom('carreras')
      .select(['id', 'depredador_uuid', 'presa_uuid'])
      .where('estado', '=', 'en_curso')
      .where((eb) => eb.or([eb('depredador_uuid', '=', uuid), eb('presa_uuid', '=', uuid)]))
      .execute();
    for (const c of enCurso) {
      const rol = rolDe(c, uuid);
      if (rol !== null) await terminarSiEnCurso(t, c.id, { ganador: rival(rol), motivo: 'abandono', en_ms: now });
    }
    const row: PresenciaRow = { uuid, lat: pos.lat, lng: pos.lng, desde_ms: now, visto_ms: now, carrera_id: null };
    await tx
      .insertInto('presencias')
      .values(row)
      .onConflict((oc) => oc.column('uuid').doUpdateSet({ lat: pos.lat, lng: pos.lng, desde_ms: now, visto_ms: now, carrera_id: null }))
      .execute();
  });
}

export async function retirarPresencia(alm: Almacen, uuid: string): Promise<void> {
  await obtenerUsuario(alm, uuid);
  await alm.db.deleteFrom('presencias').where('uuid', '=', uuid).execute();
}

type CarreraConRival = CarreraRow & { rival_alias: string | null; anuncio_lat: number | null; anuncio_lng: number | null };

/** The player (no row when unknown), its presence (no `desde_ms` when it has none) and, once paired, its race with the rival's alias and announced position. */
type Sondeo = Partial<CarreraConRival> & Partial<PresenciaRow> & { jugador: string | null; alias_propio: string | null; carrera_id: string | null };

/**
 * One statement, no transaction: what a poll first needs to know. A paired player's
 * poll (every other poll of a race's start) needs nothing more.
 */
async function sondear(db: Db, uuid: string): Promise<Sondeo | undefined> {
  const { rows } = await sql<Sondeo>`
    select j.uuid as jugador, j.alias as alias_propio, p.lat, p.lng, p.desde_ms, p.visto_ms, p.carrera_id, c.*,
      u.alias as rival_alias, rp.lat as anuncio_lat, rp.lng as anuncio_lng
    from usuarios j
    left join presencias p on p.uuid = j.uuid
    left join carreras c on c.id = p.carrera_id
    left join usuarios u on u.uuid = case when c.depredador_uuid = j.uuid then c.presa_uuid else c.depredador_uuid end
    left join presencias rp on rp.uuid = u.uuid
    where j.uuid = ${uuid}`.execute(db);
  return rows[0];
}

/** The answer to a paired player, from its race, the rival's alias and the position the rival announced. */
function respuestaDeCarrera(c: Partial<CarreraConRival>, uuid: string): RespuestaMatch {
  if (c.id === undefined || c.id === null) return { match_encontrado: false };
  const carrera = c as CarreraConRival;
  const rol = rolDe(carrera, uuid);
  if (rol === null) return { match_encontrado: false };
  let pos = posicionDe(carrera, rival(rol));
  // Before the rival's first race report, the position it announced.
  if (pos.lat === null) pos = { lat: carrera.anuncio_lat, lng: carrera.anuncio_lng };
  return { match_encontrado: true, carrera_id: carrera.id, rol, rival_alias: carrera.rival_alias ?? 'Rival', rival_lat: pos.lat, rival_lng: pos.lng };
}

/** Where a player of a new race announced itself. */
interface Anunciado {
  uuid: string;
  lat: number | null;
  lng: number | null;
}

/** A race just paired: running, no report yet, each player where it announced. */
export function carreraNueva(id: string, dep: Anunciado, presa: Anunciado, now: number): CarreraRow {
  return {
    id,
    depredador_uuid: dep.uuid,
    presa_uuid: presa.uuid,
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
  };
}

/** The candidates of a poll: waiting presences in its box other than recent rivals, longest-waiting first, with their alias. */
type Candidato = PresenciaRow & { alias: string | null };

/**
 * A poll: renews the presence and, when the player is still unmatched, pairs it
 * with the longest-waiting available player within `radioM`, roles drawn at random,
 * never with a player of its races still running or ended less than `pausaMs`
 * ago, so that nobody can follow a player by announcing again beside it.
 */
export async function buscarMatch(
  alm: Almacen,
  turnos: TurnosDeZona<RespuestaMatch>,
  uuid: string,
  now: number,
  radioM: number,
  pausaMs: number,
  turnoMs: number,
): Promise<RespuestaMatch> {
  const yo0 = await sondear(alm.db, uuid);
  if (yo0 === undefined) throw noEncontrado('usuario');
  if (yo0.desde_ms === undefined || yo0.desde_ms === null) return { match_encontrado: false };
  if (yo0.carrera_id !== null) return respuestaDeCarrera(yo0, uuid);

  // A player without a position is nobody's candidate and pairs with nobody: no turn needed.
  const celdas = yo0.lat === null || yo0.lng === null || yo0.lat === undefined || yo0.lng === undefined ? [] : celdasDeBusqueda(yo0.lat, yo0.lng, radioM);
  return turnos.enTurno(celdas, turnoMs, async (tx, hechas): Promise<RespuestaMatch> => {
    // Paired by an earlier poll of this turn: its answer is known, as a paired player's poll reads it.
    const hecha = hechas.get(uuid);
    if (hecha !== undefined) return hecha;
    // Renewed inside the turn, and only while unpaired: another poll may have paired
    // us meanwhile. A presence that had expired waits afresh from this poll on.
    const yo = await tx
      .updateTable('presencias')
      .set((eb) => ({
        visto_ms: now,
        desde_ms: eb.case().when('visto_ms', '>', now - PRESENCIA_TTL_MS).then(eb.ref('desde_ms')).else(now).end(),
      }))
      .where('uuid', '=', uuid)
      .where('carrera_id', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!yo) {
      const ahora = await sondear(tx, uuid);
      return ahora?.carrera_id ? respuestaDeCarrera(ahora, uuid) : { match_encontrado: false };
    }
    if (yo.lat === null || yo.lng === null) return { match_encontrado: false };
    // Announced elsewhere meanwhile: the turn held is another area's; the next poll pairs.
    if (yo.lat !== yo0.lat || yo.lng !== yo0.lng) return { match_encontrado: false };

    const recientes = tx
      .selectFrom('carreras')
      .select((eb) => eb.case().when('depredador_uuid', '=', uuid).then(eb.ref('presa_uuid')).else(eb.ref('depredador_uuid')).end().as('rival'))
      .where((eb) => eb.or([eb('depredador_uuid', '=', uuid), eb('presa_uuid', '=', uuid)]))
      .where((eb) => eb.or([eb('estado', '=', 'en_curso'), eb('terminada_ms', '>', now - pausaMs)]));
    const { dLat, dLng } = cajaGrados(yo.lat, radioM);
    let caja = tx
      .selectFrom('presencias')
      .selectAll()
      .where('carrera_id', 'is', null)
      .where('uuid', 'not in', recientes)
      .where('uuid', '!=', uuid)
      .where('visto_ms', '>', now - PRESENCIA_TTL_MS)
      .where('lat', '>=', yo.lat - dLat)
      .where('lat', '<=', yo.lat + dLat);
    if (Math.abs(yo.lng) + dLng < 180) caja = caja.where('lng', '>=', yo.lng - dLng).where('lng', '<=', yo.lng + dLng);
    caja = caja.orderBy('desde_ms').orderBy('uuid');
    let elegido: Candidato | null = null;
    for (let desde = 0; elegido === null && desde < CANDIDATOS_MAX; desde += CANDIDATOS_POR_PAGINA) {
      // The page first, then the aliases of its players only (joined before the
      // limit, every waiting player of the box was looked up).
      const pagina: Candidato[] = await tx
        .selectFrom(caja.limit(CANDIDATOS_POR_PAGINA).offset(desde).as('p'))
        .leftJoin('usuarios as u', 'u.uuid', 'p.uuid')
        .selectAll('p')
        .select('u.alias')
        .orderBy('p.desde_ms')
        .orderBy('p.uuid')
        .execute();
      elegido = elegirRival(yo, pagina, now, radioM);
      if (pagina.length < CANDIDATOS_POR_PAGINA) break;
    }
    if (!elegido) return { match_encontrado: false };

    const id = randomUUID();
    const yoDepredador = randomInt(2) === 0;
    const [dep, presa] = yoDepredador ? [yo, elegido] : [elegido, yo];
    await tx.insertInto('carreras').values(carreraNueva(id, dep, presa, now)).execute();
    // Guarded: only presences still unmatched are paired; anything else undoes the race.
    const r = await tx
      .updateTable('presencias')
      .set({ carrera_id: id })
      .where('uuid', 'in', [uuid, elegido.uuid])
      .where('carrera_id', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 2) throw new Error('matching: a presence was paired concurrently');
    hechas.set(elegido.uuid, {
      match_encontrado: true,
      carrera_id: id,
      rol: yoDepredador ? 'presa' : 'depredador',
      rival_alias: yo0.alias_propio ?? 'Rival',
      rival_lat: yo.lat,
      rival_lng: yo.lng,
    });
    // The new race: no report yet, so the rival is where it announced.
    return {
      match_encontrado: true,
      carrera_id: id,
      rol: yoDepredador ? 'depredador' : 'presa',
      rival_alias: elegido.alias ?? 'Rival',
      rival_lat: elegido.lat,
      rival_lng: elegido.lng,
    };
  });
}
