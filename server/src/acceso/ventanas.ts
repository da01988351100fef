import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

// The counts behind every fixed-window rate limit: a window per key, opened by its
// first request and counting until it has lasted its length. The rate-limit
// plugin's own store is an LRU cache that keeps 5,000 keys per route limit: one
// instance serves more players than that, so every report evicted another
// player's count and allocated a new one. Here each limit keeps its windows in a
// plain Map. A window that ended is opened anew in place, and those nobody
// reopened are swept out once per window length: dropping ended windows from the
// front of the Map on every request left V8's table a run of deleted slots to
// step over each time, some 16 µs a request at 20,000 players.

// Past this many open windows in one limit the oldest is dropped; a dropped key
// starts afresh, which only lets through what a new client would be let through.
const CLAVES_MAX = 100_000;

interface Ventana {
  inicioMs: number;
  cuenta: number;
}

type Cuenta = (error: Error | null, result?: { current: number; ttl: number }) => void;

class Ventanas implements FastifyRateLimitStore {
  private readonly abiertas = new Map<string, Ventana>();
  private barridoMs: number;

  constructor(private readonly now: () => number) {
    this.barridoMs = now();
  }

  // The plugin passes the limit's window and maximum after the callback; without a
  // window nothing could be counted, and the request is refused rather than let through.
  incr(clave: string, cuenta: Cuenta, largo?: number): void {
    if (typeof largo !== 'number') return cuenta(new Error('rate limit without a window'));
    const t = this.now();
    if (t - this.barridoMs >= largo) this.barrer(t, largo);
    let v = this.abiertas.get(clave);
    if (v === undefined) {
      if (this.abiertas.size >= CLAVES_MAX) this.abiertas.delete(this.abiertas.keys().next().value as string);
      v = { inicioMs: t, cuenta: 0 };
      this.abiertas.set(clave, v);
    } else if (v.inicioMs + largo <= t) {
      v.inicioMs = t;
      v.cuenta = 0;
    }
    v.cuenta += 1;
    cuenta(null, { current: v.cuenta, ttl: v.inicioMs + largo - t });
  }

  /** Drops the windows that have ended. */
  private barrer(t: number, largo: number): void {
    for (const [k, v] of this.abiertas) if (v.inicioMs + largo <= t) this.abiertas.delete(k);
    this.barridoMs = t;
  }

  child(): FastifyRateLimitStore {
    return new Ventanas(this.now);
  }
}

/** The store to give the rate-limit plugin, on the server's clock. */
export function almacenDeVentanas(now: () => number): FastifyRateLimitStoreCtor {
  return class extends Ventanas {
    constructor() {
      super(now);
    }
  };
}
