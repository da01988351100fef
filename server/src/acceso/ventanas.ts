// The counts behind every fixed-window rate limit kept in the instance's memory: a
// window per key, opened by its first request and counting until it has lasted its
// length. They are counted synchronously, not through the rate-limit plugin, whose
// awaits per request (the key, the store's callback, the answer) cost more than the
// count itself. The plugin's own in-memory store is an LRU cache that keeps 5,000
// keys per route limit: one instance serves more players than that, so every
// report evicted another player's count and allocated a new one. Here each limit keeps its windows in a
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

class Ventanas {
  private readonly abiertas = new Map<string, Ventana>();
  private barridoMs: number;

  constructor(private readonly now: () => number) {
    this.barridoMs = now();
  }

  /** Counts one more request of `clave` in windows of `largo` ms: the count so far and the ms left. */
  contar(clave: string, largo: number): { current: number; ttl: number } {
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
    return { current: v.cuenta, ttl: v.inicioMs + largo - t };
  }

  /** Drops the windows that have ended. */
  private barrer(t: number, largo: number): void {
    for (const [k, v] of this.abiertas) if (v.inicioMs + largo <= t) this.abiertas.delete(k);
    this.barridoMs = t;
  }
}

/** A limit's windows, on the server's clock. */
export const ventanas = (now: () => number): Pick<Ventanas, 'contar'> => new Ventanas(now);
