import { Type } from 'typebox';
import { delJugador, type Guardia } from '../acceso/guardia';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { AnotadorPosiciones } from '../store/anotador_posiciones';
import { intentarCaptura, registrarPosicion, type Reglas } from '../store/carreras';
import { conIntentoGuardado } from '../store/recorrido';
import { ErrorBody, Lat, Lng, Nullable, NumeroONull, ParamsCarrera, TextoONull, Uuid, type App } from './esquemas';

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

const Captura = Type.Object(
  { jugador_uuid: Uuid, lat: Nullable(Lat), lng: Nullable(Lng), ms_sin_gps: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);

const Concedida = Type.Object({ captura: Type.Literal(true), ganador: Type.Literal('depredador'), dist_gps_m: Nullable(Type.Number()) });
const Veto = Type.Object({ error: Type.String(), dist_gps_m: Nullable(Type.Number()) });

export function rutasCarreras(app: App, alm: Almacen, g: Guardia, config: Reglas & Pick<Config, 'now' | 'limites'>): void {
  const anotador = new AnotadorPosiciones(alm, config);
  const reportes = g.limitador('posicion', config.limites.jugador, delJugador);
  app.post(
    '/api/v1/beta/carreras/:id/posicion',
    {
      preHandler: [(req) => g.jugador(req, req.body.jugador_uuid), reportes],
      schema: { params: ParamsCarrera, body: Posicion, response: { 200: RespuestaPosicion, 403: ErrorBody, 404: ErrorBody } },
    },
    (req) => registrarPosicion(alm, anotador, config, req.params.id, req.body.jugador_uuid, req.body, config.now()),
  );

  // Per race: both players' phones (and anyone holding the predator's token) count together.
  const capturas = g.limitador('captura', config.limites.capturas, (req) => (req.params as { id: string }).id);
  app.post(
    '/api/v1/beta/carreras/:id/captura',
    {
      preHandler: [(req) => g.jugador(req, req.body.jugador_uuid), capturas],
      schema: { params: ParamsCarrera, body: Captura, response: { 200: Concedida, 403: ErrorBody, 404: ErrorBody, 409: Veto } },
    },
    (req) => {
      const s = { lat: req.body.lat, lng: req.body.lng, msSinGps: req.body.ms_sin_gps };
      const now = config.now();
      return conIntentoGuardado(alm, req.params.id, s, now, () => intentarCaptura(alm, config, req.params.id, req.body.jugador_uuid, s, now));
    },
  );
}
