import { Socket } from 'node:net';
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
 * request a pause per connection, without reading more of its body and without
 * counting its address, behind which players keep their pace: a player's own
 * requests never wait. Past `maximo` waiting at once a refusal is answered at once,
 * so that the waiting ones hold a bounded memory; a closing server answers those
 * waiting at once.
 */
export function pausarRechazos(app: App, pausa: PausaRechazos): void {
  if (pausa.ms === 0) return;
  let enPausa = 0;
  const cierre = new AbortController();
  app.addHook('onClose', async () => cierre.abort());
  // After the hook that marks a connection with an unread body for closing.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.jugador !== null || reply.statusCode < 400 || reply.statusCode >= 500 || enPausa >= pausa.maximo || cierre.signal.aborted) return done(null, payload);
    // Such a connection reads nothing more of its body meanwhile (Node would read on
    // until the request's buffer is full); any other keeps reading, to find its next
    // request. An injected request has no socket of its own.
    const socket = req.raw.socket;
    const colgada = new AbortController();
    const alColgar = () => colgada.abort();
    const conSocket = socket instanceof Socket;
    if (conSocket) {
      if (reply.getHeader('connection') === 'close' && !req.raw.complete) socket.pause();
      // A stranger that hangs up gives its place back at once.
      socket.once('close', alColgar);
    }
    enPausa++;
    // Drawn, not fixed: strangers refused together would otherwise be answered
    // together, and all come back on new connections in the same millisecond.
    // A server closing answers now.
    esperar(pausa.ms * (0.5 + Math.random()), undefined, { signal: AbortSignal.any([cierre.signal, colgada.signal]) })
      .catch(() => {})
      .finally(() => {
        if (conSocket) socket.off('close', alColgar);
        enPausa--;
        done(null, payload);
      });
  });
}
