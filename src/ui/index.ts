/**
 * The app's small UI toolkit on the DOM and Preact. Nothing here knows about BLE.
 *
 * DOM-free (state classes and Node tests may import these modules directly):
 * - `navigator.ts`: `Navigator` (stack of `Route`s: screens and dialogs), created with a home
 *   `RouteOptions`. `push(options)`, `remove(route)`, `closeTop()` (never the home route), `back()` (the
 *   top route may refuse through `onBack: () => false`; a progress dialog with `blockBack` blocks it, and
 *   so does an alert with `dismissOnTapOutside: false`),
 *   `barrierTap(route)`. A pushed route cancels the touches in progress on the route it covers.
 *   `RouteOptions`: `{ name, kind?, build?(route), dialog?: DialogSpec, onBack?, barrierDismissible?,
 *   zoomLocked? }` (`zoomLocked`: no page zoom while that screen is the topmost; see `topScreen`).
 *   `Route` implements `ScreenHandle`, what a state object gets: the link's `ScreenContext`
 *   (`showDialog(spec)` resolves when the dialog closes, `showSnackBar(spec)` queued per screen,
 *   `closeTopRoute()`), plus `push`, `back`, `addPostFrameCallback`, `addLifecycleObserver`, `touches`,
 *   `isClosed`; and `close()`, `onClose(listener)`, `whenClosed`.
 *   Tests: `new Navigator({ home, scheduleFrame: (cb) => cb() })`; call `route.frameDrawn()` to mimic the
 *   first frame.
 * - `state.ts`: `StateObject` base: `setState(change?)` redraws, `dispose()` runs when the screen closes.
 * - `touch.ts`: `TouchScope.begin(handlers)` → `ActiveTouch` with `end(inside)` / `cancel()`;
 *   `PadHandlers { onDown, onUp, onCancel, onTap }`.
 * - `lifecycle.ts`: `AppLifecycle` (`addObserver`, `set('resumed' | 'inactive' | 'paused')`); leaving
 *   'resumed' cancels every touch.
 * - `snack-bars.ts`: `SnackBarQueue` (one at a time, each for its `durationMs`).
 * - `colors.ts`: `ACCENT`, `GOLD`, `DIALOG_GREY`, `BLACK`, `WHITE`, `css(rgb, alpha?)`, `gradientLine(rgb)`.
 *
 * Views (DOM; importing them loads the font "Bitter" and the toolkit's CSS):
 * - `NavigatorView({ navigator })` draws the stack; `bindPlatform(navigator)` (sources.ts) wires the
 *   browser's history back, the Android back button (@capacitor/app) and the app lifecycle.
 * - `useStateObject(create, open?)`: one state object per view; `open` runs after mount; disposed on close.
 *   `useReducedMotion()`: true while the system asks for reduced motion.
 * - `TitledScreen({ title, route, lineColor, children })` / `TitleBar`: black bar, white "Bitter" title,
 *   white back arrow "Voltar" (runs `route.back()`), 1-unit black–colour–black line; scrolling black body.
 * - `GradientBar({ color, height? = 5 })`, `Spinner({ color?, size? })`, `Icon({ svg, color, size })`
 *   (an SVG text, e.g. `import x from 'lucide-static/icons/cpu.svg?raw'`).
 * - `ImagePad({ src, label, width, height, scope: route.touches, handlers, pressed? })`: image control with
 *   touch-down/up/cancel/tap, no long-press menu, no selection, no scrolling; `TapArea({ scope, onTap })`:
 *   a row that runs `onTap` on a completed tap (scrolling cancels it). `padProps(scope, handlers,
 *   { scrolls? })` for any other element. A finger sliding out of a pad cancels its touch; a pad that does
 *   not scroll cancels the touch's default action (no scroll wait, no click of the lift). Enter or Space
 *   press a pad; the press ends on its key's release wherever focus is, and is cancelled when the pad or
 *   the window loses focus or the page is hidden.
 * - Dialogs take the focus when they open and give it back when they close; their barrier and buttons
 *   react only to a press that began on them, never to the lift of the finger that raised the dialog.
 *   `bindPlatform` also makes Escape the back action.
 */

export { ACCENT, BLACK, css, DIALOG_GREY, GOLD, gradientLine, type Rgb, WHITE } from './colors';
export { useReducedMotion, useStateObject } from './hooks';
export { AppLifecycle, type AppLifecycleState, type LifecycleObserver } from './lifecycle';
export {
  afterNextPaint,
  type FrameScheduler,
  Navigator,
  type NavigatorOptions,
  Route,
  type RouteKind,
  type RouteOptions,
  type ScreenHandle,
} from './navigator';
export { padProps } from './pad';
export { SnackBarQueue } from './snack-bars';
export { bindAndroidBack, bindBrowserBack, bindEscapeBack, bindLifecycle, bindPlatform } from './sources';
export { StateObject } from './state';
export {
  type DrawnButton,
  type DrawnDialog,
  type DrawnSnackBar,
  drawnDialog,
  drawnSnackBar,
  type StyledButton,
  type StyledDialog,
  type StyledScreen,
  type StyledSnackBar,
} from './styled';
export { ActiveTouch, type PadHandlers, TouchScope } from './touch';
export {
  GradientBar,
  Icon,
  ImagePad,
  NavigatorView,
  Spinner,
  TapArea,
  TitleBar,
  TitledScreen,
} from './views';
