import { Type } from 'typebox';
import type { Almacen } from '../db/database';
import { AnotadorPosiciones } from '../store/anotador_posiciones';
import { intentarCaptura, registrarPosicion, type Reglas } from '../store/carreras';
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

export function rutasCarreras(app: App, alm: Almacen, now: () => number, reglas: Reglas): void {
  const anotador = new AnotadorPosiciones(alm);
  app.post(
    '/api/v1/beta/carreras/:id/posicion',
    { schema: { params: ParamsCarrera, body: Posicion, response: { 200: RespuestaPosicion, 403: ErrorBody, 404: ErrorBody } } },
    (req) => registrarPosicion(alm, anotador, reglas, req.params.id, req.body.jugador_uuid, req.body, now()),
  );

  app.post(
    '/api/v1/beta/carreras/:id/captura',
    { schema: { params: ParamsCarrera, body: Captura, response: { 200: Concedida, 403: ErrorBody, 404: ErrorBody, 409: Veto } } },
    (req) =>
      intentarCaptura(alm, reglas, req.params.id, req.body.jugador_uuid, { lat: req.body.lat, lng: req.body.lng, msSinGps: req.body.ms_sin_gps }, now()),
  );
}
