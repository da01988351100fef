import type { AudioPlayer } from '../../platform';

/** Stopping and releasing never disturb the race: their failures are dropped. */
export function ignorar(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

export function pararYLiberar(player: AudioPlayer): void {
  ignorar(player.stop().catch(() => undefined).then(() => player.release()));
}
