import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform';
import { settle } from '../fakes/fake_clock';
import { FetchHttp } from '../fakes/fake_http';

/** Real HTTP that knows how many requests are still on the wire. */
export class CountingHttp implements HttpClient {
  private readonly inner = new FetchHttp();
  inFlight = 0;
  /** While set, every request fails as with no network. */
  offline = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.offline) throw new TypeError('fetch failed');
    this.inFlight += 1;
    try {
      return await this.inner.send(request);
    } finally {
      this.inFlight -= 1;
    }
  }

  /** Waits until every request has been answered and its caller has moved on (no wall-clock limit, as `waitFor`). */
  async idle(): Promise<void> {
    for (;;) {
      await settle();
      if (this.inFlight === 0) return;
      await new Promise((r) => setTimeout(r, 1));
    }
  }
}
