/*
 * Renders a race replay and checks it through its texts and the number of pieces drawn. `mostrar`
 * fills in the screen object by hand from one shared record, then fires the layout event that
 * gives the field its size. One test reads the predator's view at the end of the race; the other
 * presses the slider in the prey's view.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Recorrido } from '../../src/screens/recorrido/datos';
import { escenaDe } from '../../src/screens/recorrido/linea_tiempo';
import { RecorridoScreen } from '../../src/screens/recorrido/recorrido_screen';
import { RecorridoView } from '../../src/screens/recorrido/recorrido_view';

/**
 * One metre northwards in degrees of latitude: `40 + 30 * N` lies 30 m north of latitude 40.
 */
const N = 1 / 111_194.93;
const RECORD: Recorrido = {
  carreraId: 'c-1',
  ganador: 'depredador',
  inicioMs: 0,
  finMs: 20_000,
  depredador: {
    rol: 'depredador',
    alias: 'Ana',
    puntos: [0, 1, 2, 3].map((i) => ({ tMs: i * 6000, lat: 40 + i * 10 * N, lng: -3, creible: true })),
  },
  presa: {
    rol: 'presa',
    alias: 'Beto',
    puntos: [
      { tMs: 0, lat: 40 + 60 * N, lng: -3, creible: true },
      { tMs: 6000, lat: 40.01, lng: -3, creible: false },
      { tMs: 12_000, lat: 40 + 50 * N, lng: -3, creible: true },
    ],
  },
  capturas: [{ tMs: 20_000, lat: 40 + 30 * N, lng: -3, concedida: true, razon: null, distGpsM: 4.2 }],
};

/** The screen as loaded, laid out at a phone's width. */
async function mostrar(rol: string) {
  const s = new RecorridoScreen('c-1', rol);
  // The BLE detection goes only into the predator's scene, so the prey's view has none to list.
  s.escena = escenaDe(RECORD, rol === 'depredador' ? 'depredador' : 'presa', rol === 'depredador' ? [{ tipo: 'deteccion_ble', tMs: 9000 }] : []);
  s.aviso = null;
  s.tMs = 20_000;
  await render(<RecorridoView screen={s} />);
  await fireEvent(screen.getByTestId('recorrido-campo'), 'layout', { nativeEvent: { layout: { width: 336, height: 290 } } });
  return s;
}

describe('replay view', () => {
  it('draws both tracks in their believable steps, the unbelieved report apart, the scale, north and the moments', async () => {
    await mostrar('depredador');
    // Four believable fixes make three steps.
    expect(screen.getByTestId('recorrido-pista-depredador').children).toHaveLength(3);
    // Two steps would need three believable fixes: one step, and the jump drawn alone.
    expect(screen.getByTestId('recorrido-pista-presa').children).toHaveLength(2);
    expect(screen.getByText('● Depredador: Ana (tú)')).toBeOnTheScreen();
    expect(screen.getByText('● Presa: Beto')).toBeOnTheScreen();
    expect(screen.getByText('N')).toBeOnTheScreen();
    expect(screen.getByText('20 m')).toBeOnTheScreen();
    expect(screen.getByText('B 0:09  BLE detectado')).toBeOnTheScreen();
    expect(screen.getByText('C 0:20  Captura concedida a 4.2 m')).toBeOnTheScreen();
    // At 20 s both tracks have ended, so the last believable fixes count: 50 - 30 = 20 m.
    expect(screen.getByTestId('recorrido-momento')).toHaveTextContent('Distancia GPS: 20.0 m · 0:20');
  });

  it('moves the moment with the slider, where it is pressed', async () => {
    const s = await mostrar('presa');
    const deslizador = screen.getByTestId('recorrido-deslizador');
    await fireEvent(deslizador, 'layout', { nativeEvent: { layout: { width: 200, height: 36 } } });
    await fireEvent(deslizador, 'responderGrant', { nativeEvent: { locationX: 60 } });
    // 60 of 200 units is 0.3 of the 20 s race, hence 6000 ms.
    expect(s.tMs).toBe(6000);
    // The prey's unbelievable fix at 6 s is passed over: halfway between 60 and 50 m it stands at
    // 55, the predator at 10, so 45 m apart.
    expect(screen.getByTestId('recorrido-momento')).toHaveTextContent('Distancia GPS: 45.0 m · 0:06');
    expect(screen.queryByText(/BLE detectado/)).toBeNull();
  });
});
