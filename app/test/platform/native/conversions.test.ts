/*
 * Checks the pure conversions between what the native modules hand over and what the game uses:
 * location fixes, build settings, file paths and file contents. They keep no state, so each case
 * is an input and its expected output.
 */
import { bytesFromBase64, pathFromFileUri, strictUtf8 } from '../../../src/platform/native/file_paths';
import { fixFromCoords } from '../../../src/platform/native/location';
import { buildSettingsFrom } from '../../../src/platform/native/settings';

describe('fixFromCoords', () => {
  const coords = { latitude: 40.4, longitude: -3.7, altitude: null, accuracy: 4.5, altitudeAccuracy: null };
  // A `headingDeg` of -1 means no bearing. Heading 0 is ambiguous: at speed 1.2 it is north, but
  // at speed 0 or null it becomes -1.
  it.each([
    ['a bearing while moving', 90, 1.2, 90],
    ['north while moving', 0, 1.2, 0],
    ["Android's 0 for a fix without bearing", 0, 0, -1],
    ['no bearing and no speed reported', 0, null, -1],
    ['no heading at all', null, 2, -1],
    ['a negative heading', -1, 2, -1],
  ])('%s', (_case, heading, speed, headingDeg) => {
    expect(fixFromCoords({ ...coords, heading, speed })).toEqual({ lat: 40.4, lng: -3.7, headingDeg, accuracyM: 4.5 });
  });
});

describe('buildSettingsFrom', () => {
  // A trailing slash is dropped from the server address. A value of the wrong type, such as 42, or
  // a missing object falls back to the local default, and an empty key becomes null.
  it.each([
    [{ serverUrl: 'https://juego.example/', clientLogKey: 'k1' }, { serverUrl: 'https://juego.example', clientLogKey: 'k1' }],
    [{ serverUrl: 'https://juego.example', clientLogKey: null }, { serverUrl: 'https://juego.example', clientLogKey: null }],
    [{ serverUrl: 42, clientLogKey: '' }, { serverUrl: 'http://127.0.0.1:8080', clientLogKey: null }],
    [undefined, { serverUrl: 'http://127.0.0.1:8080', clientLogKey: null }],
  ])('%j', (extra, settings) => {
    expect(buildSettingsFrom(extra)).toEqual(settings);
  });
});

describe('file paths and contents', () => {
  it('turns a directory URI into a plain path', () => {
    expect(pathFromFileUri('file:///data/user/0/com.tolvane.beta/files/')).toBe('/data/user/0/com.tolvane.beta/files');
    expect(pathFromFileUri('file:///storage/Mi%20carpeta/a%23b/')).toBe('/storage/Mi carpeta/a#b');
    expect(() => pathFromFileUri('content://x/y')).toThrow('no es una ruta de archivo');
  });

  it('reads UTF-8 and refuses other bytes instead of replacing them', () => {
    // `btoa` takes one character per byte, so the pair C3 B1 is the UTF-8 form of `ñ` and C3 BA
    // that of `ú`: seven bytes, five characters.
    expect(strictUtf8(bytesFromBase64(btoa('\u00c3\u00b1and\u00c3\u00ba')), 'a.json')).toBe('ñandú');
    // The byte FF cannot occur in UTF-8, so decoding must fail, and the message names the file.
    expect(() => strictUtf8(new Uint8Array([0x7b, 0xff, 0x7d]), '/docs/jugador_beta.json')).toThrow(
      'el archivo no es UTF-8: /docs/jugador_beta.json',
    );
  });
});
