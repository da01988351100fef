import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import type { BanderaRow } from '../db/tablas';
import { textoUtf8 } from '../acceso/cuerpos';
import { Entero, Nullable } from '../routes/esquemas';
import { DETALLE_UTF8, falloDeJson } from '../routes/texto_libre';
import { FILAS_POR_TROZO } from './trozos_banderas';

const Id = Type.String({ minLength: 1, maxLength: 100 });
const Metros = Type.Number({ minimum: 0, maximum: 1e7 });

const Registro = Type.Object(
  {
    jugador_uuid: Id,
    carrera_id: Id,
    origen: Type.Union([Type.Literal('sombra'), Type.Literal('bandera')]),
    dist_estimada_m: Type.Integer({ minimum: 0, maximum: 1e7 }),
    dist_gps_m: Metros,
    rssi_dbm: Nullable(Type.Number()),
    snr: Nullable(Type.Number()),
    hubiera_capturado: Nullable(Type.Boolean()),
    vel_cierre: Nullable(Type.Number()),
    ts_cliente: Entero,
  },
  { additionalProperties: false },
);

/** A batch checked and ready to store. */
export interface Lote {
  /** The player of every record; null when the records name more than one. */
  jugador: string | null;
  recibidos: number;
  /** The rows as JSON, at most FILAS_POR_TROZO per piece. */
  trozos: string[];
}

export type Lectura = { lote: Lote } | { detalle: string };

export type LectorDeLotes = (cuerpo: Uint8Array, now: number) => Lectura;

/**
 * Reads a telemetry batch as sent: valid UTF-8 JSON, an array of 1 to `maxRegistros`
 * ten-key records, with no key twice in one object and no NUL or lone surrogate.
 * Only the records' own keys pass, so a prototype key is refused like any other.
 */
export function lectorDeLotes(maxRegistros: number): LectorDeLotes {
  const validar = Compile(Type.Array(Registro, { minItems: 1, maxItems: maxRegistros }));
  return (cuerpo, now) => {
    const texto = textoUtf8(cuerpo);
    if (texto === null) return { detalle: DETALLE_UTF8 };
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch (e) {
      return { detalle: (e as Error).message };
    }
    const fallo = falloDeJson(texto, valor);
    if (fallo !== null) return { detalle: fallo };
    if (!validar.Check(valor)) {
      const errores = validar.Errors(valor);
      // A key past the schema is reported twice; its "additionalProperties" reads better.
      const e = errores.find((x) => x.keyword !== 'boolean') ?? errores[0];
      return { detalle: `body${e?.instancePath ?? ''} ${e?.message ?? 'no es un lote válido'}` };
    }
    const jugador = valor[0].jugador_uuid;
    const filas: BanderaRow[] = valor.map((r) => ({ ...r, hubiera_capturado: r.hubiera_capturado === null ? null : r.hubiera_capturado ? 1 : 0, recibido_ms: now }));
    const trozos: string[] = [];
    for (let i = 0; i < filas.length; i += FILAS_POR_TROZO) trozos.push(JSON.stringify(filas.slice(i, i + FILAS_POR_TROZO)));
    return { lote: { jugador: valor.every((r) => r.jugador_uuid === jugador) ? jugador : null, recibidos: filas.length, trozos } };
  };
}
