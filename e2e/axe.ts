import { mkdirSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { quieto } from './quieto.ts';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const GRAVE = new Set(['serious', 'critical']);
const OUT = 'e2e/out/axe';
type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type Scheme = 'light' | 'dark';

export interface AxeOptions {
  /** Only this part of the page, e.g. 'ion-modal.login-modal'. */
  include?: string;
  /** Parts left out, e.g. a third party's frame. */
  exclude?: string[];
  /** The colour schemes to check in (both unless told). */
  schemes?: Scheme[];
}

const describe = (v: Violation): string =>
  `${v.impact} ${v.id}: ${v.help}\n` +
  v.nodes
    .slice(0, 6)
    .map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
    .join('\n');

/**
 * Runs axe-core over what the page shows now, in the light and the dark scheme, and fails on any
 * serious or critical violation. Each run leaves e2e/out/axe/<name>.<scheme>.json (every violation,
 * minor ones too) and a screenshot beside it. AXE_REPORT_ONLY=1 only writes the reports.
 */
export async function expectAccessible(page: Page, name: string, opts: AxeOptions = {}): Promise<void> {
  const before = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const graves: string[] = [];
  mkdirSync(OUT, { recursive: true });
  for (const scheme of opts.schemes ?? ['light', 'dark']) {
    await page.emulateMedia({ colorScheme: scheme });
    // Colours change through Ionic's transitions: measured halfway they would be wrong.
    await quieto(page);
    const analisar = async () => {
      let builder = new AxeBuilder({ page }).withTags(TAGS);
      if (opts.include) builder = builder.include(opts.include);
      for (const e of opts.exclude ?? []) builder = builder.exclude(e);
      return (await builder.analyze()).violations;
    };
    let violations = await analisar();
    // A colour caught mid-transition (one not seen by quieto, inside nested shadow roots) shows as a
    // contrast between two schemes' colours: measured again once settled, only a real one stays.
    if (violations.some((v) => v.id === 'color-contrast' && GRAVE.has(v.impact ?? ''))) {
      await page.waitForTimeout(500);
      violations = await analisar();
    }
    const file = `${OUT}/${name}.${scheme}`.replace(/[^\w./-]+/g, '_');
    writeFileSync(
      `${file}.json`,
      JSON.stringify(
        violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.map((n) => n.target.join(' ')),
          why: v.nodes.slice(0, 3).map((n) => n.failureSummary?.split('\n').slice(1).join(' ').trim()),
        })),
        null,
        1,
      ),
    );
    await page.screenshot({ path: `${file}.png` });
    for (const v of violations) if (GRAVE.has(v.impact ?? '')) graves.push(`[${scheme}] ${describe(v)}`);
  }
  await page.emulateMedia({ colorScheme: before ? 'dark' : 'light' });
  await quieto(page);
  if (process.env.AXE_REPORT_ONLY === '1') return;
  expect(graves, `axe on ${name}`).toEqual([]);
}
