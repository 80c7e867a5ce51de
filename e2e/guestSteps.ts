import { expect, type Page } from '@playwright/test';

import { openBackOfficeDb } from './backOfficeDb';
import { settled } from './tableSteps';

// Steps of the journeys of guests who read another language, and of one party after another.

/** Dishes of a store the back office has no English name for: the only Chinese left on view. */
export async function untranslatedNames(databasePath: string, store: string): Promise<string[]> {
  const db = openBackOfficeDb(databasePath);
  try {
    const rows = await db.all<{ name: string; translations: string | null }>(
      `SELECT p.name, p.translations FROM products p JOIN branches b ON b.id = p.branch_id WHERE b.name = ?`,
      [store],
    );
    return rows
      .filter((r) => {
        const texts = r.translations
          ? (JSON.parse(r.translations) as Record<string, { name?: string }>)
          : {};
        return !texts.en?.name;
      })
      .map((r) => r.name);
  } finally {
    await db.close();
  }
}

/**
 * The Chinese on view (text a guest can see, on the screen in front, not hidden beneath it), less
 * the names allowed to stay Chinese.
 */
export async function chineseOnView(page: Page, allowed: readonly string[]): Promise<string[]> {
  return await page.evaluate((names) => {
    const han = /[\u4e00-\u9fff]/;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!han.test(text)) continue;
      const element = node.parentElement;
      if (!element || element.closest('[aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      // Only what is on top where it stands: a screen covered by the one in front is not read.
      const hit = document.elementFromPoint(
        Math.min(innerWidth - 1, Math.max(0, box.left + Math.min(box.width, 20) / 2)),
        Math.min(innerHeight - 1, Math.max(0, box.top + box.height / 2)),
      );
      if (hit && !element.contains(hit) && !hit.contains(element)) continue;
      let rest = text;
      for (const name of [...names].sort((a, b) => b.length - a.length))
        rest = rest.split(name).join('');
      if (han.test(rest)) found.push(text.trim());
    }
    return found;
  }, allowed);
}

export async function expectNoChinese(page: Page, screen: string, allowed: readonly string[]) {
  await settled(page);
  expect({ screen, chinese: await chineseOnView(page, allowed) }).toEqual({ screen, chinese: [] });
}

/** Dismisses the information alert with this text, whatever language its button reads in. */
export async function acknowledgeIn(page: Page, text: string, ok: string, timeout = 15_000) {
  const message = page.getByText(text, { exact: true });
  await expect(message).toBeVisible({ timeout });
  await page.getByText(ok, { exact: true }).last().click();
  await expect(message).toHaveCount(0);
}
