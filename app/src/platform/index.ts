import type { Platform } from './types';

export type * from './types';

// The one platform of this process: start-up installs the native or web
// implementation, tests install a fresh fake for each case.
let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (current === null) throw new Error('platform not installed');
  return current;
}
