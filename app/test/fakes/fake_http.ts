import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform';

/** HTTP through the real fetch: tests point the app at a local node:http server. */
export class FetchHttp implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(request.url, {
      method: request.method,
      headers: { ...request.headers },
      body: request.body?.slice(),
    });
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: res.status, headers, body: new Uint8Array(await res.arrayBuffer()) };
  }
}
