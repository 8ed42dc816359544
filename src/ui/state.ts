import { Emitter } from '../platform/emitter';

/**
 * Base of the screens' state objects: fields plus actions, and `setState` to ask the view to redraw.
 * No DOM here, so a state object runs in Node tests as it runs in the app.
 */
export class StateObject {
  private readonly redraws = new Emitter();
  private disposed = false;

  /** Runs `change` (if given) and redraws the view. Ignored once the screen is closed. */
  setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.redraws.emit();
  }

  /** The view's redraw hook; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.redraws.on(listener);
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Called once when the screen closes; subclasses cancel their timers and subscriptions here. */
  dispose(): void {
    this.disposed = true;
    this.redraws.clear();
  }
}
