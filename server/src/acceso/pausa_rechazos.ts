import { setTimeout as esperar } from 'node:timers/promises';
import type { App } from '../routes/esquemas';

/** How long a stranger's refusal waits, and how many may wait at once. */
export interface PausaRechazos {
  /** Milliseconds on average, each pause drawn between half and one and a half times it; 0 answers every refusal at once. */
  ms: number;
  maximo: number;
}

/**
 * A refusal (4xx) of a request that acts for no player (a wrong key or token, a body
 * past its limit, an anonymous request over its limit or not JSON) is answered after
 * a pause. A stranger who posts again as soon as it is answered is slowed to one
 * request a pause per connection, without reading its body and without counting its address, behind which players keep
 * their pace: a player's own requests never wait. Past `maximo` waiting at once a
 * refusal is answered at once, so that the waiting ones hold a bounded memory; a
 * closing server answers those waiting at once.
 */
export function pausarRechazos(app: App, pausa: PausaRechazos): void {
  if (pausa.ms === 0) return;
  let enPausa = 0;
  const cierre = new AbortController();
  app.addHook('onClose', async () => cierre.abort());
  // An unread body is not read meanwhile: what its connection's first reads brought
  // fills the request's buffer, and Node stops reading the socket until it is consumed.
  app.addHook('onSend', async (req, reply) => {
    if (req.jugador !== null || reply.statusCode < 400 || reply.statusCode >= 500 || enPausa >= pausa.maximo || cierre.signal.aborted) return;
    enPausa++;
    try {
      // Drawn, not fixed: strangers refused together would otherwise be answered
      // together, and all come back on new connections in the same millisecond.
      await esperar(pausa.ms * (0.5 + Math.random()), undefined, { signal: cierre.signal });
    } catch {
      // The server is closing: answered now.
    } finally {
      enPausa--;
    }
  });
}
