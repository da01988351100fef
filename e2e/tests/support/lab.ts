import type { Frame, Locator, Page } from 'playwright-core';
import { button, shown } from './browser';
import { registrarYVolver } from './flujos';

/** The part of the field lab's scripting API the tests use; positions in metres on the field. */
interface LabApi {
  ready(phone: string): Promise<void>;
  setPosition(phone: string, x: number, y: number): void;
  /** Resolves true on arrival at the path's end, false when another plan replaced it. */
  walk(phone: string, path: readonly (readonly [number, number])[], speedMps: number): Promise<boolean>;
  log(phone: string): Promise<string>;
  distance(): number;
  position(phone: string): { x: number; y: number };
  pantalla(phone: string, encendida: boolean): void;
  radio(phone: string): { screenOn: boolean; microphone: boolean; foregroundService: string[] };
}

declare global {
  interface Window {
    lab: LabApi;
  }
}

export type Telefono = 'A' | 'B';
export type Punto = readonly [number, number];

/** One phone's frame of the lab page, to evaluate in. */
export async function marcoDe(page: Page, telefono: Telefono): Promise<Frame> {
  const marco = await (await page.$(`#phone-${telefono}`))?.contentFrame();
  if (!marco) throw new Error(`the lab has no phone ${telefono}`);
  return marco;
}

/** Waits until both phones' apps have started inside the lab. */
export function labListo(page: Page): Promise<void> {
  return page.evaluate(() => Promise.all([window.lab.ready('A'), window.lab.ready('B')]).then(() => undefined));
}

export function colocar(page: Page, telefono: Telefono, [x, y]: Punto): Promise<void> {
  return page.evaluate(({ telefono, x, y }) => window.lab.setPosition(telefono, x, y), { telefono, x, y });
}

/** Walks the phone along the path; resolves once it stands at the end. */
export async function caminar(page: Page, telefono: Telefono, camino: readonly Punto[], velocidadMps: number): Promise<void> {
  const llegado = await page.evaluate(({ telefono, camino, velocidadMps }) => window.lab.walk(telefono, camino, velocidadMps), {
    telefono,
    camino,
    velocidadMps,
  });
  if (!llegado) throw new Error(`phone ${telefono} did not reach the end of its path`);
}

/** Metres between the two phones on the field. */
export function distanciaLab(page: Page): Promise<number> {
  return page.evaluate(() => window.lab.distance());
}

/** Turns the phone's screen off (into a pocket) or on. */
export function pantallaLab(page: Page, telefono: Telefono, encendida: boolean): Promise<void> {
  return page.evaluate(({ telefono, encendida }) => window.lab.pantalla(telefono, encendida), { telefono, encendida });
}

/** The phone's session log as the lab reads it from the phone's storage. */
export function registroLab(page: Page, telefono: Telefono): Promise<string> {
  return page.evaluate((telefono) => window.lab.log(telefono), telefono);
}

/** Polls the phone's session log until it holds a line matching `patron`; returns the first match. */
export async function esperarLinea(page: Page, telefono: Telefono, patron: RegExp, timeoutMs = 20_000): Promise<RegExpMatchArray> {
  const hasta = Date.now() + timeoutMs;
  let fallo: unknown = null;
  for (;;) {
    try {
      const m = (await registroLab(page, telefono)).match(patron);
      if (m !== null) return m;
    } catch (e) {
      // A read that meets the phone replacing the file on an append fails; the next one sees it whole.
      fallo = e;
    }
    if (Date.now() > hasta) throw new Error(`phone ${telefono}: no log line like ${patron} within ${timeoutMs} ms${fallo === null ? '' : ` (last read failed: ${String(fallo)})`}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** One phone's screen inside the lab. */
export function pantalla(page: Page, telefono: Telefono): Locator {
  return page.frameLocator(`#phone-${telefono}`).locator('body');
}

export type Rol = 'depredador' | 'presa';

/** The role badge a phone shows once it is paired. */
export async function rolDe(ui: Locator): Promise<Rol> {
  const badge = ui.getByText(/^(DEPREDADOR|PRESA)$/);
  await shown(badge);
  return (await badge.first().textContent()) === 'DEPREDADOR' ? 'depredador' : 'presa';
}

export interface Pareja {
  ui: Record<Telefono, Locator>;
  dep: Telefono;
  presa: Telefono;
}

/** Opens the lab, puts both phones at `salida`, registers each and starts its search, until both are relocating. */
export async function emparejarEnLab(page: Page, url: string, alias: Record<Telefono, string>, salida: Record<Telefono, Punto>): Promise<Pareja> {
  await page.goto(`${url}/lab/`);
  await labListo(page);
  const ui: Record<Telefono, Locator> = { A: pantalla(page, 'A'), B: pantalla(page, 'B') };
  await Promise.all((['A', 'B'] as const).map((t) => colocar(page, t, salida[t])));
  // One after the other: the lab page has one keyboard focus for both phones.
  for (const t of ['A', 'B'] as const) await registrarYVolver(ui[t], alias[t]);
  for (const t of ['A', 'B'] as const) await button(ui[t], 'INICIAR TOLVANE').click();
  await Promise.all((['A', 'B'] as const).map((t) => shown(ui[t].getByText('REUBICANDO', { exact: true }), 20_000)));
  const dep: Telefono = (await rolDe(ui.A)) === 'depredador' ? 'A' : 'B';
  return { ui, dep, presa: dep === 'A' ? 'B' : 'A' };
}
