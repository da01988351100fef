import { Type } from 'typebox';
import type { Almacen } from '../db/database';
import { anunciarPresencia, buscarMatch, retirarPresencia } from '../store/matching';
import { ErrorBody, Lat, Lng, Nullable, ParamsUuid, Uuid, type App } from './esquemas';

const Anuncio = Type.Object({ uuid: Uuid, lat: Lat, lng: Lng }, { additionalProperties: false });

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

export function rutasMatching(app: App, alm: Almacen, now: () => number, radioM: number): void {
  app.post('/api/v1/beta/presencia', { schema: { body: Anuncio, response: { 200: Hecho, 404: ErrorBody } } }, async (req) => {
    await anunciarPresencia(alm, req.body.uuid, req.body.lat, req.body.lng, now());
    return { ok: true as const };
  });

  app.delete('/api/v1/beta/presencia/:uuid', { schema: { params: ParamsUuid, response: { 200: Hecho, 404: ErrorBody } } }, async (req) => {
    await retirarPresencia(alm, req.params.uuid);
    return { ok: true as const };
  });

  app.get('/api/v1/beta/matching/:uuid', { schema: { params: ParamsUuid, response: { 200: Match, 404: ErrorBody } } }, (req) =>
    buscarMatch(alm, req.params.uuid, now(), radioM),
  );
}
