import { describe, expect, it } from 'vitest';
import { withFirstScreen } from '../../scripts/web-app-plugin';
import { CONTROLE_LABELS } from '../screens/controle/texts';
import { FIRST_SCREEN_CLASS } from './app-host';
import { firstScreenMarkup } from './first-screen';
import { NOT_STARTED_RELOAD, NOT_STARTED_TITLE, STARTING_TEXT } from './texts';

describe("the page's own picture of the main screen", () => {
  const markup = firstScreenMarkup();

  it('holds every control of the main screen, at rest, with its image', () => {
    for (const label of Object.values(CONTROLE_LABELS)) expect(markup).toContain(`aria-label="${label}"`);
    expect(markup.match(/<button /g)).toHaveLength(Object.keys(CONTROLE_LABELS).length);
    expect(markup.match(/<img /g)).toHaveLength(Object.keys(CONTROLE_LABELS).length + 1);
    expect(markup).not.toContain('aria-pressed="true"');
    expect(markup).not.toContain('_pressed.png');
  });

  it('is an inert picture, hidden from assistive technology, with nothing the page policy would drop', () => {
    expect(markup).toMatch(
      new RegExp(
        `^<div class="${FIRST_SCREEN_CLASS}"><div class="app-first-screen-picture" inert aria-hidden="true">`,
      ),
    );
    // No handler can come with markup; inline styles and scripts the policy refuses.
    expect(markup).not.toMatch(/\sstyle=|\son[a-z]+=|<script/i);
  });

  it('holds, outside the picture, the notice of an app that did not start, with a reload of this very page', () => {
    const notice = markup.slice(markup.indexOf('<div class="app-not-started"'));
    expect(notice).toMatch(/^<div class="app-not-started" role="alert">/);
    expect(notice).toContain(`<h1>${NOT_STARTED_TITLE}</h1>`);
    // An empty address (written bare) is the page's own, query and all.
    expect(notice).toMatch(new RegExp(`<a href(="")?>${NOT_STARTED_RELOAD}</a>`));
    expect(markup.indexOf('<div class="app-not-started"')).toBeGreaterThan(markup.lastIndexOf('Memória 2'));
  });

  it('says, outside the picture and before the notice of an app that did not start, that it is starting', () => {
    const picture = markup.lastIndexOf('Memória 2');
    const starting = markup.indexOf(`<p class="app-starting" role="status">${STARTING_TEXT}</p>`);
    expect(starting).toBeGreaterThan(picture);
    expect(starting).toBeLessThan(markup.indexOf('<div class="app-not-started"'));
  });

  it('goes into the app host of the page, which must be there', () => {
    const page = '<body>\n    <div id="app"></div>\n  </body>';
    expect(withFirstScreen(page, markup)).toBe(`<body>\n    <div id="app">${markup}</div>\n  </body>`);
    expect(() => withFirstScreen('<body><main></main></body>', markup)).toThrow(/no <div id="app">/);
  });
});
