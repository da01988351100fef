import { readFileSync } from 'node:fs';
import type { AxeResults } from 'axe-core';
import type { Frame, Page } from 'playwright-core';

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One rule an accessibility engine found broken, with where. */
export interface Falta {
  regla: string;
  impacto: string;
  elementos: string[];
}

/**
 * What axe-core finds on the page (or one phone's frame of the lab) as it stands, by
 * impact. It is evaluated through the browser's debugging channel, which the page's
 * own script policy does not limit.
 */
export async function faltas(page: Page | Frame): Promise<Record<'graves' | 'leves', Falta[]>> {
  await page.evaluate(AXE);
  const violaciones = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResults> } };
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ regla: v.id, impacto: v.impact ?? 'unknown', elementos: v.nodes.map((n) => `${n.html.slice(0, 160)}: ${n.failureSummary ?? ''}`) }));
  });
  return {
    graves: violaciones.filter((v) => v.impacto === 'critical' || v.impacto === 'serious'),
    leves: violaciones.filter((v) => v.impacto !== 'critical' && v.impacto !== 'serious'),
  };
}

/** The faults a screen must not have: any critical or serious one, no main landmark, no level-one heading. */
export async function faltasQueImpiden(page: Page | Frame): Promise<Falta[]> {
  const { graves, leves } = await faltas(page);
  return [...graves, ...leves.filter((f) => f.regla === 'landmark-one-main' || f.regla === 'page-has-heading-one')];
}
