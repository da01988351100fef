import type { Page } from 'playwright-core';
import { faltasQueImpiden } from './accesibilidad';
import { button, shown, snapshot } from './browser';
import { caminar, emparejarEnLab, esperarLinea, marcoDe, rolDe, type Punto, type Telefono } from './lab';

const ALIAS: Record<Telefono, string> = { A: 'Lobo', B: 'Cierva' };
const VELOCIDAD_MPS = 3;
// 120 m apart at the start; each walks to 18.5 m from the centre line, 37 m apart.
const SALIDA: Record<Telefono, Punto> = { A: [-60, 0], B: [60, 0] };
const PARADA: Record<Telefono, Punto> = { A: [-18.5, 0], B: [18.5, 0] };

/** Both phones' screens as they stand, checked by axe-core. */
async function accesibles(page: Page): Promise<void> {
  for (const t of ['A', 'B'] as const) expect({ t, faltas: await faltasQueImpiden(await marcoDe(page, t)) }).toEqual({ t, faltas: [] });
}

export interface FilaCarrera {
  estado: string;
  ganador?: string | null;
  motivo_fin?: string | null;
}

/**
 * A whole hunt in the lab served from `url`: the two phones are matched, close in
 * through the field, a capture at 37 m is vetoed and one within the radius ends the
 * race. `carreras` reads the server's races; `foto` names the screenshots (none when null).
 */
export async function jugarCaceria(page: Page, url: string, carreras: () => Promise<FilaCarrera[]>, foto: string | null): Promise<void> {
  const retratar = async (nombre: string) => {
    if (foto !== null) await snapshot(page, `${foto}-${nombre}`);
  };
  const { ui, dep, presa } = await emparejarEnLab(page, url, ALIAS, SALIDA);
  expect(await rolDe(ui[presa])).toBe('presa');
  await shown(ui[dep].getByText(ALIAS[presa], { exact: true }));
  await retratar('reubicando');
  await accesibles(page);

  // Relocation: both walk toward each other; each phone starts its race at 50 m or less.
  await Promise.all((['A', 'B'] as const).map((t) => caminar(page, t, [PARADA[t]], VELOCIDAD_MPS)));
  for (const t of ['A', 'B'] as const) {
    const [, metros] = await esperarLinea(page, t, /\[RELOC\] INICIO_CARRERA dist=(\d+)m/);
    expect(Number(metros)).toBeLessThanOrEqual(50);
    expect(Number(metros)).toBeGreaterThanOrEqual(37);
  }
  await shown(button(ui[dep], 'CAPTURA'), 20_000);
  await shown(ui[presa].getByText(/^(¡PELIGRO!|ATENCIÓN)$/), 20_000);
  expect(await button(ui[presa], 'CAPTURA').count()).toBe(0);
  await accesibles(page);

  // Standing 37 m apart: the server vetoes by its GPS distance and the race goes on.
  await shown(ui[dep].getByText('37', { exact: true }), 10_000);
  await button(ui[dep], 'CAPTURA').click();
  await shown(ui[dep].getByText('GPS veta: rival a 37m', { exact: true }));
  await retratar('veto');
  expect(await carreras()).toEqual([{ estado: 'en_curso' }]);

  // The predator closes to 10 m; once its race has measured that, the capture is granted.
  const cerca: Punto = [PARADA[presa][0] + (dep === 'A' ? -10 : 10), 0];
  await caminar(page, dep, [cerca], VELOCIDAD_MPS);
  await esperarLinea(page, dep, /\[1V1\] dist=10\.0m/);
  await shown(ui[dep].getByText('CALIENTE', { exact: true }));
  await button(ui[dep], 'CAPTURA').click();
  await shown(ui[dep].getByText('¡CAPTURA!', { exact: true }));
  await shown(ui[dep].getByText('Has atrapado a tu presa.', { exact: true }));
  await shown(ui[presa].getByText('CAPTURADO', { exact: true }), 10_000);
  await shown(ui[presa].getByText('El depredador te ha alcanzado.', { exact: true }));
  await retratar('fin');
  await accesibles(page);
}

/** The columns `jugarCaceria` compares, as both stores name them. */
export const CONSULTA_CARRERAS = 'SELECT estado FROM carreras';
export const CONSULTA_FIN = 'SELECT estado, ganador, motivo_fin FROM carreras';
