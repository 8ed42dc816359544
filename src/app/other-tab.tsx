import { render } from 'preact';
import type { LinkLock } from '../platform/web/link-lock';
import { OTHER_TAB_BODY, OTHER_TAB_TAKE_OVER, OTHER_TAB_TITLE } from './texts';

export function OtherTabNotice(props: { onTakeOver: () => void }) {
  return (
    <div class="other-tab" role="alert">
      <h1>{OTHER_TAB_TITLE}</h1>
      <p>{OTHER_TAB_BODY}</p>
      <button type="button" onClick={props.onTakeOver}>
        {OTHER_TAB_TAKE_OVER}
      </button>
    </div>
  );
}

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
  render(<OtherTabNotice onTakeOver={() => lock.takeOver()} />, host);
  await lock.waitForTurn();
  render(null, host);
  start();
}
