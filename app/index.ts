import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { main, type TolvaneApp } from './src/main';
import { errorText } from './src/services/errors';
import type { Platform } from './src/platform';
import { createPlatform } from './src/platform/install';
import { ArranqueView } from './src/ui/arranque_view';
import { Overlay } from './src/ui/overlay';
import { AppShell } from './src/app_shell';
import { arrancarConElCodigo } from './src/arranque_temprano';

interface Arrancada {
  app: TolvaneApp;
  overlay: Overlay | null;
}

// Start-up runs once, after the root view is mounted: the permission prompts need
// the UI to be up. A browser's page shows the name and the waiting sign before any
// code, and its prompts need no view of the app, so there it starts with the code.
let arranque: Promise<Arrancada> | null = null;
function arrancar(): Promise<Arrancada> {
  arranque ??= (async () => {
    const plataforma: Platform = createPlatform();
    const overlay = plataforma.messages instanceof Overlay ? plataforma.messages : null;
    return { app: await main(plataforma), overlay };
  })();
  return arranque;
}

function Contenido(): ReactElement {
  const [estado, setEstado] = useState<Arrancada | string | null>(null);
  useEffect(() => {
    arrancar().then(setEstado, (e: unknown) => setEstado(`Error al iniciar: ${errorText(e)}`));
  }, []);
  if (estado === null || typeof estado === 'string') return createElement(ArranqueView, { error: estado });
  return createElement(AppShell, { stack: estado.app.stack, overlay: estado.overlay });
}

// The screens keep clear of the system bars through the insets this provides.
const Raiz = (): ReactElement => createElement(SafeAreaProvider, { initialMetrics: initialWindowMetrics }, createElement(Contenido));

// Its failure is shown by the start-up view, which waits on the same start.
if (arrancarConElCodigo) arrancar().catch(() => undefined);
registerRootComponent(Raiz);
