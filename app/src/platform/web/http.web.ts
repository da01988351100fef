import { comoSinConexion } from '../shared/sin_conexion';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

export class FetchHttp implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body: request.body === undefined ? undefined : new Blob([request.body.slice()]),
        // The game's requests carry their own state; no cookies, no cache.
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (e) {
      // fetch's own "Failed to fetch" is English.
      throw comoSinConexion(e);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
