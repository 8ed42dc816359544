/**
 * Touches without the DOM: a route's `TouchScope` knows the touches in progress on it, so that covering
 * the route (a dialog or screen pushed over it) or the app leaving the foreground can cancel them exactly
 * as the platform's touch cancel would.
 */

export interface PadHandlers {
  /** Finger (or mouse button) down on the control, `at` its time on the `performance.now()` clock. */
  readonly onDown?: (at: number) => void;
  /** Released; `onTap` follows when released over the control. */
  readonly onUp?: () => void;
  /** Ended without a release: covered route, app in the background, pointer taken by the system. */
  readonly onCancel?: () => void;
  /** A completed tap: down and up over the control. */
  readonly onTap?: () => void;
}

export class ActiveTouch {
  private finished = false;

  constructor(
    private readonly handlers: PadHandlers,
    private readonly release: (touch: ActiveTouch) => void,
  ) {}

  get isActive(): boolean {
    return !this.finished;
  }

  /** The release; `inside` says whether it happened over the control (a completed tap). */
  end(inside: boolean): void {
    if (!this.finish()) return;
    this.handlers.onUp?.();
    if (inside) this.handlers.onTap?.();
  }

  cancel(): void {
    if (!this.finish()) return;
    this.handlers.onCancel?.();
  }

  private finish(): boolean {
    if (this.finished) return false;
    this.finished = true;
    this.release(this);
    return true;
  }
}

export class TouchScope {
  private readonly active = new Set<ActiveTouch>();

  /**
   * Starts a touch on a control: runs its `onDown` and keeps the touch until it ends or is cancelled.
   * `at` is when the finger came down (an input event's time stamp); now by default.
   */
  begin(handlers: PadHandlers, at: number = performance.now()): ActiveTouch {
    const touch = new ActiveTouch(handlers, (ended) => this.active.delete(ended));
    this.active.add(touch);
    handlers.onDown?.(at);
    return touch;
  }

  get activeCount(): number {
    return this.active.size;
  }

  cancelAll(): void {
    for (const touch of [...this.active]) touch.cancel();
  }
}
