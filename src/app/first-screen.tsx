import { renderToString } from 'preact-render-to-string';
import { CONTROLE_ROUTE_NAME, type ControleFace, ControleView } from '../screens/controle/controle';
import { IMAGES } from '../screens/controle/controle-state';
import { memoryImages } from '../screens/images';
import { Navigator, NavigatorView } from '../ui';
import { FIRST_SCREEN_CLASS, FIRST_SCREEN_PICTURE_CLASS, PICTURE_LINK_STATE } from './app-host';
import { NOT_STARTED_BODY, NOT_STARTED_RELOAD, NOT_STARTED_TITLE, STARTING_TEXT } from './texts';

/** The main screen before any touch or connection: nothing pressed, pulse off, no module linked. */
const FIRST_FACE: ControleFace = {
  isPressed: () => false,
  movePad: () => ({}),
  memoryPressed: () => {},
  togglePulse: () => {},
  settingsPressed: () => {},
  pulseImage: IMAGES.pulse,
  pulseMode: false,
  ...memoryImages(),
  linkState: PICTURE_LINK_STATE,
};

/**
 * Shown by the page's style sheet alone, long after the picture: the app's script did not arrive or did
 * not run, and the picture would otherwise stand there as a remote that answers nothing. Its link reloads
 * the page without any script.
 */
function NotStarted() {
  return (
    <div class="app-not-started" role="alert">
      <h1>{NOT_STARTED_TITLE}</h1>
      <p>{NOT_STARTED_BODY}</p>
      {/* biome-ignore lint/a11y/useValidAnchor: the empty address is this page, query and all: a reload without script */}
      <a href="">{NOT_STARTED_RELOAD}</a>
    </div>
  );
}

/**
 * The main screen as the page's own markup, drawn by the app's views at build time: the page shows it
 * with its first frame, before any script has run. It is only a picture: inert, hidden from assistive
 * technology, and replaced whole by the app once the app holds the link and its settings. A touch on it
 * moves nothing, and nothing of it is kept for later.
 */
export function firstScreenMarkup(): string {
  const navigator = new Navigator({
    home: {
      name: CONTROLE_ROUTE_NAME,
      build: (route) => <ControleView face={FIRST_FACE} scope={route.touches} simulated={false} picture />,
    },
  });
  const markup = renderToString(
    <div class={FIRST_SCREEN_CLASS}>
      <div class={FIRST_SCREEN_PICTURE_CLASS} inert aria-hidden="true">
        <NavigatorView navigator={navigator} />
      </div>
      {/* Shown by the style sheet a moment after the picture, dimmed, until the app takes over. */}
      <p class="app-starting" role="status">
        {STARTING_TEXT}
      </p>
      <NotStarted />
    </div>,
  );
  // The page's content policy drops inline styles of its markup: such a picture would not be the screen.
  if (/\sstyle=/.test(markup)) throw new Error('the first screen has inline styles, which the page drops');
  return markup;
}
