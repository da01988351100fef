import { Type } from 'typebox';
import type { Almacen } from '../db/database';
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

export function rutasFantasma(app: App, alm: Almacen, now: () => number): void {
  app.post(
    '/api/v1/beta/fantasma/resultado',
    { schema: { body: Envio, response: { 200: Resultado, 201: Resultado, 400: ErrorBody, 404: ErrorBody } } },
    async (req, reply) => {
      const { nuevo, r } = await registrarFantasma(alm, req.body, now());
      return reply.code(nuevo ? 201 : 200).send(r);
    },
  );
}
