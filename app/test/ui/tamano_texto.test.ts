import { tamanoQueCabe } from '../../src/ui/tamano_texto';

describe('the size of a one-line word', () => {
  it.each([
    // The race's words on a 320-wide phone: the word shrinks.
    ['CALIENTE', 288, 64, 54],
    ['¡PREPÁRATE!', 272, 44, 37],
    // Room to spare: the style's size stands.
    ['CALIENTE', 1000, 64, 64],
    ['37', 322, 96, 96],
    // Not measured yet (or nothing to fit): the style's size.
    ['CALIENTE', 0, 64, 64],
    ['', 200, 64, 64],
  ])('%s in %d units, at most %d, is drawn at %d', (texto, ancho, maximo, tamano) => {
    expect(tamanoQueCabe(texto, ancho, maximo)).toBe(tamano);
  });
});
