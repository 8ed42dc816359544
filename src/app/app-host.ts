import { type ComponentChild, hydrate, render } from 'preact';
import type { LinkState } from '../link/connection';

/** The class of the page's own picture of the main screen (first-screen.tsx). */
export const FIRST_SCREEN_CLASS = 'app-first-screen';
/** Within it, the main screen as the app's views drew it at build time. */
export const FIRST_SCREEN_PICTURE_CLASS = 'app-first-screen-picture';
/** The link the picture shows: none yet, as every start of the app begins. */
export const PICTURE_LINK_STATE: LinkState = 'none';

/**
 * Draws `view` in the app's host. The page's picture of the main screen leaves in the same task, so that
 * the frame after shows what the app drew and never an empty host.
 */
export function drawInHost(view: ComponentChild, host: HTMLElement): void {
  host.querySelector(`:scope > .${FIRST_SCREEN_CLASS}`)?.remove();
  render(view, host);
}

/**
 * Draws the app's root in the host, over the page's picture of the main screen: the picture is the app's
 * own view, so its elements become the app's where they are the same (its images loaded and laid out,
 * nothing drawn again from scratch). Where the app starts as the picture shows it (`asPictured`), they
 * are taken as they stand: only the handlers and what the picture leaves out (the pressed images) are
 * added, and no attribute is read or set again. Otherwise the drawing mends whatever differs, as on any
 * redraw. The notices that only the picture has go with it, in the same task.
 */
export function takeOverPicture(view: ComponentChild, host: HTMLElement, asPictured: boolean): void {
  const picture = host.querySelector(`:scope > .${FIRST_SCREEN_CLASS}`);
  const screen = picture?.querySelector(`:scope > .${FIRST_SCREEN_PICTURE_CLASS}`);
  if (picture) host.replaceChildren(...(screen?.childNodes ?? []));
  if (screen && asPictured) hydrate(view, host);
  else render(view, host);
}
