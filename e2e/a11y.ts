import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { expect, type Page } from '@playwright/test';

import { settled } from './tableSteps';

// axe-core itself, put into the page as it is: the same checks a screen reader user's tools run.
const axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

type Found = { rule: string; impact: string; nodes: string[] };

/**
 * The serious and critical problems axe finds on what the page shows now (WCAG 2.x A and AA,
 * and axe's best practices), each with the first elements it names.
 */
export async function axeProblems(page: Page): Promise<Found[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: axeSource });
  return await page.evaluate(async () => {
    type Result = {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
    const axe = (
      window as unknown as { axe: { run(ctx: Document, options: object): Promise<Result> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
  });
}

/**
 * Controls on view smaller than a finger's 44 × 44 CSS pixels, as laid out (hit slop does not
 * count: the page's boxes are what a finger meets).
 */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return await page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="radio"], [role="checkbox"], [role="link"], [role="tab"]',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Off screen (a stacked screen below the one on view, a scrolled-away row).
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth)
        continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !(control === hit || control.contains(hit) || hit.contains(control))) continue;
      if (box.width < least - 0.5 || box.height < least - 0.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        small.push(
          `${control.getAttribute('data-testid') ?? control.tagName} "${name.trim().slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, min);
}

/** What a screen must be for every guest: no serious or critical axe problem, no small target. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A dialog fading out is neither on view nor gone: what counts is the screen once it stands.
  await settled(page);
  await expect(page.locator('[aria-modal="true"]:not([role="dialog"])')).toHaveCount(0);
  expect({ screen, problems: await axeProblems(page) }).toEqual({ screen, problems: [] });
  expect({ screen, small: await smallTargets(page) }).toEqual({ screen, small: [] });
}
