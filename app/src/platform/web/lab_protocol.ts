import type { BleScanResult, Fix } from '../types';

// What a phone inside the field lab and the lab page tell each other over
// postMessage. Both sides check every message: a malformed one is dropped.

export type PhoneToLab =
  | { kind: 'hello' }
  | { kind: 'fixRequest'; id: number }
  /** A scan start with its service filter (empty: none), or a stop. */
  | { kind: 'bleScan'; on: boolean; serviceUuids: string[] }
  | { kind: 'bleAdvertise'; name: string | null; serviceUuids: string[] }
  | { kind: 'microphone'; on: boolean }
  /** The foreground service the app now holds, by its types; empty when it holds none. */
  | { kind: 'foregroundService'; types: string[] }
  /** A WAV the phone's speaker plays; the lab puts it on the air between the phones. */
  | { kind: 'sound'; player: number; wav: Uint8Array; loop: boolean; volume: number }
  | { kind: 'soundLevel'; player: number; loop: boolean; volume: number }
  | { kind: 'soundStop'; player: number }
  /** Something the tester should see: speech, vibration, the location notification. */
  | { kind: 'event'; text: string }
  /** A race request the server answered (telemetry, position, capture), for the lab's export of the hunt. */
  | { kind: 'raceAnswer'; path: string; status: number; requestBody: string; responseBody: string };

export type LabToPhone =
  | { kind: 'fix'; id: number; fix: Fix | null; error: string | null }
  | { kind: 'bleResults'; results: BleScanResult[] }
  /** The scan stack's error event, such as a refused start. */
  | { kind: 'bleScanError'; message: string }
  | { kind: 'microphoneChunk'; bytes: Uint8Array };

/**
 * The literal 1 in tolvaneLab tells lab messages from anything else posted to the same window.
 */
export interface Envelope<T> {
  tolvaneLab: 1;
  phone: string;
  message: T;
}

/** Phone ids are short and plain: they name the phone's storage folder. */
export const PHONE_ID = /^[A-Za-z0-9_-]{1,16}$/;

type Fields = Record<string, unknown>;

const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

function envelope(data: unknown): { phone: string; message: Fields } | null {
  if (!isObject(data) || data.tolvaneLab !== 1) return null;
  if (typeof data.phone !== 'string' || !PHONE_ID.test(data.phone) || !isObject(data.message)) return null;
  return { phone: data.phone, message: data.message };
}

/**
 * Numbers are checked for being finite, not for range: a headingDeg of -1, which BrowserLocation
 * gives when there is no heading, passes. accuracyM may be null but not absent.
 */
function isFix(v: unknown): v is Fix {
  return isObject(v) && isNumber(v.lat) && isNumber(v.lng) && isNumber(v.headingDeg) && (v.accuracyM === null || isNumber(v.accuracyM));
}

function isScanResult(v: unknown): v is BleScanResult {
  return isObject(v) && typeof v.id === 'string' && (v.name === null || typeof v.name === 'string') && isNumber(v.rssiDbm);
}

export function parsePhoneMessage(data: unknown): { phone: string; message: PhoneToLab } | null {
  const e = envelope(data);
  if (e === null) return null;
  const m = e.message;
  const ok = (message: PhoneToLab) => ({ phone: e.phone, message });
  switch (m.kind) {
    case 'hello':
      return ok({ kind: 'hello' });
    case 'fixRequest':
      return isNumber(m.id) ? ok({ kind: 'fixRequest', id: m.id }) : null;
    case 'bleScan':
      return isBool(m.on) && isTexts(m.serviceUuids) ? ok({ kind: 'bleScan', on: m.on, serviceUuids: m.serviceUuids }) : null;
    case 'microphone':
      return isBool(m.on) ? ok({ kind: 'microphone', on: m.on }) : null;
    case 'bleAdvertise':
      return (m.name === null || typeof m.name === 'string') && isTexts(m.serviceUuids)
        ? ok({ kind: 'bleAdvertise', name: m.name, serviceUuids: m.serviceUuids })
        : null;
    case 'foregroundService':
      return isTexts(m.types) ? ok({ kind: 'foregroundService', types: m.types }) : null;
    case 'sound':
      return isNumber(m.player) && m.wav instanceof Uint8Array && isBool(m.loop) && isNumber(m.volume)
        ? ok({ kind: 'sound', player: m.player, wav: m.wav, loop: m.loop, volume: m.volume })
        : null;
    case 'soundLevel':
      return isNumber(m.player) && isBool(m.loop) && isNumber(m.volume) ? ok({ kind: 'soundLevel', player: m.player, loop: m.loop, volume: m.volume }) : null;
    case 'soundStop':
      return isNumber(m.player) ? ok({ kind: 'soundStop', player: m.player }) : null;
    case 'event':
      return typeof m.text === 'string' ? ok({ kind: 'event', text: m.text }) : null;
    case 'raceAnswer':
      return typeof m.path === 'string' && isNumber(m.status) && typeof m.requestBody === 'string' && typeof m.responseBody === 'string'
        ? ok({ kind: 'raceAnswer', path: m.path, status: m.status, requestBody: m.requestBody, responseBody: m.responseBody })
        : null;
    default:
      return null;
  }
}

export function parseLabMessage(data: unknown): { phone: string; message: LabToPhone } | null {
  const e = envelope(data);
  if (e === null) return null;
  const m = e.message;
  const ok = (message: LabToPhone) => ({ phone: e.phone, message });
  switch (m.kind) {
    case 'fix':
      if (!isNumber(m.id)) return null;
      if (m.fix === null) return typeof m.error === 'string' ? ok({ kind: 'fix', id: m.id, fix: null, error: m.error }) : null;
      return isFix(m.fix) ? ok({ kind: 'fix', id: m.id, fix: m.fix, error: null }) : null;
    case 'bleResults':
      return Array.isArray(m.results) && m.results.every(isScanResult) ? ok({ kind: 'bleResults', results: m.results }) : null;
    case 'bleScanError':
      return typeof m.message === 'string' ? ok({ kind: 'bleScanError', message: m.message }) : null;
    case 'microphoneChunk':
      return m.bytes instanceof Uint8Array && m.bytes.length % 2 === 0 ? ok({ kind: 'microphoneChunk', bytes: m.bytes }) : null;
    default:
      return null;
  }
}

/**
 * Nothing is checked here: a phone id that does not match PHONE_ID is refused by envelope on the
 * other side.
 */
export function wrap<T>(phone: string, message: T): Envelope<T> {
  return { tolvaneLab: 1, phone, message };
}
