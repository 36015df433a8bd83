/**
 * axe-core in a journey's page: the serious and critical faults it finds, less contrast on the
 * colour pairs the design fixes (listed in the README).
 */
import type { Page } from 'playwright-core';

type Violation = {
  id: string;
  impact: string | null;
  nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } }[] }[];
};

/**
 * Colour pairs the design fixes (white on the four card colours, the grey tab labels and
 * greys on white): axe's contrast rule may flag these and only these.
 */
const FIXED_PAIRS = new Set([
  '#ffffff on #07c160',
  '#ffffff on #ee7f9a',
  '#ffffff on #0fc8a5',
  '#ffffff on #0091ff',
  '#07c160 on #ffffff',
  '#bdbdbd on #ffffff',
  '#9e9e9e on #ffffff',
  '#0091ff on #ffffff',
  '#0091ff on #f5f5f5',
  '#ff5722 on #ffffff',
  '#ff5252 on #ffffff',
]);

async function axeViolations(page: Page): Promise<Violation[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: Violation[];
    };
    return result.violations;
  });
}

/** The serious and critical faults, less contrast on the fixed colour pairs. */
export async function seriousFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  for (const violation of await axeViolations(page)) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = node.any[0]?.data;
        const pair = `${data?.fgColor} on ${data?.bgColor}`;
        if (FIXED_PAIRS.has(pair)) continue;
        faults.push(`${violation.id} (${pair}): ${node.target.join(' ')}`);
      } else {
        faults.push(`${violation.id}: ${node.target.join(' ')}`);
      }
    }
  }
  return faults;
}
