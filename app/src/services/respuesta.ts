import type { HttpResponse } from '../platform';
import { latin1Decode, utf8Decode } from '../utils/texto_bytes';
import { isJsonObject, type JsonObject } from './json';

/** A success body that is not the JSON object the operation expects. */
export class BadResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadResponseError';
  }
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii']);

/**
 * The body as text in the charset its Content-Type names; without one, JSON is
 * read as UTF-8 and anything else as Latin-1. Throws on invalid UTF-8 or a
 * charset the app does not know.
 */
export function responseText(res: HttpResponse): string {
  const type = res.headers['content-type'] ?? '';
  const [media, ...params] = type.split(';').map((p) => p.trim().toLowerCase());
  let charset: string | null = null;
  for (const p of params) if (p.startsWith('charset=')) charset = p.slice(8).replace(/^"|"$/g, '');
  if (charset === null) charset = media === 'application/json' || media.endsWith('+json') ? 'utf-8' : 'iso-8859-1';
  if (charset === 'utf-8' || charset === 'utf8') return utf8Decode(res.body);
  if (LATIN1.has(charset)) return latin1Decode(res.body);
  throw new BadResponseError(`charset no admitido: ${charset}`);
}

/** The body text for quoting in an error message; never throws, so the status is not lost. */
export function quotedBody(res: HttpResponse): string {
  try {
    return responseText(res);
  } catch {
    return latin1Decode(res.body);
  }
}

/** The body decoded as a JSON object; anything else throws a BadResponseError. */
export function readJsonObject(res: HttpResponse): JsonObject {
  return parseJsonObject(responseText(res));
}

/** A text parsed as a JSON object; anything else throws a BadResponseError. */
export function parseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new BadResponseError(`JSON no válido: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!isJsonObject(value)) throw new BadResponseError(`se esperaba un objeto JSON: ${text.slice(0, 200)}`);
  return value;
}
