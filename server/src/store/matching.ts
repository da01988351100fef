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
import { bloqueando, enTransaccion, type Tx } from './transaccion';
import type { TurnosDeZona } from './turnos_de_zona';
import { obtenerUsuario } from './usuarios';

export type RespuestaMatch =
  | { match_encontrado: false }
  | { match_encontrado: true; carrera_id: string; rol: Rol; rival_alias: string; rival_lat: number | null; rival_lng: number | null };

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
  return (await sondearVarios(db, [uuid])).get(uuid);
}

/** The same for several players at once, by player. */
async function sondearVarios(db: Db, uuids: string[]): Promise<Map<string, Sondeo>> {
  if (uuids.length === 0) return new Map();
  const { rows } = await sql<Sondeo & { jugador: string }>`
    select j.uuid as jugador, j.alias as alias_propio, p.lat, p.lng, p.desde_ms, p.visto_ms, p.carrera_id, c.*,
      u.alias as rival_alias, rp.lat as anuncio_lat, rp.lng as anuncio_lng
    from usuarios j
    left join presencias p on p.uuid = j.uuid
    left join carreras c on c.id = p.carrera_id
    left join usuarios u on u.uuid = case when c.depredador_uuid = j.uuid then c.presa_uuid else c.depredador_uuid end
    left join presencias rp on rp.uuid = u.uuid
    where j.uuid in (${sql.join(uuids)})`.execute(db);
  return new Map(rows.map((r) => [r.jugador, r]));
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
    dep_ancla_lat: null,
    dep_ancla_lng: null,
    dep_ancla_ms: null,
    presa_ancla_lat: null,
    presa_ancla_lng: null,
    presa_ancla_ms: null,
    recorrido_pendiente: null,
  };
}

/** A waiting presence, with its alias. */
type Candidato = PresenciaRow & { alias: string | null };

/** A poll that needs its area's turn: its player, when it was received, and what it first read. */
export interface PedidoDeMatch {
  uuid: string;
  now: number;
  yo0: Sondeo;
}

/**
 * A poll: renews the presence and, when the player is still unmatched, pairs it
 * with the longest-waiting available player within `radioM`, roles drawn at random,
 * never with a player of its races still running or ended less than the re-pairing
 * pause ago, so that nobody can follow a player by announcing again beside it. The
 * pairing itself happens in the area's turn (`emparejarTurno`).
 */
export async function buscarMatch(
  alm: Almacen,
  turnos: TurnosDeZona<PedidoDeMatch, RespuestaMatch>,
  uuid: string,
  now: number,
  radioM: number,
  turnoMs: number,
): Promise<RespuestaMatch> {
  const yo0 = await sondear(alm.db, uuid);
  if (yo0 === undefined) throw noEncontrado('usuario');
  if (yo0.desde_ms === undefined || yo0.desde_ms === null) return { match_encontrado: false };
  if (yo0.carrera_id !== null) return respuestaDeCarrera(yo0, uuid);
  // A player without a position is nobody's candidate and pairs with nobody: no turn needed.
  const celdas = yo0.lat === null || yo0.lng === null || yo0.lat === undefined || yo0.lng === undefined ? [] : celdasDeBusqueda(yo0.lat, yo0.lng, radioM);
  return turnos.enTurno(celdas, turnoMs, { uuid, now, yo0 });
}

// Waiting players one turn reads from the box around all its polls, longest-waiting
// first: a page and two for each poll, more (up to LEIDOS_POR_TURNO) only when a poll
// found none in what was read. Each poll looks at the first CANDIDATOS_MAX of them
// inside its own box, as a poll alone would.
const CANDIDATOS_MAX = 200;
const LEIDOS_POR_TURNO = 2000;
const CANDIDATOS_POR_PAGINA = 25;

/**
 * The polls of one turn (`pedidos`, in the order they came), answered as if each had
 * had the turn alone, one after the other: a few statements for the whole turn
 * instead of five for each poll. Their presences are renewed (only while unpaired:
 * another turn may have paired them; an expired one waits afresh from now on), the
 * waiting players around them read once with their aliases, and each poll's recent
 * rivals; each poll then takes the longest-waiting player within its radius that no
 * poll before it took, and the races are written with one insert and one guarded
 * update, which undoes the turn if another transaction paired one of them anyway.
 */
export async function emparejarTurno(tx: Tx, pedidos: PedidoDeMatch[], radioM: number, pausaMs: number): Promise<RespuestaMatch[]> {
  const now = Math.max(...pedidos.map((p) => p.now));
  const uuids = [...new Set(pedidos.map((p) => p.uuid))];
  const renovadas = await tx
    .updateTable('presencias')
    .set((eb) => ({
      visto_ms: now,
      desde_ms: eb.case().when('visto_ms', '>', now - PRESENCIA_TTL_MS).then(eb.ref('desde_ms')).else(now).end(),
    }))
    .where('uuid', 'in', uuids)
    .where('carrera_id', 'is', null)
    .returningAll()
    .execute();
  const yoDe = new Map(renovadas.map((r) => [r.uuid, r]));
  const yaEmparejados = uuids.filter((u) => !yoDe.has(u));
  const respuestas = new Map<string, RespuestaMatch>();
  for (const [u, sondeo] of await sondearVarios(tx, yaEmparejados)) {
    respuestas.set(u, sondeo.carrera_id ? respuestaDeCarrera(sondeo, u) : { match_encontrado: false });
  }
  const primeros = new Map<string, Sondeo>();
  for (const p of pedidos) if (!primeros.has(p.uuid)) primeros.set(p.uuid, p.yo0);
  // In the order they came, those still where they first read themselves (announced
  // elsewhere meanwhile: the turn is another area's, and the next poll pairs).
  const buscan = uuids.flatMap((u) => {
    const r = yoDe.get(u);
    const yo0 = primeros.get(u);
    return r !== undefined && r.lat !== null && r.lng !== null && r.lat === yo0?.lat && r.lng === yo0?.lng ? [r] : [];
  });
  const nuevas: { carrera: CarreraRow; jugadores: [string, string] }[] = [];
  if (buscan.length > 0) {
    const cajas = buscan.map((r) => ({ uuid: r.uuid, lat: r.lat as number, lng: r.lng as number, ...cajaGrados(r.lat as number, radioM) }));
    const dentro = (c: (typeof cajas)[number], p: { lat: number | null; lng: number | null }) =>
      p.lat !== null && p.lng !== null && Math.abs(p.lat - c.lat) <= c.dLat && (Math.abs(c.lng) + c.dLng >= 180 || Math.abs(p.lng - c.lng) <= c.dLng);
    let q = tx
      .selectFrom('presencias')
      .selectAll()
      .where('carrera_id', 'is', null)
      .where('visto_ms', '>', now - PRESENCIA_TTL_MS)
      .where('lat', '>=', Math.min(...cajas.map((c) => c.lat - c.dLat)))
      .where('lat', '<=', Math.max(...cajas.map((c) => c.lat + c.dLat)));
    if (cajas.every((c) => Math.abs(c.lng) + c.dLng < 180)) {
      q = q.where('lng', '>=', Math.min(...cajas.map((c) => c.lng - c.dLng))).where('lng', '<=', Math.max(...cajas.map((c) => c.lng + c.dLng)));
    }
    // The players first, then the aliases of those read only (joined before the limit,
    // every waiting player of the box was looked up).
    const leer = (n: number): Promise<Candidato[]> =>
      tx
        .selectFrom(q.orderBy('desde_ms').orderBy('uuid').limit(n).as('p'))
        .leftJoin('usuarios as u', 'u.uuid', 'p.uuid')
        .selectAll('p')
        .select('u.alias')
        .orderBy('p.desde_ms')
        .orderBy('p.uuid')
        .execute();
    // Enough for every poll to find its rival among the first few in most turns; read
    // further only when a poll found none in what was read.
    let leidos = Math.min(LEIDOS_POR_TURNO, CANDIDATOS_POR_PAGINA + 2 * cajas.length);
    let candidatos = await leer(leidos);
    const recientes = await tx
      .selectFrom('carreras')
      .select(['depredador_uuid', 'presa_uuid'])
      .where((eb) => eb.or([eb('depredador_uuid', 'in', uuids), eb('presa_uuid', 'in', uuids)]))
      .where((eb) => eb.or([eb('estado', '=', 'en_curso'), eb('terminada_ms', '>', now - pausaMs)]))
      .execute();
    const tomados = new Set<string>();
    for (const c of cajas) {
      if (tomados.has(c.uuid)) continue;
      const yo = yoDe.get(c.uuid) as PresenciaRow;
      const excluidos = new Set(recientes.flatMap((r) => (r.depredador_uuid === c.uuid ? [r.presa_uuid] : r.presa_uuid === c.uuid ? [r.depredador_uuid] : [])));
      const elegir = () =>
        elegirRival(yo, candidatos.filter((x) => x.uuid !== c.uuid && !tomados.has(x.uuid) && !excluidos.has(x.uuid) && dentro(c, x)).slice(0, CANDIDATOS_MAX), now, radioM);
      let elegido = elegir();
      while (elegido === null && candidatos.length === leidos && leidos < LEIDOS_POR_TURNO) {
        leidos = Math.min(LEIDOS_POR_TURNO, leidos * 4);
        candidatos = await leer(leidos);
        elegido = elegir();
      }
      if (elegido === null) continue;
      tomados.add(c.uuid).add(elegido.uuid);
      const id = randomUUID();
      const yoDepredador = randomInt(2) === 0;
      const [dep, presa] = yoDepredador ? [yo, elegido] : [elegido, yo];
      nuevas.push({ carrera: carreraNueva(id, dep, presa, now), jugadores: [c.uuid, elegido.uuid] });
      // The new race: no report yet, so each rival is where it announced.
      respuestas.set(c.uuid, { match_encontrado: true, carrera_id: id, rol: yoDepredador ? 'depredador' : 'presa', rival_alias: elegido.alias ?? 'Rival', rival_lat: elegido.lat, rival_lng: elegido.lng });
      respuestas.set(elegido.uuid, {
        match_encontrado: true,
        carrera_id: id,
        rol: yoDepredador ? 'presa' : 'depredador',
        rival_alias: primeros.get(c.uuid)?.alias_propio ?? 'Rival',
        rival_lat: yo.lat,
        rival_lng: yo.lng,
      });
    }
  }
  if (nuevas.length > 0) {
    await tx.insertInto('carreras').values(nuevas.map((n) => n.carrera)).execute();
    const emparejados = nuevas.flatMap((n) => n.jugadores);
    // Guarded: only presences still unmatched are paired; anything else undoes the turn.
    const r = await tx
      .updateTable('presencias')
      .set({ carrera_id: sql<string>`case ${sql.join(nuevas.flatMap((n) => n.jugadores.map((u) => sql`when uuid = ${u} then ${n.carrera.id}`)), sql` `)} end` })
      .where('uuid', 'in', emparejados)
      .where('carrera_id', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== emparejados.length) throw new Error('matching: a presence was paired concurrently');
  }
  return pedidos.map((p) => respuestas.get(p.uuid) ?? { match_encontrado: false });
}
