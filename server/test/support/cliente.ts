import type { App } from '../../src/routes/esquemas';

type Cuerpo = Record<string, unknown> | unknown[];
type Metodo = 'GET' | 'POST' | 'DELETE';

/**
 * Requests as the app sends them, through `inject`. The client keeps each token
 * its registrations got; `como` names the player whose token a request carries.
 */
export function cliente(app: App) {
  const tokens = new Map<string, string>();
  // The content type is set only when there is a body, since Fastify refuses an empty body
  // declared as JSON.
  const cabeceras = (como: string | undefined, body: Cuerpo | undefined): Record<string, string> => ({
    ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    ...(como === undefined ? {} : { authorization: `Bearer ${tokenDe(como)}` }),
  });
  const tokenDe = (uuid: string): string => {
    const t = tokens.get(uuid);
    // Failing here keeps a mistake in a test from passing as a 401 of the server.
    if (t === undefined) throw new Error(`no token for ${uuid}`);
    return t;
  };
  /** The whole answer, headers included. */
  const enviar = (method: Metodo, url: string, body?: Cuerpo, como?: string) =>
    app.inject({ method, url: `/api/v1/beta${url}`, headers: cabeceras(como, body), ...(body === undefined ? {} : { payload: JSON.stringify(body) }) });
  const pedir = async (method: Metodo, url: string, body?: Cuerpo, como?: string) => {
    const r = await enviar(method, url, body, como);
    // An empty body becomes null; any other must be JSON or the parse throws, so pages in HTML
    // need `enviar`.
    return { status: r.statusCode, body: r.body === '' ? null : (JSON.parse(r.body) as Record<string, unknown>) };
  };
  return {
    enviar,
    pedir,
    tokenDe,
    async registrar(alias: string, extra: Record<string, unknown> = {}): Promise<string> {
      const r = await pedir('POST', '/usuarios', { alias, ...extra });
      // A test that expects a registration to be refused has to call `pedir` itself, because this
      // throws.
      if (r.status !== 201) throw new Error(`registration failed: ${r.status}`);
      const uuid = r.body?.uuid as string;
      tokens.set(uuid, r.body?.token as string);
      return uuid;
    },
    perfil: (uuid: string) => pedir('GET', `/usuarios/${uuid}`, undefined, uuid),
    anunciar: (uuid: string, lat: number, lng: number) => pedir('POST', '/presencia', { uuid, lat, lng }, uuid),
    retirar: (uuid: string) => pedir('DELETE', `/presencia/${uuid}`, undefined, uuid),
    buscar: (uuid: string) => pedir('GET', `/matching/${uuid}`, undefined, uuid),
    posicion: (carrera: string, uuid: string, lat: number, lng: number, caliente?: boolean) =>
      pedir('POST', `/carreras/${carrera}/posicion`, { jugador_uuid: uuid, lat, lng, ...(caliente === undefined ? {} : { caliente }) }, uuid),
    capturar: (carrera: string, uuid: string, lat: number | null, lng: number | null, msSinGps: number) =>
      pedir('POST', `/carreras/${carrera}/captura`, { jugador_uuid: uuid, lat, lng, ms_sin_gps: msSinGps }, uuid),
    fantasma: (uuid: string, carreraId: string, tRealS: number, tDeclaradoS: number) =>
      pedir('POST', '/fantasma/resultado', { usuario_uuid: uuid, carrera_id: carreraId, t_real_s: tRealS, t_declarado_s: tDeclaradoS }, uuid),
    banderas: (uuid: string, registros: unknown[]) => pedir('POST', '/banderas', registros, uuid),
    // With a null uuid the comment goes out anonymous: null in the body and no authorization
    // header.
    comentar: (uuid: string | null, texto: string) => pedir('POST', '/comentarios', { usuario_uuid: uuid, texto }, uuid ?? undefined),
  };
}

export type Cliente = ReturnType<typeof cliente>;

/** A request to another instance `app`, carrying the token `c` got for `como`. */
export async function pedirEn(app: App, c: Cliente, method: Metodo, url: string, body: Cuerpo | undefined, como: string) {
  const r = await app.inject({
    method,
    url: `/api/v1/beta${url}`,
    headers: { authorization: `Bearer ${c.tokenDe(como)}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return { status: r.statusCode, body: JSON.parse(r.body) as Record<string, unknown> };
}

/** Two registered players, paired near each other; returns who is who. */
export async function emparejar(c: Cliente, a = 'Ana', b = 'Beto', posA = { lat: 40.4168, lng: -3.7038 }, posB = { lat: 40.4178, lng: -3.7038 }) {
  const ua = await c.registrar(a);
  const ub = await c.registrar(b);
  await c.anunciar(ua, posA.lat, posA.lng);
  await c.anunciar(ub, posB.lat, posB.lng);
  // Both players are announced before this search, so that `ua` has someone to find. The answer
  // gives the role of `ua`, and the other player gets the opposite one.
  const m = (await c.buscar(ua)).body as { carrera_id: string; rol: string };
  const depredador = m.rol === 'depredador' ? ua : ub;
  const presa = m.rol === 'depredador' ? ub : ua;
  return { carrera: m.carrera_id, depredador, presa, ua, ub };
}

/** A telemetry record as the app writes it for a flag press; `extra` changes any field. */
export const bandera = (jugador: string, extra: Record<string, unknown> = {}) => ({
  jugador_uuid: jugador,
  carrera_id: 'c1',
  origen: 'bandera',
  dist_estimada_m: 5,
  dist_gps_m: 6.5,
  rssi_dbm: null,
  snr: null,
  hubiera_capturado: null,
  vel_cierre: null,
  ts_cliente: 1,
  ...extra,
});
