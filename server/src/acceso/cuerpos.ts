import type { IncomingMessage } from 'node:http';

/**
 * The largest body each route takes: what a phone sends it, with room to spare. A
 * body past its route's limit is refused with 413 as soon as its length is known,
 * before it is read.
 */
export const CUERPO = {
  /** A position, a capture, an announcement, a ghost result: about 150 bytes of JSON. */
  jugada: 1024,
  /** A registration: an alias of 20 characters and the profile fields, about 300 bytes. */
  registro: 4096,
  /** Feedback: 5000 characters of up to 4 bytes each, and the JSON around them. */
  comentario: 32 * 1024,
} as const;

/** Any route that sets no limit of its own takes no more than this. */
export const CUERPO_POR_DEFECTO = 1024;

// Below this an unread body is cheaper to skip than to open a new connection for the next request.
const CUERPO_QUE_CIERRA = 16 * 1024;

/**
 * Whether an answer leaves a large body unread: keeping its connection open would
 * mean reading that body to find the next request.
 */
export function cerrarSiQuedaCuerpo(req: IncomingMessage): boolean {
  if (req.complete) return false;
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > CUERPO_QUE_CIERRA;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body as text, or null when it is not valid UTF-8 (a replacing decoder would store U+FFFD for it). */
export function textoUtf8(cuerpo: Uint8Array): string | null {
  try {
    return utf8.decode(cuerpo);
  } catch {
    return null;
  }
}
