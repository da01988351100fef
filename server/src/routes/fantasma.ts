/*
 * Registers the POST route that takes the result of a 100 m run against the ghost. The credential
 * and the rate limiter come before the body is read, and the player named in the body is checked
 * after it is validated. The handler then refuses a time that is too short and passes the rest to
 * registrarFantasma, whose result becomes the answer.
 */
import { Type } from 'typebox';
import { CUERPO } from '../acceso/cuerpos';
import { delJugador, type Guardia } from '../acceso/guardia';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import { HttpError } from '../http_error';
import { registrarFantasma } from '../store/fantasma';
import { ErrorBody, Uuid, type App } from './esquemas';

// A run of 100 m on foot: anything beyond a day is not a time.
const Segundos = Type.Number({ exclusiveMinimum: 0, maximum: 86_400 });

const Envio = Type.Object(
  {
    usuario_uuid: Uuid,
    carrera_id: Type.String({ pattern: '^fantasma_[0-9a-f-]{36}_[0-9]{1,16}$' }),
    t_real_s: Segundos,
    t_declarado_s: Segundos,
  },
  { additionalProperties: false },
);

const Resultado = Type.Object({ resultado: Type.String(), plk_ganadas: Type.Integer(), plk_total: Type.Integer() });

export function rutasFantasma(app: App, alm: Almacen, g: Guardia, config: Pick<Config, 'now' | 'limites' | 'ghostMinS'>): void {
  const envios = g.limitador('fantasma', config.limites.jugador, delJugador, 'dejar');
  app.post(
    '/api/v1/beta/fantasma/resultado',
    {
      bodyLimit: CUERPO.jugada,
      onRequest: [g.credencial, envios],
      preHandler: (req) => g.jugador(req, req.body.usuario_uuid),
      schema: { body: Envio, response: { 200: Resultado, 201: Resultado, 400: ErrorBody, 404: ErrorBody, 422: ErrorBody } },
    },
    async (req, reply) => {
      // Faster than any sprinter: nothing is credited and the run is not recorded.
      if (req.body.t_real_s < config.ghostMinS) throw new HttpError(422, { error: 'tiempo imposible para 100 m' });
      // Reached with t_real_s at or above ghostMinS: the test before it is a strict less-than, so
      // a time equal to the limit is recorded.
      const { nuevo, r } = await registrarFantasma(alm, req.body, config.now());
      // The status is 201 when registrarFantasma reports the run as new and 200 otherwise, with
      // the same body shape for both.
      return reply.code(nuevo ? 201 : 200).send(r);
    },
  );
}
