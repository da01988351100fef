import type { AppLifecycle } from '../types';

/** Page visibility as app states: a shown page is "resumed", a hidden tab "hidden". */
export class PageLifecycle implements AppLifecycle {
  subscribe(listener: (state: string) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}
