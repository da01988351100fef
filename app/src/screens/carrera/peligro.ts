// What the prey is told instead of a distance: a danger level, a word and its colour.

export const COLOR_PELIGRO = '#FF2200';
export const COLOR_ATENCION = '#FF6600';
export const COLOR_CORRE = '#00FF44';

/** 1 at the rival, 0 from 200 m on. */
export function nivelPeligro(distGpsM: number): number {
  return Math.min(1, Math.max(0, 1 - distGpsM / 200));
}

/** Compared on the level as computed: exactly 40 m reads "ATENCIÓN", exactly 100 m "CORRE". */
export function palabraPeligro(nivel: number): { texto: string; color: string } {
  if (nivel > 0.8) return { texto: '¡PELIGRO!', color: COLOR_PELIGRO };
  if (nivel > 0.5) return { texto: 'ATENCIÓN', color: COLOR_ATENCION };
  return { texto: 'CORRE', color: COLOR_CORRE };
}
