import type { Locator, Page } from 'playwright-core';
import { button, shown } from './browser';

/**
 * From the first start to the ghost run's intro: skips the permission step, fills
 * the alias (and the average pace when given, by its shown label) and registers.
 */
export async function registrar(ui: Locator, alias: string, ritmoMedio?: string): Promise<void> {
  await button(ui, 'OMITIR').click();
  await button(ui, 'ACEPTAR Y CONTINUAR').click();
  await ui.getByLabel('Nombre en Tolvane *').fill(alias);
  if (ritmoMedio !== undefined) {
    await ui.getByRole('combobox', { name: 'Vel. media (min/km)' }).click();
    await ui.getByRole('radio', { name: ritmoMedio, exact: true }).click();
  }
  await button(ui, 'CARRERA FANTASMA DE CONFIGURACIÓN').click();
  await shown(button(ui, 'PREPARADO — INICIAR'));
}

/** Registers and leaves the first ghost run unrun, landing on home. */
export async function registrarYVolver(ui: Locator, alias: string): Promise<void> {
  await registrar(ui, alias);
  await button(ui, 'VOLVER').click();
  await shown(button(ui, 'INICIAR TOLVANE'));
  await shown(ui.getByText(alias, { exact: true }));
}

/** The text of a file in one phone's origin-private storage, or null when it is missing. */
export function archivoGuardado(page: Page, carpeta: string, ruta: readonly string[]): Promise<string | null> {
  return page.evaluate(
    async ({ carpeta, ruta }) => {
      try {
        let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(carpeta);
        for (const parte of ruta.slice(0, -1)) dir = await dir.getDirectoryHandle(parte);
        return await (await (await dir.getFileHandle(ruta[ruta.length - 1])).getFile()).text();
      } catch {
        return null;
      }
    },
    { carpeta, ruta },
  );
}

/** One phone's session logs, oldest day first, as one text. */
export function registroSesion(page: Page, carpeta: string): Promise<string> {
  return page.evaluate(async (carpeta) => {
    interface Iterable {
      values(): AsyncIterable<FileSystemHandle>;
    }
    const leer = async () => {
      const raiz = await (await navigator.storage.getDirectory()).getDirectoryHandle(carpeta);
      const logs = await (await raiz.getDirectoryHandle('external')).getDirectoryHandle('logs');
      const ordenados = async (dir: FileSystemDirectoryHandle, kind: string) => {
        const out: FileSystemHandle[] = [];
        for await (const h of (dir as unknown as Iterable).values()) if (h.kind === kind) out.push(h);
        return out.sort((a, b) => a.name.localeCompare(b.name));
      };
      // Each day's log is a folder of pieces, read in order.
      let texto = '';
      for (const log of await ordenados(logs, 'directory')) {
        for (const pieza of await ordenados(log as FileSystemDirectoryHandle, 'file')) texto += await (await (pieza as FileSystemFileHandle).getFile()).text();
      }
      return texto;
    };
    // A read that meets an append (which replaces the file) fails; a later one sees it whole.
    for (let intento = 1; ; intento++) {
      try {
        return await leer();
      } catch (e) {
        if (intento === 5) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }, carpeta);
}
