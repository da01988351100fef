/*
 * Registers the three routes of the search for a rival: announcing a presence with a position,
 * withdrawing it, and polling for a match. Each route has a limiter of its own and checks that the
 * request may act for the player it names. Announcing and withdrawing answer a plain ok, while a
 * poll goes through a turn object shared by the polls, which does the pairing.
 */
import { Type } from 'typebox';
import { CUERPO } from '../acceso/cuerpos';
import { delJugador, type Guardia } from '../acceso/guardia';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { anunciarPresencia, buscarMatch, emparejarTurno, retirarPresencia, type PedidoDeMatch, type RespuestaMatch } from '../store/matching';
import { TurnosDeZona } from '../store/turnos_de_zona';
import { ErrorBody, Lat, Lng, Nullable, ParamsUuid, Uuid, type App } from './esquemas';

const Anuncio = Type.Object({ uuid: Uuid, lat: Lat, lng: Lng }, { additionalProperties: false });

/**
 * The two forms are told apart by match_encontrado; the race, the role and the rival's data exist
 * in the true form alone, where the rival's position may still be null.
 */
const Match = Type.Union([
  Type.Object({ match_encontrado: Type.Literal(false) }),
  Type.Object({
    match_encontrado: Type.Literal(true),
    carrera_id: Uuid,
    rol: Type.Union([Type.Literal('depredador'), Type.Literal('presa')]),
    rival_alias: Type.String(),
    rival_lat: Nullable(Type.Number()),
    rival_lng: Nullable(Type.Number()),
  }),
]);

const Hecho = Type.Object({ ok: Type.Literal(true) });

export function rutasMatching(app: App, alm: Almacen, g: Guardia, config: Pick<Config, 'now' | 'limites' | 'matchRadiusM' | 'repairBlockMs' | 'pgEsperas'>): void {
  // Searching, polling and withdrawing go on while the shared counters are unreachable: the credential is still checked.
  const anuncios = g.limitador('anuncio', config.limites.anuncios, delJugador, 'dejar');
  app.post(
    '/api/v1/beta/presencia',
    {
      bodyLimit: CUERPO.jugada,
      onRequest: [g.credencial, anuncios],
      preHandler: (req) => g.jugador(req, req.body.uuid),
      schema: { body: Anuncio, response: { 200: Hecho, 404: ErrorBody } },
    },
    async (req) => {
      await anunciarPresencia(alm, req.body.uuid, req.body.lat, req.body.lng, config.now());
      return { ok: true as const };
    },
  );

  // Here and in the poll the uuid is in the path, so g.jugador can run at onRequest, ahead of the
  // limiter; the announcement has to wait for its body.
  const retiradas = g.limitador('retirada', config.limites.jugador, delJugador, 'dejar');
  app.delete(
    '/api/v1/beta/presencia/:uuid',
    { onRequest: [(req) => g.jugador(req, req.params.uuid), retiradas], schema: { params: ParamsUuid, response: { 200: Hecho, 404: ErrorBody } } },
    async (req) => {
      await retirarPresencia(alm, req.params.uuid);
      return { ok: true as const };
    },
  );

  const polls = g.limitador('matching', config.limites.jugador, delJugador, 'dejar');
  // Made once at registration, not per request: emparejarTurno takes a list of requests, and an
  // object made for one poll would have no others to put in that list.
  const turnos = new TurnosDeZona<PedidoDeMatch, RespuestaMatch>(alm, (tx, pedidos) => emparejarTurno(tx, pedidos, config.matchRadiusM, config.repairBlockMs));
  app.get(
    '/api/v1/beta/matching/:uuid',
    { onRequest: [(req) => g.jugador(req, req.params.uuid), polls], schema: { params: ParamsUuid, response: { 200: Match, 404: ErrorBody } } },
    (req) => buscarMatch(alm, turnos, req.params.uuid, config.now(), config.matchRadiusM, config.pgEsperas.turnoMs),
  );
}
