import { hash, randomBytes } from 'node:crypto';

/** A new player's secret: 32 random bytes, base64url without padding (43 characters). */
export function nuevoToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the server keeps of a token: its SHA-256, in hex. */
export function hashDeToken(token: string): string {
  return hash('sha256', token, 'hex');
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

/** The token of an `Authorization: Bearer …` header, or null when the header is missing or malformed. */
export function tokenDeCabecera(cabecera: string | undefined): string | null {
  if (cabecera === undefined) return null;
  return BEARER.exec(cabecera)?.[1] ?? null;
}
