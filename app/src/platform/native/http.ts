/*
 * Sends one request through fetch and returns the status, headers and whole body as bytes. A
 * rejected fetch is rethrown through comoSinConexion, while an HTTP error status such as 404 comes
 * back as an ordinary response for the caller to check.
 */
import { comoSinConexion } from '../shared/sin_conexion';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

/** The runtime's fetch, bytes in and bytes out. */
export class NativeHttp implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let res: Response;
    try {
      res = await fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body: request.body === undefined ? undefined : request.body.slice(),
      });
    } catch (e) {
      // React Native's "Network request failed" is English.
      throw comoSinConexion(e);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      // Keys are lower case however the server wrote them: Content-Type is looked up as
      // content-type.
      headers[name.toLowerCase()] = value;
    });
    return { status: res.status, headers, body: new Uint8Array(await res.arrayBuffer()) };
  }
}
