import { Emitter } from '../platform/emitter';

/** The app's lifecycle as screens observe it; the DOM and Capacitor sources feed it (see lifecycle-sources). */

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';
export type LifecycleObserver = (state: AppLifecycleState) => void;

export class AppLifecycle {
  private current: AppLifecycleState = 'resumed';
  private readonly changes = new Emitter<[AppLifecycleState]>();

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: LifecycleObserver): () => void {
    return this.changes.on(observer);
  }

  /** Reports a change; repeated reports of the same state are dropped. */
  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.changes.emit(state);
  }
}
