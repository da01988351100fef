// The name the prey advertises under during a race, so that the telemetry sheet picks
// the race's own advertiser out of a log by the same rule as the phones.

/** "tvn" + the last 4 characters of the race id (all of it when shorter) + "p". */
export function nombreAnuncio(carreraId: string): string {
  return `tvn${carreraId.slice(-4)}p`;
}
