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

/** The text form of any error, as screens show it and logs record it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}
