/** An answer other than success, raised by the game logic and sent as is. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: { error: string; [k: string]: unknown },
  ) {
    super(body.error);
  }
}

export const noEncontrado = (que: string) => new HttpError(404, { error: `${que} no encontrado` });
export const prohibido = (error: string) => new HttpError(403, { error });
