// Screenshot of a simulator report for the README: npm run captura -w sim -- DIR PNG
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '@tolvane/e2e/navegador';

async function main(): Promise<void> {
  const [dir = 'simulacion', png = '../docs/simulador.png'] = process.argv.slice(2);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 1400 } });
    // The report is one self-contained file: nothing else may load.
    await page.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
    await page.goto(pathToFileURL(resolve(dir, 'informe.html')).href);
    await page.screenshot({ path: resolve(png) });
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
