import type { App } from '../../src/routes/esquemas';

type Cuerpo = Record<string, unknown> | unknown[];

/** Requests as the app sends them, through `inject`. */
export function cliente(app: App) {
  const pedir = async (method: 'GET' | 'POST' | 'DELETE', url: string, body?: Cuerpo) => {
    const r = await app.inject({
      method,
      url: `/api/v1/beta${url}`,
      ...(body === undefined ? {} : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
    });
    return { status: r.statusCode, body: r.body === '' ? null : (JSON.parse(r.body) as Record<string, unknown>) };
  };
  return {
    pedir,
    async registrar(alias: string, extra: Record<string, unknown> = {}): Promise<string> {
      const r = await pedir('POST', '/usuarios', { alias, ...extra });
      if (r.status !== 201) throw new Error(`registration failed: ${r.status}`);
      return r.body?.uuid as string;
    },
    anunciar: (uuid: string, lat: number, lng: number) => pedir('POST', '/presencia', { uuid, lat, lng }),
    buscar: (uuid: string) => pedir('GET', `/matching/${uuid}`),
    posicion: (carrera: string, uuid: string, lat: number, lng: number, caliente?: boolean) =>
      pedir('POST', `/carreras/${carrera}/posicion`, { jugador_uuid: uuid, lat, lng, ...(caliente === undefined ? {} : { caliente }) }),
    capturar: (carrera: string, uuid: string, lat: number | null, lng: number | null, msSinGps: number) =>
      pedir('POST', `/carreras/${carrera}/captura`, { jugador_uuid: uuid, lat, lng, ms_sin_gps: msSinGps }),
  };
}

export type Cliente = ReturnType<typeof cliente>;

/** Two registered players, paired near each other; returns who is who. */
export async function emparejar(c: Cliente, a = 'Ana', b = 'Beto', posA = { lat: 40.4168, lng: -3.7038 }, posB = { lat: 40.4178, lng: -3.7038 }) {
  const ua = await c.registrar(a);
  const ub = await c.registrar(b);
  await c.anunciar(ua, posA.lat, posA.lng);
  await c.anunciar(ub, posB.lat, posB.lng);
  const m = (await c.buscar(ua)).body as { carrera_id: string; rol: string };
  const depredador = m.rol === 'depredador' ? ua : ub;
  const presa = m.rol === 'depredador' ? ub : ua;
  return { carrera: m.carrera_id, depredador, presa, ua, ub };
}
