import arrowLeft from 'lucide-static/icons/arrow-left.svg?raw';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Announcer } from './announcer';
import { ACCENT, css, gradientLine, type Rgb, WHITE } from './colors';
import { focusForInput } from './input-kind';
import type { Navigator, Route } from './navigator';
import { padProps } from './pad';
import type { DrawnDialog, DrawnSnackBar } from './styled';
import { BACK_LABEL, LOADING_LABEL } from './texts';
import type { PadHandlers, TouchScope } from './touch';
import './look';

/** Draws the navigator's stack: every route stays mounted, so a covered screen keeps its state. */
export function NavigatorView(props: { navigator: Navigator }) {
  const { navigator } = props;
  const [, setVersion] = useState(0);
  useEffect(() => navigator.subscribe(() => setVersion((n) => n + 1)), [navigator]);
  const routes = navigator.routes;
  const zoomLocked = navigator.topScreen?.options.zoomLocked === true;
  useEffect(() => setViewportZoom(!zoomLocked), [zoomLocked]);
  useScreenFocus(navigator);
  return (
    <div class="ui-navigator">
      {routes.map((route, index) => {
        const coveredByScreen = routes.slice(index + 1).some((above) => above.kind === 'screen');
        return (
          <RouteView
            key={route.id}
            route={route}
            navigator={navigator}
            covered={index < routes.length - 1}
            hidden={coveredByScreen}
          />
        );
      })}
      <LiveRegion announcer={navigator.announcer} />
    </div>
  );
}

/**
 * The page's one polite live region, there from the first frame and outside every route, so that no
 * dialog silences it. Each message is a new node: the same words said again are heard again.
 */
function LiveRegion(props: { announcer: Announcer }) {
  const message = props.announcer.current;
  return (
    <div class="ui-live-region" role="status" aria-live="polite" aria-atomic="true">
      {message && <span key={message.id}>{message.text}</span>}
    </div>
  );
}

/** Each screen's element, and the control last used on it, where focus returns when it is shown again. */
const screenElements = new WeakMap<Route, HTMLElement>();
const lastUsedControls = new WeakMap<Route, HTMLElement>();
const CONTROL = 'button, a[href], input, select, textarea, [tabindex]';

function noteControlUsed(route: Route, event: Event): void {
  const control = event.target instanceof Element ? event.target.closest<HTMLElement>(CONTROL) : null;
  if (control) lastUsedControls.set(route, control);
}

/** A screen's heading: its title bar's title, or the main screen's logo. */
function headingOf(element: HTMLElement | undefined): HTMLElement | undefined {
  return element?.querySelector<HTMLElement>('h1') ?? undefined;
}

/**
 * The page follows the screen shown: its title names the screen, and focus goes to the heading of a
 * screen just opened, or back to the control that opened the screen just left. Focus is left alone
 * while a dialog is on top (the dialog moves it) and when the app first shows.
 */
function useScreenFocus(navigator: Navigator): void {
  const shown = useRef<Route | undefined>(undefined);
  const [appTitle] = useState(() => (typeof document === 'undefined' ? '' : document.title));
  useEffect(() => {
    const screen = navigator.topScreen;
    if (!screen || screen === shown.current) return;
    const before = shown.current;
    shown.current = screen;
    const element = screenElements.get(screen);
    const heading = headingOf(element);
    const name = heading?.textContent?.trim();
    document.title = name ? `${name} – ${appTitle}` : appTitle;
    if (before === undefined || navigator.top !== screen) return;
    const opened = navigator.routes.includes(before);
    const control = lastUsedControls.get(screen);
    const target = !opened && control?.isConnected && element?.contains(control) ? control : heading;
    if (target) focusForInput(target, { preventScroll: true });
  });
}

const VIEWPORT = 'width=device-width, initial-scale=1, viewport-fit=cover';

/**
 * A person may zoom the page, except on a screen that locks it: there a pinch must not become a zoom,
 * and a zoom left over from another screen is undone (the maximum scale clamps it).
 */
function setViewportZoom(allowed: boolean): void {
  const meta = document.querySelector('meta[name="viewport"]');
  meta?.setAttribute('content', allowed ? VIEWPORT : `${VIEWPORT}, maximum-scale=1, user-scalable=no`);
}

/**
 * A page shown instead of the navigator (a start-up notice): a landmark of its own, and zoomable like
 * every screen but the main one, which the page starts locked for.
 */
export function NoticePage(props: {
  class: string;
  title: string;
  body: string;
  action: { label: string; onPress: () => void };
}) {
  useEffect(() => setViewportZoom(true), []);
  return (
    <main class={props.class}>
      <div role="alert">
        <h1>{props.title}</h1>
        <p>{props.body}</p>
        <button type="button" onClick={props.action.onPress}>
          {props.action.label}
        </button>
      </div>
    </main>
  );
}

function RouteView(props: { route: Route; navigator: Navigator; covered: boolean; hidden: boolean }) {
  const { route, navigator, covered, hidden } = props;
  useEffect(() => navigator.scheduleFrame(() => route.frameDrawn()), [route, navigator]);
  const inert = covered ? { inert: true, 'aria-hidden': 'true' as const } : {};
  if (route.kind === 'dialog') return <DialogRoute route={route} navigator={navigator} inert={inert} />;
  return (
    <div
      class={hidden ? 'ui-screen ui-hidden' : 'ui-screen'}
      data-route={route.name}
      ref={(element) => {
        if (element) screenElements.set(route, element);
      }}
      onFocusIn={(event) => noteControlUsed(route, event)}
      onPointerDownCapture={(event) => noteControlUsed(route, event)}
      onClickCapture={(event) => noteControlUsed(route, event)}
      {...inert}
    >
      {/* A snack bar takes its own place at the foot: the screen is laid out in what is left above it. */}
      <div class="ui-screen-content">{route.options.build?.(route)}</div>
      {route.snackBars.current && <SnackBarView spec={route.snackBars.current} />}
    </div>
  );
}

/**
 * Whether a click ends a press that began on `element` while the dialog showed. The finger whose touch-down
 * raised a dialog lifts over it, and the browser may make a click of that lift; it is neither a tap outside
 * nor the press of a button. Clicks from the keyboard (detail 0) have no press to check.
 */
type PressCheck = (event: MouseEvent, element: Element) => boolean;

function DialogRoute(props: { route: Route; navigator: Navigator; inert: Record<string, unknown> }) {
  const { route, navigator, inert } = props;
  const pressedOn = useRef<EventTarget | null>(null);
  const began: PressCheck = (event, element) =>
    event.detail === 0 || (pressedOn.current instanceof Node && element.contains(pressedOn.current));
  return (
    <div
      class="ui-barrier"
      data-route={route.name}
      {...inert}
      onPointerDownCapture={(event) => {
        pressedOn.current = event.target;
      }}
      onClick={(event) => {
        const barrier = event.currentTarget;
        if (event.target === barrier && pressedOn.current === barrier) navigator.barrierTap(route);
      }}
    >
      {route.options.dialog ? (
        <DialogView route={route} spec={route.options.dialog} began={began} />
      ) : (
        route.options.build?.(route)
      )}
    </div>
  );
}

/**
 * Focus goes into a dialog when it opens, and when it closes back to the control last used on the screen
 * below, which raised it (a touch does not move focus there), or else where focus was.
 */
function useDialogFocus(route: Route): (element: HTMLElement | null) => void {
  const dialog = useRef<HTMLElement | null>(null);
  // Read while rendering: once this commit makes the screen below inert, its focused control lets go.
  const [previous] = useState(() => {
    const screen = route.navigator.screenBelow(route);
    const used = screen ? lastUsedControls.get(screen) : undefined;
    const focused = document.activeElement;
    return used ?? (focused instanceof HTMLElement && focused !== document.body ? focused : undefined);
  });
  useEffect(() => {
    const target = dialog.current?.querySelector<HTMLElement>('button') ?? dialog.current;
    if (target) focusForInput(target);
    return () => {
      // After this commit, once the screen below is no longer inert and can take focus again.
      setTimeout(() => {
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (lost && previous?.isConnected) focusForInput(previous);
      }, 0);
    };
  }, [previous]);
  return (element) => {
    dialog.current = element;
  };
}

function DialogView(props: { route: Route; spec: DrawnDialog; began: PressCheck }) {
  const { route, spec, began } = props;
  const focusRef = useDialogFocus(route);
  const messageId = useId();
  if (spec.kind === 'progress') {
    return (
      <div
        ref={focusRef}
        tabIndex={-1}
        class="ui-dialog ui-progress-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={spec.text}
        style={{ background: css(spec.background) }}
      >
        <Spinner color={ACCENT} size={36} label={spec.text} />
        <span class="ui-progress-text">{spec.text}</span>
      </div>
    );
  }
  return (
    <div
      ref={focusRef}
      tabIndex={-1}
      class="ui-dialog ui-alert"
      role="alertdialog"
      aria-modal="true"
      aria-label={spec.title}
      aria-describedby={messageId}
      style={{ background: css(spec.background) }}
    >
      <h2 class="ui-alert-title">{spec.title}</h2>
      <p class="ui-alert-content" id={messageId}>
        {spec.content}
      </p>
      <div class="ui-alert-actions">
        {spec.buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            class="ui-text-button"
            style={{ color: css(button.color) }}
            onClick={(event) => {
              if (!began(event, event.currentTarget)) return;
              button.onPress?.();
              route.close();
            }}
          >
            {button.label}
          </button>
        ))}
      </div>
    </div>
  );
}

function SnackBarView(props: { spec: DrawnSnackBar }) {
  const { spec } = props;
  return (
    // What the eye sees: its words reach assistive technology through the live region, said once.
    <div
      class="ui-snack-bar"
      aria-hidden="true"
      // The size at the usual text size, following the person's text size setting.
      style={{
        color: css(spec.textColor),
        background: css(spec.background),
        fontSize: `${spec.fontSize / 16}rem`,
      }}
    >
      {spec.text}
    </div>
  );
}

export function Spinner(props: { color?: Rgb; size?: number; label?: string }) {
  const size = props.size ?? 40;
  return (
    <span
      class="ui-spinner"
      role="progressbar"
      aria-label={props.label ?? LOADING_LABEL}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderColor: css(props.color ?? ACCENT),
        borderRightColor: 'transparent',
      }}
    />
  );
}

/** The shared title bar: black, white title in Bitter, white back arrow, and the 1-unit gradient line. */
export function TitleBar(props: { title: string; route: Route; lineColor: Rgb }) {
  return (
    <header class="ui-title-bar">
      <div class="ui-title-row">
        <button type="button" class="ui-back" aria-label={BACK_LABEL} onClick={() => props.route.back()}>
          <Icon svg={arrowLeft} color={WHITE} size={24} />
        </button>
        <h1 class="ui-title" tabIndex={-1}>
          {props.title}
        </h1>
      </div>
      <div class="ui-title-line" style={{ background: gradientLine(props.lineColor) }} />
    </header>
  );
}

/**
 * A body made shorter from below (a snack bar, the update banner) scrolls by as much, so that what stood at
 * its foot, where the finger just was, stays in view.
 */
function useFootInView<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const body = ref.current;
    if (!body || typeof ResizeObserver === 'undefined') return;
    let height = body.clientHeight;
    const observer = new ResizeObserver(() => {
      const shrunk = height - body.clientHeight;
      height = body.clientHeight;
      if (shrunk > 0) body.scrollTop += shrunk;
    });
    observer.observe(body);
    return () => observer.disconnect();
  }, []);
  return ref;
}

/**
 * A screen with the shared title bar over a black scrolling body, the screen's main content. `foot` (the
 * save button) stays under the body in a strip of its own, which nothing scrolls under.
 */
export function TitledScreen(props: {
  title: string;
  route: Route;
  lineColor: Rgb;
  children?: ComponentChildren;
  foot?: ComponentChildren;
}) {
  const scroller = useFootInView<HTMLDivElement>();
  return (
    <div class="ui-titled-screen">
      <TitleBar title={props.title} route={props.route} lineColor={props.lineColor} />
      {props.foot === undefined ? (
        <main class="ui-body" ref={scroller}>
          {props.children}
        </main>
      ) : (
        <main class="ui-body ui-body-with-foot">
          <div class="ui-scroll" ref={scroller}>
            {props.children}
          </div>
          <div class="ui-foot">{props.foot}</div>
        </main>
      )}
    </div>
  );
}

/** The decorative separator bar: black, colour, black, 5 units high, with its soft shadows. */
export function GradientBar(props: { color: Rgb; height?: number }) {
  return (
    <hr
      class="ui-gradient-bar"
      style={{ background: gradientLine(props.color), height: `${props.height ?? 5}px` }}
    />
  );
}

/** An inline SVG icon (stroke drawn in `currentColor`, as the lucide icons are). */
export function Icon(props: { svg: string; color: Rgb; size: number }) {
  return (
    <span
      class="ui-icon"
      aria-hidden="true"
      style={{ color: css(props.color), width: `${props.size}px`, height: `${props.size}px` }}
      dangerouslySetInnerHTML={{ __html: props.svg }}
    />
  );
}

/** The class of a pad's image that is not shown now (see `ImagePad`'s `images`). */
export const PAD_IMAGE_OFF = 'ui-pad-off';

const decodedAhead = new WeakSet<HTMLImageElement>();

/** Decodes an image not shown yet at the next idle moment, so that showing it costs no decode. */
function decodeAhead(image: HTMLImageElement | null): void {
  if (!image || decodedAhead.has(image) || typeof image.decode !== 'function') return;
  decodedAhead.add(image);
  const decode = () => void image.decode().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(decode);
  else setTimeout(decode, 0);
}

/**
 * An image control reacting to touch-down/up/cancel/tap, with its accessible name, and `description`
 * where its name does not say how it works. `images`: every image the control may show, `src` among them;
 * each is kept in the control, decoded ahead, and only the one shown is visible, so that a press swaps
 * what is already decoded and laid out (one repaint, no image load, decode or layout).
 */
export function ImagePad(props: {
  src: string;
  images?: readonly string[];
  label: string;
  width: number;
  height: number;
  scope: TouchScope;
  handlers: PadHandlers;
  pressed?: boolean;
  description?: string;
  class?: string;
}) {
  const descriptionId = useId();
  const images = props.images?.includes(props.src) ? props.images : [props.src];
  return (
    <button
      type="button"
      class={props.class ? `ui-pad ${props.class}` : 'ui-pad'}
      aria-label={props.label}
      aria-pressed={props.pressed}
      aria-describedby={props.description ? descriptionId : undefined}
      {...padProps(props.scope, props.handlers)}
    >
      {images.map((image) => (
        <img
          key={image}
          src={image}
          class={image === props.src ? undefined : PAD_IMAGE_OFF}
          loading={image === props.src ? undefined : 'lazy'}
          ref={image === props.src ? undefined : decodeAhead}
          alt=""
          width={props.width}
          height={props.height}
          draggable={false}
        />
      ))}
      {props.description && (
        <span id={descriptionId} hidden>
          {props.description}
        </span>
      )}
    </button>
  );
}

/** A whole-row touch target that runs `onTap` on a completed tap; `pressed` marks a chosen one. */
export function TapArea(props: {
  scope: TouchScope;
  onTap: () => void;
  label?: string;
  pressed?: boolean;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class="ui-tap-area"
      aria-label={props.label}
      aria-pressed={props.pressed}
      {...padProps(props.scope, { onTap: props.onTap }, { scrolls: true })}
    >
      {props.children}
    </button>
  );
}
