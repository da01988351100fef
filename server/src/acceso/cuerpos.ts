import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http_error';
import type { App } from '../routes/esquemas';
import { DETALLE_TEXTO, DETALLE_UTF8, falloDeJson } from '../routes/texto_libre';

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

const datosInvalidos = (detalle: string) => new HttpError(400, { error: 'datos inválidos', detalle });

/**
 * How every route reads its body: as bytes that must be UTF-8 (a decoder that replaced
 * what is not would store U+FFFD where the phone sent something else), JSON checked
 * for repeated keys, depth and unstorable text, and the connection of a refused
 * request closed before its body is read.
 */
export function leerCuerpos(app: App): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const texto = textoUtf8(body as Buffer);
    if (texto === null) return done(datosInvalidos(DETALLE_UTF8));
    json(req, texto, (err, valor) => {
      if (err) return done(err);
      const fallo = falloDeJson(texto, valor);
      if (fallo !== null) return done(datosInvalidos(fallo));
      done(null, valor);
    });
  });
  // A session log is megabytes of decoded UTF-8, which holds no lone surrogate: only
  // a NUL is to look for, and a plain search takes under 1 ms over 8 MiB where the
  // Unicode regular expression took 7 to 15 ms of the event loop.
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_req, body, done) => {
    const texto = textoUtf8(body as Buffer);
    if (texto === null) return done(datosInvalidos(DETALLE_UTF8));
    if (texto.includes('\0')) return done(datosInvalidos(DETALLE_TEXTO));
    done(null, texto);
  });
  // A stranger's request refused before its body was read (a wrong key or token), and
  // any body past its route's limit (413), closes its connection once answered, so that
  // the body is never read at all. A player's own refused request (a limit) keeps its
  // connection: skipping its body costs less than the phone's next connection.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (cerrarSiQuedaCuerpo(req.raw) && (req.jugador === null || reply.statusCode === 413)) void reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (req, reply, done) => {
    if (reply.getHeader('connection') === 'close' && !req.raw.complete) req.raw.socket.destroy();
    done();
  });
}

// Below this an unread body is cheaper to skip than to open a new connection for the next request.
const CUERPO_QUE_CIERRA = 16 * 1024;

/**
 * Whether an answer leaves a large body unread: keeping its connection open would
 * mean reading that body to find the next request.
 */
function cerrarSiQuedaCuerpo(req: IncomingMessage): boolean {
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
