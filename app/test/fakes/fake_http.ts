import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform';

/**
 * Real HTTP over node:http: tests point the app at a local node:http server.
 * (The test environment's global fetch is a stand-in that never reaches the
 * network, so it is not used here.)
 */
export class FetchHttp implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    const send = request.url.startsWith('https:') ? httpsRequest : httpRequest;
    return new Promise<HttpResponse>((resolve, reject) => {
      const headers: Record<string, string> = { ...request.headers };
      if (request.body !== undefined) headers['Content-Length'] = String(request.body.length);
      const req = send(request.url, { method: request.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const out: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: res.statusCode ?? 0, headers: out, body: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      req.on('error', reject);
      req.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }
}
