import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived on the wire. */
export interface RecordedRequest {
  method: string;
  /** The path as sent, still percent-encoded, without the query. */
  path: string;
  /** The query string as sent, without "?"; '' when there is none. */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The exact body bytes. */
  body: Uint8Array;
  /** The body read as UTF-8. */
  text: string;
}

/** How the server answers a request. */
export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  /** A text (sent as UTF-8), exact bytes, or a value sent as JSON with Content-Type application/json. */
  body?: string | Uint8Array | object;
  /** Real milliseconds to wait before answering. */
  delayMs?: number;
}

/**
 * A real local HTTP server that records every request and answers as scripted.
 *
 *   const server = await RecordingServer.start();
 *   server.on('POST /api/v1/beta/usuarios', { status: 201, body: { uuid: 'u1' } });
 *   ... point the app at server.url ...
 *   expect(server.requests[0].text).toBe('{"alias":"Ana"}');
 *   await server.close();
 *
 * A route is "METHOD /path" (the path as sent, without the query); an answer set
 * for it stays until replaced. Unscripted requests get 404 "no scripted answer".
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, Answer | ((req: RecordedRequest) => Answer)>();
  private readonly delayed = new Set<NodeJS.Timeout>();

  private constructor(
    private readonly server: Server,
    /** "http://127.0.0.1:<port>", without a trailing slash. */
    readonly url: string,
  ) {}

  static async start(): Promise<RecordingServer> {
    let self: RecordingServer | null = null;
    const server = createServer((req, res) => {
      if (self !== null) self.handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new RecordingServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Scripts the answer to a route; a function may answer from the request. */
  on(route: string, answer: Answer | ((req: RecordedRequest) => Answer)): this {
    this.answers.set(route, answer);
    return this;
  }

  /** Stops listening and drops open connections, including delayed answers. */
  async close(): Promise<void> {
    for (const timer of this.delayed) clearTimeout(timer);
    this.delayed.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      const bytes = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: q < 0 ? raw : raw.slice(0, q),
        query: q < 0 ? '' : raw.slice(q + 1),
        headers,
        body: new Uint8Array(bytes),
        text: bytes.toString('utf8'),
      };
      this.requests.push(recorded);
      const scripted = this.answers.get(`${recorded.method} ${recorded.path}`);
      const answer = typeof scripted === 'function' ? scripted(recorded) : (scripted ?? { status: 404, body: 'no scripted answer' });
      if (!answer.delayMs) {
        send(res, answer);
        return;
      }
      const timer = setTimeout(() => {
        this.delayed.delete(timer);
        send(res, answer);
      }, answer.delayMs);
      this.delayed.add(timer);
    });
  }
}

function send(res: ServerResponse, answer: Answer): void {
  if (res.destroyed) return;
  const headers: Record<string, string> = { ...answer.headers };
  let body: Uint8Array;
  if (answer.body === undefined) body = new Uint8Array(0);
  else if (typeof answer.body === 'string') body = Buffer.from(answer.body, 'utf8');
  else if (answer.body instanceof Uint8Array) body = answer.body;
  else {
    body = Buffer.from(JSON.stringify(answer.body), 'utf8');
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  }
  res.writeHead(answer.status ?? 200, headers);
  res.end(body);
}
