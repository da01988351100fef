/*
 * Serves the recorded course of a finished race, with the players' points and the capture
 * attempts. The path names the race but no player, so the reader is identified by the portador
 * check at onRequest, and the handler passes req.jugador to leerRecorrido.
 */
import { Type } from 'typebox';
import { delJugador, type Guardia } from '../acceso/guardia';
import { portador } from '../acceso/portador';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { leerRecorrido } from '../store/recorrido';
import { ErrorBody, Nullable, ParamsCarrera, type App } from './esquemas';

const Rol = Type.Union([Type.Literal('depredador'), Type.Literal('presa')]);

/**
 * A capture's coordinates may be null, as the capture route accepts them so; a point has both
 * numbers.
 */
const Recorrido = Type.Object({
  carrera_id: Type.String(),
  estado: Type.Literal('terminada'),
  ganador: Nullable(Type.String()),
  inicio_ms: Type.Integer(),
  fin_ms: Type.Integer(),
  jugadores: Type.Array(
    Type.Object({
      rol: Rol,
      alias: Type.String(),
      puntos: Type.Array(Type.Object({ t_ms: Type.Integer(), lat: Type.Number(), lng: Type.Number(), creible: Type.Boolean() })),
    }),
  ),
  capturas: Type.Array(
    Type.Object({
      t_ms: Type.Integer(),
      lat: Nullable(Type.Number()),
      lng: Nullable(Type.Number()),
      concedida: Type.Boolean(),
      razon: Nullable(Type.String()),
      dist_gps_m: Nullable(Type.Number()),
    }),
  ),
});

/**
 * The last argument of leerRecorrido is a moment, not a duration: with the clock at 1,000,000 and
 * a retention of 600,000 it gets 400,000.
 */
export function rutasRecorrido(app: App, alm: Almacen, g: Guardia, config: Pick<Config, 'now' | 'limites' | 'positionRetentionMs'>): void {
  const lecturas = g.limitador('recorrido', config.limites.jugador, delJugador, 'dejar');
  app.get(
    '/api/v1/beta/carreras/:id/recorrido',
    {
      onRequest: [(req) => portador(alm, req), lecturas],
      schema: {
        params: ParamsCarrera,
        response: { 200: Recorrido, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 410: ErrorBody },
      },
    },
    (req) => leerRecorrido(alm, req.params.id, String(req.jugador), config.now() - config.positionRetentionMs),
  );
}
