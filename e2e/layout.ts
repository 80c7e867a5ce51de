import { expect, type Page } from '@playwright/test';

import { settled } from './tableSteps';

export type LayoutFaults = {
  /** Texts standing a character a line (a column too narrow for them). */
  squeezed: string[];
  /** Texts cut by a box that hides what runs out of it (an ellipsis cut on purpose aside). */
  clipped: string[];
  /** Texts drawn over one another. */
  overlapping: string[];
  /** Texts past the window's edge. */
  outside: string[];
};

/**
 * What a person would see wrong with the texts on view: only the screen in front counts (what is
 * covered by a dialog or stacked below is not read), and a scrolled list's rows cut at its edge
 * are scrolling, not a fault.
 */
export async function layoutFaults(page: Page): Promise<LayoutFaults> {
  return await page.evaluate(() => {
    const faults = { squeezed: [], clipped: [], overlapping: [], outside: [] } as {
      [K in 'squeezed' | 'clipped' | 'overlapping' | 'outside']: string[];
    };
    type Drawn = { text: string; box: DOMRect; element: HTMLElement };
    const drawn: Drawn[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('[aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      // A text cut with an ellipsis on purpose is as wide as its box, not as its whole text.
      const cut = getComputedStyle(element).textOverflow === 'ellipsis';
      let box = cut ? element.getBoundingClientRect() : range.getBoundingClientRect();
      // Inside a scrolled list only the part in its window is drawn.
      let scrolled = false;
      for (let box2 = element.parentElement; box2; box2 = box2.parentElement) {
        const style = getComputedStyle(box2);
        if (!/auto|scroll/.test(style.overflowX + style.overflowY)) continue;
        scrolled = true;
        const frame = box2.getBoundingClientRect();
        const left = Math.max(box.left, frame.left);
        const top = Math.max(box.top, frame.top);
        const right = Math.min(box.right, frame.right);
        const bottom = Math.min(box.bottom, frame.bottom);
        if (right <= left || bottom <= top) box = new DOMRect(0, 0, 0, 0);
        else box = new DOMRect(left, top, right - left, bottom - top);
      }
      if (box.width === 0) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      // Only the layer in front: a point of the text must reach this element.
      const x = Math.min(innerWidth - 1, Math.max(0, box.left + Math.min(box.width, 8) / 2));
      const y = Math.min(
        innerHeight - 1,
        Math.max(0, box.top + Math.min(box.height, rects[0].height) / 2),
      );
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(element.contains(hit) || hit.contains(element))) continue;
      // Icon glyphs are single characters of their own font.
      const glyph = text.length === 1 && /[\ue000-\uf8ff]/.test(text);
      const lines = new Set(rects.map((r) => Math.round(r.top))).size;
      const characters = Array.from(text.replace(/\s+/g, '')).length;
      if (!glyph && characters >= 2 && lines >= 2 && characters / lines < 2)
        faults.squeezed.push(`${text} (${lines} lines)`);
      if (!scrolled && (box.left < -1 || box.right > innerWidth + 1)) faults.outside.push(text);
      // A box that hides overflow cuts what runs past it, unless the cut is an ellipsis on purpose.
      for (let box2 = element.parentElement; box2 && !cut; box2 = box2.parentElement) {
        const style = getComputedStyle(box2);
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        if (style.overflow !== 'hidden' && style.overflowY !== 'hidden') continue;
        const frame = box2.getBoundingClientRect();
        if (
          box.top < frame.top - 1.5 ||
          box.bottom > frame.bottom + 1.5 ||
          box.left < frame.left - 1.5 ||
          box.right > frame.right + 1.5
        ) {
          faults.clipped.push(text);
          break;
        }
      }
      drawn.push({ text, box, element });
    }
    for (let i = 0; i < drawn.length; i++)
      for (let j = i + 1; j < drawn.length; j++) {
        const a = drawn[i];
        const b = drawn[j];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 2 && h > 2) faults.overlapping.push(`${a.text} × ${b.text}`);
      }
    return faults;
  });
}

/**
 * The screen on view holds: no text squeezed, cut, drawn over another or out of the window. A
 * window just turned is laid out again a moment later: the screen has a few seconds to get there.
 */
export async function expectLaidOut(page: Page, screen: string): Promise<void> {
  await settled(page);
  await expect
    .poll(async () => ({ screen, ...(await layoutFaults(page)) }), { timeout: 5_000 })
    .toEqual({ screen, squeezed: [], clipped: [], overlapping: [], outside: [] });
}
