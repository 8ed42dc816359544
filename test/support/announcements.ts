import type { Navigator } from '../../src/ui/navigator';

/** Every new message of the navigator's live region, in order: what a screen reader would say. */
export function heard(navigator: Navigator): string[] {
  const said: string[] = [];
  let lastId: number | undefined;
  navigator.subscribe(() => {
    const message = navigator.announcer.current;
    if (message && message.id !== lastId) said.push(message.text);
    lastId = message?.id;
  });
  return said;
}
