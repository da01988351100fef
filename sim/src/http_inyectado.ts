// HTTP from the simulated phones to the in-process server, without sockets: the
// server's own request injection, so a simulated second costs no network time.
import type { HttpClient, HttpRequest, HttpResponse } from '@tolvane/app/logica';
import { settle } from '@tolvane/app/simulado';
import type { App } from '@tolvane/server/esquemas';

const ESPERA_MAX_MS = 10_000;

export type Observador = (request: HttpRequest, response: HttpResponse) => void;

export class HttpInyectado implements HttpClient {
  private enVuelo = 0;

  constructor(
    private readonly app: App,
    private readonly observador: Observador = () => undefined,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    this.enVuelo += 1;
    try {
      const r = await this.app.inject({
        method: request.method,
        url: url.pathname + url.search,
        headers: { ...request.headers },
        ...(request.body === undefined ? {} : { payload: Buffer.from(request.body) }),
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(r.headers)) if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
      const response: HttpResponse = { status: r.statusCode, headers, body: new Uint8Array(r.rawPayload) };
      this.observador(request, response);
      return response;
    } finally {
      this.enVuelo -= 1;
    }
  }

  /**
   * Lets every request under way be answered and its caller move on. The server reads
   * telemetry batches on a thread of its own, whose answers come in real time (the
   * first also waits for the thread to start), so this waits in real time too, within
   * a bound.
   */
  async esperar(): Promise<void> {
    const limiteMs = performance.now() + ESPERA_MAX_MS;
    for (;;) {
      await settle(4);
      if (this.enVuelo === 0) return;
      if (performance.now() > limiteMs) throw new Error(`${this.enVuelo} petición(es) sin respuesta del servidor`);
      await new Promise<void>((r) => setTimeout(r, 1));
    }
  }
}
