import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** Server-issued identifiers (players and races). */
export const Uuid = Type.String({ pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' });
export const Lat = Type.Number({ minimum: -90, maximum: 90 });
export const Lng = Type.Number({ minimum: -180, maximum: 180 });
/** A count or a time in ms: exact as a JavaScript number and within a bigint column. */
export const Entero = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
export const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

// Answers written often say "number or null" as a type list: the serializer writes
// those directly, while a union makes it test each value against the branches.
export const NumeroONull = Type.Unsafe<number | null>({ type: ['number', 'null'] });
export const TextoONull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const ErrorBody = Type.Object({ error: Type.String() }, { additionalProperties: true });

export const ParamsUuid = Type.Object({ uuid: Uuid });
export const ParamsCarrera = Type.Object({ id: Uuid });
