import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

/** Debian's Chromium, found on PATH or named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

export const artifactsDir = join(__dirname, '..', '..', 'artifacts');

/** Saves a screenshot of a key screen as a test artifact. */
export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`), fullPage: true });
}

/** A browser context as one phone (or the lab): loopback traffic only, page crashes recorded. */
export interface Session {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the pages: the app must have none. */
  pageErrors: string[];
  /** Requests to anywhere but the loopback server, refused. */
  refused: string[];
}

export interface Geo {
  latitude: number;
  longitude: number;
}

export async function openSession(browser: Browser, options: { geolocation?: Geo; viewport?: { width: number; height: number } } = {}): Promise<Session> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    ...(options.geolocation ? { geolocation: { ...options.geolocation, accuracy: 3 }, permissions: ['geolocation'] } : {}),
  });
  const refused: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      refused.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  // Every wait is bounded well below the test's own limit.
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.stack || `${e.name}: ${e.message}`));
  return { context, page, pageErrors, refused };
}

let failures = 0;

/**
 * Waits until the locator is shown; after `timeoutMs` fails with its description and
 * leaves a screenshot of the page as it stood (`fallo-N.png`).
 */
export async function shown(locator: Locator, timeoutMs = 15_000): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: timeoutMs });
  } catch (e) {
    await snapshot(locator.page(), `fallo-${++failures}`).catch(() => undefined);
    throw e;
  }
}

export function button(ui: Locator, name: string): Locator {
  return ui.getByRole('button', { name, exact: true });
}
