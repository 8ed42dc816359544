/**
 * Another site could show the app inside a frame of its own and lay its page over the controls, so that
 * a touch meant for it moves the vehicle. A policy in a meta tag cannot forbid framing (only the host's
 * response headers can), so the app itself refuses to start inside a frame of another origin. Imported
 * first by the entry: its throw stops the entry before anything else runs.
 */

import { FRAMED_LINK, FRAMED_TEXT } from './texts';

interface FramedWindow {
  readonly self: unknown;
  readonly top: { readonly location: { readonly origin: string } } | null;
  readonly location: { readonly origin: string; readonly ancestorOrigins?: ArrayLike<string> };
}

export function framedByAnotherOrigin(win: FramedWindow): boolean {
  if (win.top === null || win.top === win.self) return false;
  const ancestors = win.location.ancestorOrigins;
  if (ancestors && ancestors.length > 0) {
    return Array.from(ancestors).some((origin) => origin !== win.location.origin);
  }
  try {
    return win.top.location.origin !== win.location.origin;
  } catch {
    // Reading another origin's location throws.
    return true;
  }
}

if (typeof window !== 'undefined' && framedByAnotherOrigin(window as unknown as FramedWindow)) {
  const notice = document.createElement('main');
  notice.className = 'framed-refusal';
  const text = document.createElement('p');
  text.textContent = FRAMED_TEXT;
  const link = document.createElement('a');
  link.href = location.href;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.textContent = FRAMED_LINK;
  notice.append(text, link);
  document.body.replaceChildren(notice);
  throw new Error('Aplicativo aberto dentro de uma página de outra origem: não iniciado.');
}
