import type { ComponentChildren } from 'preact';
import { Emitter } from '../platform/emitter';
import { Announcer } from './announcer';
import { AppLifecycle, type LifecycleObserver } from './lifecycle';
import { SnackBarQueue } from './snack-bars';
import {
  type DrawnDialog,
  drawnDialog,
  drawnSnackBar,
  type StyledDialog,
  type StyledScreen,
  type StyledSnackBar,
} from './styled';
import { TouchScope } from './touch';

/**
 * The navigation stack: screens and dialogs alike are routes. No DOM here; `NavigatorView` draws it and
 * the back sources (browser history, Android back button) call `back()`.
 */

export type RouteKind = 'screen' | 'dialog';

export interface RouteOptions {
  /** For logs and tests ("Controle", "SettingsScreen", ...). */
  readonly name: string;
  readonly kind?: RouteKind;
  /** The view of a screen, or of a dialog with content of its own. */
  readonly build?: (route: Route) => ComponentChildren;
  /** A dialog drawn by the toolkit (progress or alert). */
  readonly dialog?: DrawnDialog;
  /** The back action while this route is on top; return false to keep it open. */
  readonly onBack?: () => boolean;
  /** A dialog closed by a tap on the dimmed area around it. */
  readonly barrierDismissible?: boolean;
  /** While this screen is the topmost one, a pinch never zooms the page (a second finger mid-manoeuvre). */
  readonly zoomLocked?: boolean;
  /** A screen whose changes only its own save button stores: the page is never reloaded under it. */
  readonly holdsEdits?: boolean;
}

/** What a screen's state object gets from the toolkit: the screen context plus navigation and timing. */
export interface ScreenHandle extends StyledScreen {
  /** Pushes a route on top of the stack. */
  push(options: RouteOptions): Route;
  /** The back action, as the title bar's arrow or the system back button would run it. */
  back(): void;
  /** Runs `callback` once, after this route's first frame has been drawn. */
  addPostFrameCallback(callback: () => void): void;
  /** App lifecycle registration; removed by the returned function or when the route closes. */
  addLifecycleObserver(observer: LifecycleObserver): () => void;
  readonly touches: TouchScope;
  readonly isClosed: boolean;
}

export type FrameScheduler = (callback: () => void) => void;

/** After the next paint: the animation frame runs before it, the task queued there after it. */
export const afterNextPaint: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
};

let nextRouteId = 1;

export class Route implements ScreenHandle {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly touches = new TouchScope();
  readonly snackBars: SnackBarQueue;
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;
  private closed = false;
  private framesDrawn = false;
  private readonly pendingFrameCallbacks: (() => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    readonly navigator: Navigator,
    readonly options: RouteOptions,
  ) {
    this.kind = options.kind ?? (options.dialog ? 'dialog' : 'screen');
    this.snackBars = new SnackBarQueue(
      () => navigator.changed(),
      (bar) => navigator.announcer.say(bar.text, bar.durationMs),
    );
    this.closedPromise = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  get name(): string {
    return this.options.name;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Resolves when the route has left the stack. */
  get whenClosed(): Promise<void> {
    return this.closedPromise;
  }

  push(options: RouteOptions): Route {
    return this.navigator.push(options);
  }

  back(): void {
    this.navigator.back();
  }

  /** Removes this route wherever it stands in the stack. */
  close(): void {
    this.navigator.remove(this);
  }

  showDialog(spec: StyledDialog): Promise<void> {
    const name = spec.kind === 'progress' ? `progress: ${spec.text}` : `alert: ${spec.title}`;
    const dialog = drawnDialog(spec);
    return this.navigator.push({ name, dialog, barrierDismissible: spec.dismissOnTapOutside }).whenClosed;
  }

  showSnackBar(spec: StyledSnackBar): void {
    // A dialog has no foot of its own: its snack bars show on the screen under it.
    const screen = this.kind === 'screen' ? this : this.navigator.screenBelow(this);
    const bar = drawnSnackBar(spec);
    (screen ?? this).snackBars.show({ ...bar, durationMs: this.navigator.messageTime(bar.durationMs) });
  }

  closeTopRoute(): void {
    this.navigator.closeTop();
  }

  addPostFrameCallback(callback: () => void): void {
    if (this.closed) return;
    if (this.framesDrawn) this.navigator.scheduleFrame(() => this.runIfOpen(callback));
    else this.pendingFrameCallbacks.push(callback);
  }

  addLifecycleObserver(observer: LifecycleObserver): () => void {
    const remove = this.navigator.lifecycle.addObserver(observer);
    this.onClose(remove);
    return remove;
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /** The view reports the first frame drawn. */
  frameDrawn(): void {
    if (this.framesDrawn) return;
    this.framesDrawn = true;
    for (const callback of this.pendingFrameCallbacks.splice(0)) this.runIfOpen(callback);
  }

  /** Called by the navigator only. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.touches.cancelAll();
    this.snackBars.dispose();
    this.pendingFrameCallbacks.length = 0;
    for (const listener of this.closeListeners.splice(0)) listener();
    this.resolveClosed();
  }

  private runIfOpen(callback: () => void): void {
    if (!this.closed) callback();
  }
}

export interface NavigatorOptions {
  readonly home: RouteOptions;
  readonly lifecycle?: AppLifecycle;
  readonly scheduleFrame?: FrameScheduler;
  /** The back action on the last route when it does not refuse (Android: leave the app). */
  readonly onExit?: () => void;
}

export class Navigator {
  readonly lifecycle: AppLifecycle;
  /** The app's words for assistive technology: every snack bar's, and what else a screen reader must hear. */
  readonly announcer = new Announcer(() => this.changed());
  /** The least time a message stays, as the user asked for messages that go away by themselves; 0: none. */
  userMessageMs = 0;
  readonly scheduleFrame: FrameScheduler;
  private readonly stack: Route[] = [];
  private readonly changes = new Emitter();
  private readonly onExit: (() => void) | undefined;

  constructor(options: NavigatorOptions) {
    this.lifecycle = options.lifecycle ?? new AppLifecycle();
    this.scheduleFrame = options.scheduleFrame ?? afterNextPaint;
    this.onExit = options.onExit;
    // Touches in progress cannot end normally once the app is not in front.
    this.lifecycle.addObserver((state) => {
      if (state !== 'resumed') this.cancelAllTouches();
    });
    this.push(options.home);
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1] as Route;
  }

  push(options: RouteOptions): Route {
    const route = new Route(this, options);
    // The covered route loses its touches in progress, exactly as a touch cancel.
    this.stack[this.stack.length - 1]?.touches.cancelAll();
    this.stack.push(route);
    this.changed();
    return route;
  }

  remove(route: Route): void {
    const index = this.stack.indexOf(route);
    if (index < 0) return;
    this.stack.splice(index, 1);
    route.dispose();
    this.changed();
  }

  /**
   * Closes the topmost route. The home route stays: an empty stack would leave the app with nothing on
   * screen and no way back.
   */
  closeTop(): void {
    if (this.stack.length > 1) this.remove(this.top);
  }

  /** The back action: the topmost route may refuse it, a dialog may block it. */
  back(): void {
    const top = this.top;
    if (top.options.onBack && !top.options.onBack()) return;
    const dialog = top.options.dialog;
    if (dialog?.kind === 'progress' && dialog.blockBack) return;
    // An alert that a tap outside cannot close is not closed by back either: it waits for its buttons.
    if (dialog?.kind === 'alert' && !dialog.dismissOnTapOutside) return;
    if (this.stack.length > 1) this.remove(top);
    else this.onExit?.();
  }

  /** A tap on the dimmed area around a dialog. */
  barrierTap(route: Route): void {
    if (route === this.top && route.kind === 'dialog' && route.options.barrierDismissible) this.remove(route);
  }

  /** Whether a screen that holds changes of its own is open, anywhere in the stack. */
  get editsOpen(): boolean {
    return this.stack.some((route) => route.options.holdsEdits === true);
  }

  /** The topmost screen: the one shown, under any dialogs. */
  get topScreen(): Route | undefined {
    return this.top.kind === 'screen' ? this.top : this.screenBelow(this.top);
  }

  screenBelow(route: Route): Route | undefined {
    const index = this.stack.indexOf(route);
    for (let i = index - 1; i >= 0; i--) {
      const candidate = this.stack[i] as Route;
      if (candidate.kind === 'screen') return candidate;
    }
    return undefined;
  }

  /** How long a message meant to stay `ms` stays: longer where the user asked for longer. */
  messageTime(ms: number): number {
    return Math.max(ms, this.userMessageMs);
  }

  cancelAllTouches(): void {
    for (const route of this.stack) route.touches.cancelAll();
  }

  subscribe(listener: () => void): () => void {
    return this.changes.on(listener);
  }

  changed(): void {
    this.changes.emit();
  }
}
