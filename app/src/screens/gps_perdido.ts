/** Beyond this age of the last fix the distance on screen is an old one (3 position turns). */
const GPS_PERDIDO_US = 6_000_000;

/**
 * The line under a distance figure whose own fix is older than 6 s, so the player
 * knows why it stopped moving; null while fixes arrive, and before the first one
 * (then there is no figure yet). Times are clock microseconds.
 */
export function avisoGpsPerdido(ultimoFixUs: number | null, ahoraUs: number): string | null {
  if (ultimoFixUs === null) return null;
  const edadUs = ahoraUs - ultimoFixUs;
  if (edadUs <= GPS_PERDIDO_US) return null;
  return `Sin señal GPS — distancia de hace ${Math.floor(edadUs / 1_000_000)} s`;
}
