import type { LinkLock } from '../platform/web/link-lock';
import { drawInHost } from './app-host';

/**
 * Runs `start` once this tab holds the link (`held`: whether the first attempt got it). Until then the
 * page says that another tab has the app open and offers to take it over; a tab that loses the link to
 * another reloads into that notice, which also drops its connection to the module.
 */
export async function whenThisTabHoldsTheLink(
  turn: { readonly lock: LinkLock; readonly held: Promise<boolean> },
  host: HTMLElement,
  start: () => void,
) {
  const { lock } = turn;
  if (await turn.held) {
    start();
    return;
  }
  const { OtherTabNotice } = await import('./other-tab-notice');
  drawInHost(<OtherTabNotice onTakeOver={() => lock.takeOver()} />, host);
  await lock.waitForTurn();
  drawInHost(null, host);
  start();
}
