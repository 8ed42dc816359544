import { type ComponentChild, render } from 'preact';

/** The class of the page's own picture of the main screen (first-screen.tsx). */
export const FIRST_SCREEN_CLASS = 'app-first-screen';

/**
 * Draws `view` in the app's host. The page's picture of the main screen leaves in the same task, so that
 * the frame after shows what the app drew and never an empty host.
 */
export function drawInHost(view: ComponentChild, host: HTMLElement): void {
  host.querySelector(`:scope > .${FIRST_SCREEN_CLASS}`)?.remove();
  render(view, host);
}
