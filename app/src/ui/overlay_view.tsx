import type { ReactElement } from 'react';
import type { Overlay } from './overlay';
import { useMargenes } from './margenes';
import { DialogoView, TransitorioView } from './overlay_partes';
import { useController } from './use_controller';

/**
 * The transient bottom message and the open confirmation dialog, above every screen.
 * What they draw is in a file of its own, loaded when the first of them shows: there is
 * neither on a first screen.
 */
export function OverlayView({ overlay }: { overlay: Overlay }): ReactElement {
  useController(overlay);
  const { bottom } = useMargenes();
  const { transitorio, dialogo } = overlay;
  return (
    <>
      {transitorio !== null && <TransitorioView transitorio={transitorio} bottom={bottom} />}
      {dialogo !== null && <DialogoView dialogo={dialogo} overlay={overlay} />}
    </>
  );
}
