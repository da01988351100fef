// The few parts of autocannon's API that the benchmark uses.
declare module 'autocannon' {
  export interface Peticion {
    method?: string;
    path?: string;
    body?: string;
    headers?: Record<string, string>;
    /**
     * The request it returns is the one sent.
     */
    setupRequest?: (req: Peticion, context: Record<string, number>) => Peticion;
  }
  interface Opciones {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * Requests a second over all connections together: 100 with 10 connections is 10 each.
     */
    overallRate?: number;
    pipelining?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Peticion[];
  }
  interface Histograma {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  export interface Resultado {
    requests: Histograma & { total: number };
    /**
     * In milliseconds, while duration is in seconds.
     */
    latency: Histograma;
    errors: number;
    timeouts: number;
    /**
     * Answers outside 2xx count here and not in errors, so failures need both.
     */
    non2xx: number;
    duration: number;
  }
  export default function autocannon(opciones: Opciones): Promise<Resultado>;
}
