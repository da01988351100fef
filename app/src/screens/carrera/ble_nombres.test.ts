/*
 * Pins what advertiser and scanner must agree on: the name built from a race id, the prefixes
 * accepted and the signal limit.
 */
import { esDeteccionBle, nombreAceptado, nombreAnuncio, SERVICE_UUID_TOLVANE } from './ble_nombres';

describe('BLE names', () => {
  // Only the id's last four characters are used, so a81f09c2 and 09c2 share a name; shorter ids go
  // in whole.
  it.each([
    ['a81f09c2', 'tvn09c2p'],
    ['x9z', 'tvnx9zp'],
    ['09c2', 'tvn09c2p'],
    ['', 'tvnp'],
  ])('race %j advertises %j', (carreraId, nombre) => {
    expect(nombreAnuncio(carreraId)).toBe(nombre);
  });

  it.each([
    ['tvn09c2p', true],
    ['tvn7777p', true],
    ['pexlab-01', true],
    ['TVN09c2p', false],
    ['Pexlab', false],
    ['xtvn09c2p', false],
    ['', false],
  ])('name %j accepted: %s', (nombre, aceptado) => {
    expect(nombreAceptado(nombre)).toBe(aceptado);
  });

  // The default limit of -70 dBm is exclusive, so -69 passes and -70 does not; a null name matches
  // no prefix.
  it.each([
    ['tvn09c2p', -69, true],
    ['tvn09c2p', -70, false],
    ['pexlab', -50, true],
    [null, -40, false],
    ['otro', -40, false],
  ])('%j at %d dBm detects: %s', (nombre, rssi, detecta) => {
    expect(esDeteccionBle(nombre, rssi)).toBe(detecta);
  });

  it.each([
    [-80, -79, true],
    [-80, -80, false],
    [-60, -65, false],
  ])('with a threshold of %d dBm, %d dBm detects: %s', (umbral, rssi, detecta) => {
    expect(esDeteccionBle('tvn09c2p', rssi, umbral)).toBe(detecta);
  });

  it('advertises the game service', () => {
    expect(SERVICE_UUID_TOLVANE).toBe('7B0A4E00-7B0A-4E00-7B0A-4E0000000001');
  });
});
