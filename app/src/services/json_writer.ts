import { formatDouble } from '../utils/numeros';

/** A number the wire writes as a decimal: shortest form, "10.0" when whole. */
export class Decimal {
  constructor(readonly value: number) {}
}

export function decimal(value: number): Decimal {
  return new Decimal(value);
}

/**
 * What a request body is built from. Plain numbers are integers; decimals are
 * marked with `decimal()`. Objects are written in their key order.
 */
export type WireValue = null | boolean | string | number | Decimal | readonly WireValue[] | { readonly [key: string]: WireValue };

/** Compact JSON text of a body; NaN, infinities and fractional integers are refused. */
export function writeJson(value: WireValue): string {
  return write(value, '$');
}

function write(value: WireValue, at: string): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new Error(`${at}: ${String(value)} no es un entero`);
    return Object.is(value, -0) ? '0' : String(value);
  }
  if (value instanceof Decimal) {
    if (!Number.isFinite(value.value)) throw new Error(`${at}: ${String(value.value)} no cabe en JSON`);
    return formatDouble(value.value);
  }
  if (isArray(value)) return `[${value.map((v, i) => write(v, `${at}[${i}]`)).join(',')}]`;
  const parts = Object.keys(value).map((k) => `${JSON.stringify(k)}:${write(value[k], `${at}.${k}`)}`);
  return `{${parts.join(',')}}`;
}

// Array.isArray does not narrow readonly arrays.
function isArray(v: WireValue): v is readonly WireValue[] {
  return Array.isArray(v);
}
