import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextoUnaLinea } from '../../src/ui/widgets';

describe('a large word kept on one line', () => {
  it.each([
    // A 320-wide phone's race HUD: the word shrinks to the measured width.
    [288, 54],
    // Wide enough: the style's own size.
    [1000, 64],
  ])('given %d units across, CALIENTE is drawn at %d', async (ancho, tamano) => {
    await render(<TextoUnaLinea texto="CALIENTE" style={{ color: '#FF2200', fontSize: 64, fontWeight: 'bold' }} />);
    const palabra = screen.getByText('CALIENTE');
    expect(palabra).toHaveStyle({ fontSize: 64 });
    const linea = palabra.parent;
    if (linea === null) throw new Error('the word has no line around it');
    await act(async () => fireEvent(linea, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: ancho, height: 80 } } }));
    expect(screen.getByText('CALIENTE')).toHaveStyle({ fontSize: tamano, color: '#FF2200' });
  });
});
