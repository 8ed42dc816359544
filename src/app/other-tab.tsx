import type { LinkLock } from '../platform/web/link-lock';
import { drawInHost } from './app-host';

/** Says that another tab has the app open, offering to take it over, until this tab holds the link. */
async function noticeUntilTurn(lock: LinkLock, host: HTMLElement): Promise<void> {
  const { OtherTabNotice } = await import('./other-tab-notice');
  const turn = lock.waitForTurn();
  drawInHost(<OtherTabNotice onTakeOver={() => lock.takeOver()} />, host);
  await turn;
  drawInHost(null, host);
}

/**
 * Runs `start` once this tab holds the link (`held`: whether the first attempt got it). Until then the
 * page says that another tab has the app open and offers to take it over.
 *
 * A tab that loses the link to another runs `stop` at once (every hold ends, nothing more is sent, the
 * link closes), and only then does the other tab connect. It then shows that notice in turn; once the link
 * is its own again it reloads, keeping its claim, to start afresh.
 */
export async function whenThisTabHoldsTheLink(
  turn: { readonly lock: LinkLock; readonly held: Promise<boolean> },
  host: HTMLElement,
  start: () => void,
  stop: () => Promise<void>,
) {
  const { lock } = turn;
  lock.onLost(async () => {
    await stop();
    void noticeUntilTurn(lock, host).then(() => {
      lock.keepAcrossReload();
      location.reload();
    });
  });
  if (!(await turn.held)) await noticeUntilTurn(lock, host);
  start();
}
