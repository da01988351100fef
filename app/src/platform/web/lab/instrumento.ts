// What a tester reads beside each lab phone, taken from that phone's session log:
// its own GPS distance, its detection stage, the last RSSI read (every reading, not
// only those above the threshold) and SNR, and when each detection fired with the
// true distance then.

export interface Disparo {
  /** The log line's local time, "HH:MM:SS". */
  hora: string;
  /** Metres between the phones in truth at that moment; null when the lab has no record of it. */
  distanciaRealM: number | null;
}

export interface Instrumento {
  gpsM: number | null;
  etapa: 'GPS' | 'BLE' | 'US';
  rssiDbm: number | null;
  snrDb: number | null;
  ble: Disparo | null;
  us: Disparo | null;
}

/** Wall-clock ms of a log line's local ISO time stamp; null for a line without one. */
export function msDeLinea(linea: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})/.exec(linea);
  if (m === null) return null;
  const [, y, mo, d, h, mi, s, ms] = m;
  return new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms).getTime();
}

function numero(linea: string, clave: string): number | null {
  const m = new RegExp(`${clave}=(-?[0-9.]+)`).exec(linea);
  return m === null ? null : Number(m[1]);
}

/**
 * Reads the log of one race (the lines after its last start), in order.
 * `distanciaEn` gives the true distance at a wall-clock ms.
 */
export function leerInstrumento(lineas: readonly string[], distanciaEn: (ms: number) => number | null): Instrumento {
  const out: Instrumento = { gpsM: null, etapa: 'GPS', rssiDbm: null, snrDb: null, ble: null, us: null };
  const disparo = (linea: string): Disparo => {
    const ms = msDeLinea(linea);
    return { hora: linea.slice(11, 19), distanciaRealM: ms === null ? null : distanciaEn(ms) };
  };
  for (const linea of lineas) {
    const texto = linea.slice(linea.indexOf(' ') + 1);
    if (texto.startsWith('[RELOC] _iniciarCarrera()')) Object.assign(out, { gpsM: null, etapa: 'GPS', rssiDbm: null, snrDb: null, ble: null, us: null });
    else if (texto.startsWith('[1V1] dist=')) out.gpsM = numero(texto, 'dist');
    else if (texto.startsWith('[ETAPA] GPS→BLE')) out.etapa = 'BLE';
    else if (texto.startsWith('[ETAPA] BLE→US')) out.etapa = 'US';
    else if (texto.startsWith('[BLE-LECTURA] ')) out.rssiDbm = numero(texto, 'rssi');
    else if (texto.startsWith('[US] snr=')) out.snrDb = numero(texto, 'snr');
    else if (texto.startsWith('[BLE-DET] ') && out.ble === null) out.ble = disparo(linea);
    else if (texto.startsWith('[US-DET] ') && out.us === null) out.us = disparo(linea);
  }
  return out;
}

export function textoInstrumento(i: Instrumento): string {
  const m = (x: number | null, unidad: string, decimales = 1) => (x === null ? '—' : `${x.toFixed(decimales)} ${unidad}`);
  const d = (x: Disparo | null) => (x === null ? 'no' : `${x.hora} a ${m(x.distanciaRealM, 'm reales')}`);
  return `GPS ${m(i.gpsM, 'm')} · etapa ${i.etapa} · RSSI ${m(i.rssiDbm, 'dBm', 0)} · SNR ${m(i.snrDb, 'dB')}\nBLE detectó: ${d(i.ble)} · US detectó: ${d(i.us)}`;
}

/** The lines that come several a second, and what the panel calls them when it hides them. */
const FRECUENTES: [marca: string, nombre: string][] = [
  [' [US] snr=', 'ventanas [US]'],
  [' [BLE-LECTURA] ', 'lecturas [BLE-LECTURA]'],
];

/**
 * The log as the panel shows it: the ultrasound windows (five a second) and the BLE
 * readings (one a second) are left out but for the last of each, so they do not push
 * every other line away.
 */
export function lineasVisibles(lineas: readonly string[], max: number): string[] {
  const ocultas: string[] = [];
  const ultimas = new Set<number>();
  for (const [marca, nombre] of FRECUENTES) {
    const suyas = lineas.flatMap((l, i) => (l.includes(marca) ? [i] : []));
    if (suyas.length > 1) ocultas.push(`${suyas.length - 1} ${nombre}`);
    if (suyas.length > 0) ultimas.add(suyas[suyas.length - 1]);
  }
  const visibles = lineas.filter((l, i) => ultimas.has(i) || !FRECUENTES.some(([marca]) => l.includes(marca))).slice(-max);
  return ocultas.length > 0 ? [`(${ocultas.join(', ')} ocultas)`, ...visibles] : visibles;
}
