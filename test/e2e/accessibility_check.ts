import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { photograph } from './browser_session';

/** The sizes every screen is checked in: a phone both ways up and a tablet standing. */
export const accessibilitySizes = [
  ['phone_portrait', { width: 390, height: 844 }],
  ['phone_landscape', { width: 844, height: 390 }],
  ['tablet_portrait', { width: 1024, height: 1366 }],
] as const;

/** Findings the app accepts, by rule and an attribute of the element, each with its reason. */
const accepted: ReadonlyArray<{ rule: string; target: string; reason: string }> = [
  {
    rule: 'label-content-name-mismatch',
    target: 'data-testid="device-icon-button"',
    reason: 'its only text is the count on its badge beside the icon; its name says in words what the icon and the count stand for',
  },
  {
    rule: 'label-content-name-mismatch',
    target: 'data-testid="tv-display-button"',
    reason: 'its only text is the count on its badge beside the icon; its name says in words what the icon and the count stand for',
  },
];

const openingTag = (html: string) => html.slice(0, html.indexOf('>') + 1);

export interface AccessibilityFinding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** axe-core's serious and critical findings on what the page shows now, past the accepted rules. */
export async function accessibilityFindings(page: Page): Promise<AccessibilityFinding[]> {
  // The pointer off the page and every finite transition ended: a tooltip the last click
  // left under the pointer would otherwise be read halfway through its fade.
  await page.mouse.move(-1, -1);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axe.source });
  const found = await page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const result = await engine.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => ({ selector: node.target.join(' '), html: node.html })),
      summary: violation.nodes[0]?.failureSummary ?? '',
    }));
  });
  return found.flatMap((finding) => {
    if (finding.impact !== 'serious' && finding.impact !== 'critical') return [];
    const targets = finding.targets.filter((target) => !accepted.some((entry) => entry.rule === finding.rule && openingTag(target.html).includes(entry.target)));
    return targets.length === 0 ? [] : [{ ...finding, targets: targets.map((target) => `${target.selector} ${target.html.slice(0, 160)}`) }];
  });
}

/**
 * Checks what the page shows in every size (once `ready` holds after each resize),
 * photographs it as `name_size` and answers the findings, named by size; the page is
 * left in the phone's portrait size.
 */
export async function findingsInEverySize(page: Page, name: string, ready: () => Promise<unknown> = async () => undefined): Promise<string[]> {
  const findings: string[] = [];
  for (const [label, size] of accessibilitySizes) {
    await page.setViewportSize(size);
    await ready();
    await photograph(page, `${name}_${label}`);
    for (const finding of await accessibilityFindings(page)) findings.push(`${name} ${label}: ${finding.rule} (${finding.impact}) at ${finding.targets.slice(0, 4).join(' | ')}: ${finding.summary.replace(/\s+/g, ' ').slice(0, 300)}`);
  }
  await page.setViewportSize(accessibilitySizes[0][1]);
  return findings;
}
