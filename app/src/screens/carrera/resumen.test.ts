/*
 * Pins the end-of-race summary text and its log line, for detections by BLE, ultrasound, both or
 * neither.
 */
import { compilarResumen, lineaLogResumen } from './resumen';

/**
 * A time in microseconds: adding 3_400_000 is expected to read as 3 s.
 */
const T = 1_700_000_000_000_000;

describe('compilarResumen', () => {
  // The difference is cut to whole seconds, so 3.9 s reads 3s. Ultrasound 0.6 s ahead reads 0s,
  // and a zero difference names BLE first.
  it.each([
    [false, false, null, null, 'BLE ✗  US ✗  diff=—  —'],
    [true, false, T, null, 'BLE ✓  US ✗  diff=—  BLE (US no activado)'],
    [false, true, null, T, 'BLE ✗  US ✓  diff=—  US (BLE no detectó)'],
    [true, true, T, T + 3_400_000, 'BLE ✓  US ✓  diff=3s  BLE primero'],
    [true, true, T, T - 3_900_000, 'BLE ✓  US ✓  diff=3s  US primero'],
    [true, true, T, T - 600_000, 'BLE ✓  US ✓  diff=0s  BLE primero'],
    [true, true, T, T, 'BLE ✓  US ✓  diff=0s  BLE primero'],
  ])('ble=%s us=%s bleAt=%s usAt=%s → %s', (bleDetectado, usDetectado, bleDetectadoAtUs, usDetectadoAtUs, texto) => {
    expect(compilarResumen({ bleDetectado, usDetectado, bleDetectadoAtUs, usDetectadoAtUs })).toBe(texto);
  });
});

describe('lineaLogResumen', () => {
  // 12_345_678 µs is cut to 12345 ms; with either time null the field is left out.
  it.each([
    [T, T + 12_345_678, '[RESUMEN] R ble_det_ms=12345 carrera=a81f'],
    [T, null, '[RESUMEN] R carrera=a81f'],
    [null, T, '[RESUMEN] R carrera=a81f'],
  ])('activated %s, detected %s', (activado, detectado, linea) => {
    expect(lineaLogResumen('R', activado, detectado, 'a81f')).toBe(linea);
  });
});
