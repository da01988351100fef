/*
 * Renders a screen and a transient message under fixed safe-area insets and checks the styles that
 * keep both clear of the system bars. The insets come straight from the context provider, so no
 * device measurement is involved.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Overlay } from '../../src/ui/overlay';
import { OverlayView } from '../../src/ui/overlay_view';
import { Pantalla } from '../../src/ui/widgets';
import { FakeClock } from '../fakes/fake_clock';

// A phone drawn edge to edge: a 24-unit status bar above, a 48-unit navigation bar below.
const BARRAS = { top: 24, bottom: 48, left: 0, right: 0 };

describe('the system bars of an edge-to-edge phone', () => {
  it('keep clear of every screen and of the transient message', async () => {
    const overlay = new Overlay(new FakeClock());
    overlay.showTransient('Necesitas un perfil para jugar');
    await render(
      <SafeAreaInsetsContext.Provider value={BARRAS}>
        <Pantalla>
          <Text>CAMBIAR USUARIO</Text>
        </Pantalla>
        <OverlayView overlay={overlay} />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByText('CAMBIAR USUARIO').parent).toHaveStyle({ paddingTop: 24, paddingBottom: 48 });
    // The message sits 72 units up, which is 24 more than the 48-unit navigation bar; a bottom of
    // 48 or less would touch or overlap it.
    expect(screen.getByText('Necesitas un perfil para jugar').parent).toHaveStyle({ bottom: 72 });
  });
});
