import { h } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { withFirstScreen } from '../../scripts/web-app-plugin';
import { MemoryFiles } from '../../test/support/memory-files';
import { MemoryPreferenceBackend } from '../../test/support/memory-preferences';
import { grantedPermissions } from '../../test/support/screens';
import { BluetoothManager } from '../link/bluetooth-manager';
import { noHaptics } from '../platform/haptics';
import { createPreferenceProvider } from '../platform/preferences';
import { controleRoute } from '../screens/controle/controle';
import { CONTROLE_LABELS } from '../screens/controle/texts';
import type { ScreenDeps } from '../screens/screen-deps';
import { SimCentral } from '../sim/sim-central';
import { FIRST_SCREEN_CLASS, FIRST_SCREEN_PICTURE_CLASS, PICTURE_LINK_STATE } from './app-host';
import { firstScreenMarkup } from './first-screen';
import { createNavigator, MyApp } from './root';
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

  it("is the browser's main screen as the app first draws it, but for the pressed images the app adds", () => {
    // The app takes the picture's elements over as they stand, attributes and all, when it starts as the
    // picture shows it: any other difference would stay on the screen.
    const preferences = createPreferenceProvider(new MemoryPreferenceBackend());
    const ble = new SimCentral();
    const manager = new BluetoothManager({ preferences, ble });
    expect(manager.linkState).toBe(PICTURE_LINK_STATE);
    const deps: ScreenDeps = {
      manager,
      ble,
      bleKind: 'web',
      permissions: grantedPermissions(),
      preferences,
      files: new MemoryFiles(),
      haptics: noHaptics,
      controleRoute: () => controleRoute(deps),
    };
    const app = renderToString(h(MyApp, { navigator: createNavigator(deps) }));
    const opening = `<div class="${FIRST_SCREEN_PICTURE_CLASS}" inert aria-hidden="true">`;
    const start = markup.indexOf(opening) + opening.length;
    const end = markup.indexOf('<p class="app-starting"') - '</div>'.length;
    const pressedImages = /<img [^>]*class="ui-pad-off"[^>]*>/g;
    expect(app.match(pressedImages)).toHaveLength(Object.keys(CONTROLE_LABELS).length - 1);
    expect(app.replace(pressedImages, '')).toBe(markup.slice(start, end));
  });

  it('goes into the app host of the page, which must be there', () => {
    const page = '<body>\n    <div id="app"></div>\n  </body>';
    expect(withFirstScreen(page, markup)).toBe(`<body>\n    <div id="app">${markup}</div>\n  </body>`);
    expect(() => withFirstScreen('<body><main></main></body>', markup)).toThrow(/no <div id="app">/);
  });
});
