import type { Page } from 'playwright-core';

/** What the user reads or touches: controls, title bars, snack bars and dialogs. */
const DRAWN =
  'button, a[href], input, [role="button"], [role="slider"], [role="radio"], [role="status"], [role="alertdialog"], [role="dialog"], h1, h2, .ui-title-bar';

/**
 * The controls of the topmost route that lie, even in part, under system bars of `top` and `bottom` CSS
 * pixels, as "text (top–bottom)". Only the part left visible by scrolling areas counts.
 */
export function underSystemBars(page: Page, top: number, bottom: number): Promise<string[]> {
  return page.evaluate(
    ({ selector, top, bottom }) => {
      const limit = window.innerHeight - bottom;
      const offenders: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        if (element.closest('[inert], [aria-hidden="true"], .ui-hidden')) continue;
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        let visibleTop = box.top;
        let visibleBottom = box.bottom;
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          if (getComputedStyle(parent).overflowY === 'visible') continue;
          const clip = parent.getBoundingClientRect();
          visibleTop = Math.max(visibleTop, clip.top);
          visibleBottom = Math.min(visibleBottom, clip.bottom);
        }
        if (visibleBottom - visibleTop < 1 || box.width < 1) continue;
        if (visibleTop < top - 0.5 || visibleBottom > limit + 0.5) {
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
          offenders.push(
            `${element.tagName.toLowerCase()} "${name}" (${Math.round(visibleTop)}–${Math.round(visibleBottom)})`,
          );
        }
      }
      return offenders;
    },
    { selector: DRAWN, top, bottom },
  );
}
