/*
 * Deletes the run's copy of the web build, if one was recorded.
 */
import { rmSync } from 'node:fs';

export default function globalTeardown(): void {
  const webRoot = process.env.TOLVANE_E2E_WEB_ROOT;
  if (webRoot) rmSync(webRoot, { recursive: true, force: true });
}
