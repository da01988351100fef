import { registerRootComponent } from 'expo';
import { createElement, useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { main, type TolvaneApp } from './src/main';
import { errorText } from './src/services/errors';
import type { Platform } from './src/platform';
import { createPlatform } from './src/platform/install';
import { ArranqueView } from './src/ui/arranque_view';
import { ProveedorMargenes } from './src/ui/margenes';
import { Overlay } from './src/ui/overlay';
import { AppShell } from './src/app_shell';
import { arrancarConElCodigo, retirarEsperaDeLaPagina } from './src/arranque_temprano';

interface Arrancada {
  app: TolvaneApp;
  overlay: Overlay | null;
}

/** How start-up ended: the shell to show, or why it failed. */
type Final = Arrancada | string;

// Start-up runs once, after the root view is mounted: the permission prompts need
// the UI to be up. A browser's page shows the name and the waiting sign before any
// code, and its prompts need no view of the app, so there it starts with the code.
let arranque: Promise<Final> | null = null;
function arrancar(): Promise<Final> {
  arranque ??= (async (): Promise<Final> => {
    const plataforma: Platform = createPlatform();
    const overlay = plataforma.messages instanceof Overlay ? plataforma.messages : null;
    return { app: await main(plataforma), overlay };
  })().catch((e: unknown) => `Error al iniciar: ${errorText(e)}`);
  return arranque;
}

function Contenido(): ReactElement | null {
  const [estado, setEstado] = useState<Final | null>(null);
  useEffect(() => {
    void arrancar().then(setEstado);
  }, []);
  // Before the frame that shows it, so that the page's sign and the app never show together.
  useLayoutEffect(() => {
    if (estado !== null) retirarEsperaDeLaPagina();
  }, [estado]);
  // Where the page draws its own waiting sign, the app draws nothing until there is a screen.
  if (estado === null) return arrancarConElCodigo ? null : createElement(ArranqueView, { error: null });
  if (typeof estado === 'string') return createElement(ArranqueView, { error: estado });
  return createElement(AppShell, { stack: estado.app.stack, overlay: estado.overlay });
}

// The screens keep clear of the system bars through the margins this provides.
const Raiz = (): ReactElement => createElement(ProveedorMargenes, null, createElement(Contenido));

// The view waits on this same start, and shows its failure.
if (arrancarConElCodigo) void arrancar();
registerRootComponent(Raiz);
