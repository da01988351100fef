/**
 * Bytes each sender may send per UTC day, counted in this instance's memory (a
 * restart forgets the day's counts, as the rate limits forget theirs).
 */
export class CuotaDiaria {
  private dia = '';
  private usados = new Map<string, number>();

  constructor(private readonly porDia: number) {}

  /** Counts `bytes` against `quien`'s budget of `dia`; false (and nothing counted) when they do not fit. */
  tomar(quien: string, dia: string, bytes: number): boolean {
    if (dia !== this.dia) {
      // A new day starts every budget afresh.
      this.dia = dia;
      this.usados = new Map();
    }
    const ya = this.usados.get(quien) ?? 0;
    if (ya + bytes > this.porDia) return false;
    this.usados.set(quien, ya + bytes);
    return true;
  }
}
