import type { AudioStatus } from 'expo-audio';

/**
 * Audio interruptions (a phone call) as this app can see them: when Android takes the
 * audio focus for a while, expo-audio pauses every player that was playing and plays
 * them again once the focus comes back. A player the game keeps playing that stops
 * without having been paused or having ended marks the interruption's start; all of
 * them playing again marks its end.
 */
export class InterrupcionesAudio {
  private readonly enJuego = new Set<object>();
  private readonly parados = new Set<object>();
  private readonly oyentes = new Set<(interrumpido: boolean) => void>();

  /** The game has this player playing (until `dejo`). */
  suena(player: object): void {
    this.enJuego.add(player);
    this.cambio(player, false);
  }

  /** The game paused, stopped, released it, or its sound ended. */
  dejo(player: object): void {
    this.enJuego.delete(player);
    this.cambio(player, false);
  }

  /** A status of one of the game's players, as expo-audio reports it. */
  estado(player: object, status: Pick<AudioStatus, 'playing' | 'isBuffering' | 'didJustFinish' | 'isLoaded'>): void {
    if (!this.enJuego.has(player)) return;
    if (status.didJustFinish) return this.dejo(player);
    if (!status.isLoaded || status.isBuffering) return;
    this.cambio(player, !status.playing);
  }

  escuchar(oyente: (interrumpido: boolean) => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  get interrumpido(): boolean {
    return this.parados.size > 0;
  }

  private cambio(player: object, parado: boolean): void {
    const antes = this.interrumpido;
    if (parado) this.parados.add(player);
    else this.parados.delete(player);
    if (this.interrumpido !== antes) for (const o of [...this.oyentes]) o(this.interrumpido);
  }
}
