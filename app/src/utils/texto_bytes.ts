// Text <-> bytes. The phone's engine may lack TextDecoder (and, bare, TextEncoder):
// decoding is done here, encoding uses the engine's encoder where there is one.

interface Utf8Encoder {
  encode(text: string): Uint8Array;
}

const engineEncoder: Utf8Encoder | null = (() => {
  const ctor = (globalThis as { TextEncoder?: new () => Utf8Encoder }).TextEncoder;
  return typeof ctor === 'function' ? new ctor() : null;
})();

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  return engineEncoder !== null ? engineEncoder.encode(text) : utf8EncodeFallback(text);
}

/** A high surrogate at `i` with its low surrogate after it. */
function isPairAt(text: string, i: number): boolean {
  const hi = text.charCodeAt(i);
  return hi >= 0xd800 && hi <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
}

/**
 * UTF-8 without TextEncoder: the exact length first, then straight into one
 * Uint8Array (a growing number array costs seconds on a 4 MB log on the phone).
 */
export function utf8EncodeFallback(text: string): Uint8Array {
  let length = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) length += 1;
    else if (c < 0x800) length += 2;
    else if (isPairAt(text, i)) {
      length += 4;
      i += 1;
    } else length += 3;
  }
  const out = new Uint8Array(length);
  let o = 0;
  for (let i = 0; i < text.length; i += 1) {
    let cp = text.charCodeAt(i);
    if (cp < 0x80) {
      out[o++] = cp;
      continue;
    }
    if (cp < 0x800) {
      out[o++] = 0xc0 | (cp >> 6);
      out[o++] = 0x80 | (cp & 0x3f);
      continue;
    }
    if (isPairAt(text, i)) {
      cp = 0x10000 + ((cp - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00);
      i += 1;
      out[o++] = 0xf0 | (cp >> 18);
      out[o++] = 0x80 | ((cp >> 12) & 0x3f);
      out[o++] = 0x80 | ((cp >> 6) & 0x3f);
      out[o++] = 0x80 | (cp & 0x3f);
      continue;
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    out[o++] = 0xe0 | (cp >> 12);
    out[o++] = 0x80 | ((cp >> 6) & 0x3f);
    out[o++] = 0x80 | (cp & 0x3f);
  }
  return out;
}

export class InvalidUtf8Error extends Error {
  constructor(offset: number) {
    super(`UTF-8 no válido en el byte ${offset}`);
    this.name = 'InvalidUtf8Error';
  }
}

/** Strict UTF-8: truncated, overlong, surrogate or out-of-range sequences throw. */
export function utf8Decode(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const start = i;
    const b0 = bytes[i];
    let cp: number;
    let extra: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      extra = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      throw new InvalidUtf8Error(start);
    }
    i += 1;
    for (let k = 0; k < extra; k += 1, i += 1) {
      if (i >= bytes.length || (bytes[i] & 0xc0) !== 0x80) throw new InvalidUtf8Error(start);
      cp = (cp << 6) | (bytes[i] & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw new InvalidUtf8Error(start);
    if (cp >= 0x10000) units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
    else units.push(cp);
    // Flush in slices: String.fromCharCode takes its arguments on the stack.
    if (units.length >= 4096) text += String.fromCharCode(...units.splice(0));
  }
  return text + String.fromCharCode(...units);
}

/** Latin-1: every byte is the code point of the same value; never fails. */
export function latin1Decode(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return text;
}
