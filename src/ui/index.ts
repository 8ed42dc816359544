/**
 * The app's small UI toolkit on the DOM and Preact; nothing here knows about BLE. Each module documents
 * its own exports. The DOM-free ones (navigator, state, touch, lifecycle, snack bars, colours, styled) may
 * be imported directly by state classes and Node tests; importing the views loads the font and the CSS.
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
  NoticePage,
  Spinner,
  TapArea,
  TitleBar,
  TitledScreen,
} from './views';
