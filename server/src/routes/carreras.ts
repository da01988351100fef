/*
 * Registers two POST routes of a race, one for position reports and one for capture attempts. On
 * both, the credential check and a rate limiter run before the body is read; once the body is
 * validated, its jugador_uuid goes through g.jugador before the handler starts. The handlers add
 * the server's clock reading and leave the ruling to the store.
 */
import { Type } from 'typebox';
import { CUERPO } from '../acceso/cuerpos';
import { delJugador, type Guardia } from '../acceso/guardia';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { AnotadorPosiciones } from '../store/anotador_posiciones';
import { intentarCaptura, registrarPosicion, type Reglas } from '../store/carreras';
import { conIntentoGuardado } from '../store/recorrido';
import { Entero, ErrorBody, Lat, Lng, Nullable, NumeroONull, ParamsCarrera, TextoONull, Uuid, type App } from './esquemas';

const Posicion = Type.Object(
  { jugador_uuid: Uuid, lat: Lat, lng: Lng, caliente: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

const RespuestaPosicion = Type.Object({
  estado: Type.String(),
  ganador: TextoONull,
  rival_lat: NumeroONull,
  rival_lng: NumeroONull,
});

/**
 * Both coordinates may be null but their keys must be present, whereas a position report needs
 * real numbers. ms_sin_gps is a whole number from 0.
 */
const Captura = Type.Object(
  { jugador_uuid: Uuid, lat: Nullable(Lat), lng: Nullable(Lng), ms_sin_gps: Entero },
  { additionalProperties: false },
);

const Concedida = Type.Object({ captura: Type.Literal(true), ganador: Type.Literal('depredador'), dist_gps_m: Nullable(Type.Number()) });
/**
 * The body of a 409: dist_gps_m has to be there even when there is no distance to give, and then
 * it is null.
 */
const Veto = Type.Object({ error: Type.String(), dist_gps_m: Nullable(Type.Number()) });

export function rutasCarreras(app: App, alm: Almacen, g: Guardia, config: Reglas & Pick<Config, 'now' | 'limites'>): void {
  const anotador = new AnotadorPosiciones(alm, config);
  // A race in play goes on while the shared counters are unreachable: the credential is still checked.
  const reportes = g.limitador('posicion', config.limites.jugador, delJugador, 'dejar');
  app.post(
    '/api/v1/beta/carreras/:id/posicion',
    {
      bodyLimit: CUERPO.jugada,
      onRequest: [g.credencial, reportes],
      // The player is named in the body, which has not been parsed at onRequest, so this check has
      // to wait for preHandler.
      preHandler: (req) => g.jugador(req, req.body.jugador_uuid),
      schema: { params: ParamsCarrera, body: Posicion, response: { 200: RespuestaPosicion, 403: ErrorBody, 404: ErrorBody } },
    },
    (req) => registrarPosicion(alm, anotador, config, req.params.id, req.body.jugador_uuid, req.body, config.now()),
  );

  // Per race: both players' phones (and anyone holding the predator's token) count together.
  const capturas = g.limitador('captura', config.limites.capturas, (req) => (req.params as { id: string }).id, 'dejar');
  app.post(
    '/api/v1/beta/carreras/:id/captura',
    {
      bodyLimit: CUERPO.jugada,
      onRequest: [g.credencial, capturas],
      preHandler: (req) => g.jugador(req, req.body.jugador_uuid),
      schema: { params: ParamsCarrera, body: Captura, response: { 200: Concedida, 403: ErrorBody, 404: ErrorBody, 409: Veto } },
    },
    (req) => {
      const s = { lat: req.body.lat, lng: req.body.lng, msSinGps: req.body.ms_sin_gps };
      // Read once and used twice: the saved attempt and the ruling get the same sample and the
      // same time, which a second reading could make differ.
      const now = config.now();
      return conIntentoGuardado(alm, req.params.id, s, now, () => intentarCaptura(alm, config, req.params.id, req.body.jugador_uuid, s, now));
    },
  );
}
