// Errors raised by the backend operations. Screens show them through errorText.

/** An error carrying a message; its text form is "Exception: " + the message. */
export class PlainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Registration refused because the alias is taken. */
export class AliasYaExisteException extends Error {
  constructor() {
    super('alias ya existe');
    this.name = 'AliasYaExisteException';
  }

  override toString(): string {
    return 'alias ya existe';
  }
}

/** The server refused a capture; the capture screen reads the two fields. */
export class CapturaVetadaException extends Error {
  constructor(
    readonly error: string,
    readonly distGpsM: number | null,
  ) {
    super(error);
    this.name = 'CapturaVetadaException';
  }
}

/** The server does not take this phone's credential for the player (401): the profile must be registered again. */
export class NoAutorizadoException extends Error {
  constructor() {
    super('no autorizado');
    this.name = 'NoAutorizadoException';
  }

  override toString(): string {
    return 'perfil no reconocido por el servidor: regístrate de nuevo';
  }
}

/** The server's rate limit was met (429); `retryAfterS` is its Retry-After, when it gave a valid one. */
export class DemasiadasSolicitudesException extends Error {
  constructor(readonly retryAfterS: number | null) {
    super('demasiadas solicitudes');
    this.name = 'DemasiadasSolicitudesException';
  }

  override toString(): string {
    return `demasiadas solicitudes: espera ${this.retryAfterS === null ? 'un momento' : `${this.retryAfterS} s`}`;
  }
}

/** What a screen says when the server refused the request itself (credential or rate limit); null for any other failure. */
export function avisoDelServidor(e: unknown): string | null {
  if (!(e instanceof NoAutorizadoException || e instanceof DemasiadasSolicitudesException)) return null;
  const texto = e.toString();
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

/** The text form of any error, as screens show it and logs record it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}

/** A race's record the server would not give (`status`: 409 still running, 410 expired, or any other). */
export class RecorridoNoDisponibleException extends Error {
  constructor(readonly status: number) {
    super(`Error ${status}`);
    this.name = 'RecorridoNoDisponibleException';
  }
}
