import { render } from 'preact';
import type { LinkLock } from '../platform/web/link-lock';

/**
 * Runs `start` once this tab holds the link. Until then the page says that another tab has the app open
 * and offers to take it over; a tab that loses the link to another reloads into that notice, which also
 * drops its connection to the module.
 */
export async function whenThisTabHoldsTheLink(lock: LinkLock, host: HTMLElement, start: () => void) {
  if (await lock.tryHold()) {
    start();
    return;
  }
  const { OtherTabNotice } = await import('./other-tab-notice');
  render(<OtherTabNotice onTakeOver={() => lock.takeOver()} />, host);
  await lock.waitForTurn();
  render(null, host);
  start();
}
