import type { Page } from 'playwright-core';
import { shown } from './browser';

/**
 * Opens the telemetry page as a tester does: the address without the key, which the
 * page asks for (401) and sends in a header.
 */
export async function abrirTelemetria(page: Page, url: string, clave: string): Promise<void> {
  const r = await page.goto(url);
  expect(r?.status()).toBe(401);
  await page.getByLabel('Clave de acceso de los registros de sesión:').fill(clave);
  await page.getByRole('button', { name: 'Abrir' }).click();
  await shown(page.getByRole('heading', { level: 1, name: /^Telemetría del campo/ }));
  await shown(page.locator('#archivo'));
}
