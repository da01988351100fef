// A cheating predator against the real server: no phone, a script that fakes its
// reports along a straight approach at any speed and captures at the end of it.
// What it measures is the fastest such approach the server still lets count.
import type { Prueba, ResultadoTramposo, Tramposo } from '@tolvane/app/informe';
import { toLatLng, type Point } from '@tolvane/app/simulado';
import { loadConfig } from '@tolvane/server/config';
import { arrancarServidor, type ServidorSimulado } from './servidor';

/** How often the prey (an honest phone) reports. */
const PRESA_CADA_MS = 2000;
const DESDE_MPS = 5;
const HASTA_MPS = 1000;
export const PRECISION_MPS = 0.05;

const porJugador = loadConfig({}).limites.jugador;
/**
 * From the hunts' start (120 m) and from a kilometre, at the app's pace and at the
 * fastest steady pace the per-player limit lets a player report.
 */
export const PRUEBAS_TRAMPOSO: readonly Prueba[] = [120, 1000].flatMap((distanciaM) =>
  [PRESA_CADA_MS, porJugador.ventanaMs / porJugador.max].map((cadaMs) => ({ distanciaM, cadaMs })),
);

type Inyectar = (metodo: 'GET' | 'POST', url: string, token: string | null, cuerpo?: unknown) => Promise<{ status: number; body: Record<string, unknown> }>;

function inyector(s: ServidorSimulado): Inyectar {
  return async (method, url, token, cuerpo) => {
    const r = await s.app.inject({
      method,
      url: `/api/v1/beta${url}`,
      headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), ...(cuerpo === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(cuerpo === undefined ? {} : { payload: JSON.stringify(cuerpo) }),
    });
    return { status: r.statusCode, body: JSON.parse(r.body) as Record<string, unknown> };
  };
}

/**
 * One race: the cheater approaches at `mps`, reporting every `p.cadaMs` and once more
 * as it arrives on the prey's spot; after each report within the capture radius it
 * asks to capture there. True when a capture was granted by its arrival.
 */
async function intentar(s: ServidorSimulado, reloj: { ms: number }, pedir: Inyectar, p: Prueba, mps: number): Promise<boolean> {
  const presa: Point = { x: 0, y: 0 };
  const desde: Point = { x: -p.distanciaM, y: 0 };
  const jugadores: { uuid: string; token: string; sitio: Point }[] = [];
  for (const sitio of [desde, presa]) {
    const r = await pedir('POST', '/usuarios', null, { alias: s.nuevoAlias() });
    jugadores.push({ uuid: String(r.body.uuid), token: String(r.body.token), sitio });
  }
  for (const j of jugadores) await pedir('POST', '/presencia', j.token, { uuid: j.uuid, ...toLatLng(j.sitio) });
  const m = await pedir('GET', `/matching/${jugadores[0].uuid}`, jugadores[0].token);
  if (m.body.match_encontrado !== true) throw new Error('el tramposo no fue emparejado');
  const carrera = String(m.body.carrera_id);
  // The roles are drawn at random: whoever is the predator is the one that cheats, from its own spot.
  const [dep, victima] = m.body.rol === 'depredador' ? jugadores : [jugadores[1], jugadores[0]];
  const rumbo = { x: (victima.sitio.x - dep.sitio.x) / p.distanciaM, y: (victima.sitio.y - dep.sitio.y) / p.distanciaM };
  const radioM = s.config.captureRadiusM;
  const inicioMs = reloj.ms;
  const llegadaMs = Math.ceil((p.distanciaM / mps) * 1000);
  let presaMs = PRESA_CADA_MS;
  for (let t = Math.min(p.cadaMs, llegadaMs); ; t = Math.min(t + p.cadaMs, llegadaMs)) {
    reloj.ms = inicioMs + t;
    if (t >= presaMs) {
      await pedir('POST', `/carreras/${carrera}/posicion`, victima.token, { jugador_uuid: victima.uuid, ...toLatLng(victima.sitio) });
      presaMs += PRESA_CADA_MS;
    }
    const recorridoM = Math.min(p.distanciaM, (mps * t) / 1000);
    const falsa = toLatLng({ x: dep.sitio.x + rumbo.x * recorridoM, y: dep.sitio.y + rumbo.y * recorridoM });
    const r = await pedir('POST', `/carreras/${carrera}/posicion`, dep.token, { jugador_uuid: dep.uuid, ...falsa });
    if (r.body.estado === 'terminada') return false;
    if (p.distanciaM - recorridoM <= radioM) {
      const c = await pedir('POST', `/carreras/${carrera}/captura`, dep.token, { jugador_uuid: dep.uuid, ...falsa, ms_sin_gps: 0 });
      if (c.status === 200) return true;
    }
    if (t >= llegadaMs) return false;
  }
}

/** The fastest fake approach that still counts, by bisection between a run and a teleport. */
export async function medirTramposo(pruebas: readonly Prueba[]): Promise<Tramposo> {
  const reloj = { ms: Date.UTC(2026, 0, 1, 12) };
  // It only reports positions and presses capture: no flag reaches its telemetry reader.
  const s = await arrancarServidor(() => reloj.ms, false);
  const pedir = inyector(s);
  const resultados: ResultadoTramposo[] = [];
  try {
    for (const p of pruebas) {
      // Each race an hour after the last: no two share a moment.
      const probar = async (mps: number) => {
        reloj.ms += 3600_000;
        return intentar(s, reloj, pedir, p, mps);
      };
      let maxMps: number | null = null;
      if (await probar(DESDE_MPS)) {
        let [lo, hi] = [DESDE_MPS, HASTA_MPS];
        if (await probar(hi)) lo = hi;
        while (hi - lo > PRECISION_MPS) {
          const medio = (lo + hi) / 2;
          if (await probar(medio)) lo = medio;
          else hi = medio;
        }
        maxMps = Math.round(Math.floor(lo / PRECISION_MPS) * PRECISION_MPS * 100) / 100;
      }
      resultados.push({ ...p, maxMps });
    }
  } finally {
    await s.cerrar();
  }
  return { precisionMps: PRECISION_MPS, resultados };
}
