/*
 * Registers players and serves their profiles over HTTP. A registration passes a limit counted per
 * address, then the body schema, and is then stored; its reply joins the new profile to a token. A
 * profile read instead passes the player guard and a limit of its own before the store is queried.
 * Both replies take their profile fields from the same mapping.
 */
import { Type } from 'typebox';
import { CUERPO } from '../acceso/cuerpos';
import { delJugador, type Guardia } from '../acceso/guardia';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { crearUsuario, obtenerUsuario, perfil } from '../store/usuarios';
import { ErrorBody, Nullable, ParamsUuid, Uuid, type App } from './esquemas';

/**
 * These bounds are wider than the game's rules: an alias of 30 characters or an edad of -5 passes
 * here, though ALIAS_MAX is 20.
 */
const Registro = Type.Object(
  {
    alias: Type.String({ maxLength: 200 }),
    edad: Type.Optional(Type.Integer({ minimum: -1000, maximum: 1000 })),
    sexo: Type.Optional(Type.String({ maxLength: 40 })),
    altura_cm: Type.Optional(Type.Integer({ minimum: -10000, maximum: 10000 })),
    peso_kg: Type.Optional(Type.Number({ minimum: -10000, maximum: 10000 })),
    complexion: Type.Optional(Type.String({ maxLength: 40 })),
    vel_media_kmh: Type.Optional(Type.Number({ minimum: -1000, maximum: 1000 })),
    vel_sprint_kmh: Type.Optional(Type.Number({ minimum: -1000, maximum: 1000 })),
  },
  { additionalProperties: false },
);

export const Perfil = Type.Object({
  uuid: Uuid,
  alias: Type.String(),
  plk: Type.Integer(),
  fantasma_completada: Type.Boolean(),
  edad: Nullable(Type.Integer()),
  sexo: Nullable(Type.String()),
  altura_cm: Nullable(Type.Integer()),
  peso_kg: Nullable(Type.Number()),
  complexion: Nullable(Type.String()),
  vel_media_kmh: Nullable(Type.Number()),
  vel_sprint_kmh: Nullable(Type.Number()),
});

/**
 * Kept apart from Perfil so that the profile read's schema declares no token.
 */
const PerfilConToken = Type.Object({ ...Perfil.properties, token: Type.String() });

export function rutasUsuarios(app: App, alm: Almacen, g: Guardia, config: Pick<Config, 'now' | 'limites'>): void {
  // Registrations wait while the shared counters are unreachable: mass registration is what their limit stops.
  const porDireccion = g.limitador('registro', config.limites.registros, (req) => req.ip, 'negar');
  // onRequest runs before Fastify reads the body, so a registration over the limit is refused
  // without parsing it.
  app.post(
    '/api/v1/beta/usuarios',
    { bodyLimit: CUERPO.registro, onRequest: porDireccion, schema: { body: Registro, response: { 201: PerfilConToken, 400: ErrorBody, 409: ErrorBody } } },
    async (req, reply) => {
      const { u, token } = await crearUsuario(alm, req.body, config.now());
      return reply.code(201).send({ ...perfil(u), token });
    },
  );

  // Runs after g.jugador in the hook array, so a request the guard rejects is not counted here.
  const porJugador = g.limitador('perfil', config.limites.jugador, delJugador, 'dejar');
  app.get(
    '/api/v1/beta/usuarios/:uuid',
    {
      onRequest: [(req) => g.jugador(req, req.params.uuid), porJugador],
      schema: { params: ParamsUuid, response: { 200: Perfil, 404: ErrorBody } },
    },
    async (req) => perfil(await obtenerUsuario(alm, req.params.uuid)),
  );
}
