import { GOLD, type ScreenContext, type SnackBarSpec, WHITE } from '../link/screen-port';
import type { PreferenceProvider } from '../platform/preferences';

/** Confirmations of the configuration screens: white on gold for 2 s. */
export const CONFIRMATION_MS = 2000;

export function goldSnackBar(text: string, fontSize: number): SnackBarSpec {
  return { text, textColor: WHITE, background: GOLD, fontSize, durationMs: CONFIRMATION_MS };
}

export interface ScreenStateDeps {
  readonly preferences: PreferenceProvider;
  /** The screen itself: snack bars and dialogs appear over it. */
  readonly context: ScreenContext;
  /** Called after every change that the view has to show. */
  readonly redraw?: () => void;
}

/**
 * What every configuration screen's state shares: a redraw after each change, and the notion of being
 * mounted, so that store answers arriving after the screen closed change nothing and show nothing.
 */
export abstract class ScreenState {
  protected readonly preferences: PreferenceProvider;
  readonly context: ScreenContext;
  private readonly redraw: () => void;
  private isMounted = true;

  constructor(deps: ScreenStateDeps) {
    this.preferences = deps.preferences;
    this.context = deps.context;
    this.redraw = deps.redraw ?? (() => {});
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Runs `change` and redraws once; does nothing after the screen closed. */
  protected setState(change: () => void): void {
    if (!this.isMounted) return;
    change();
    this.redraw();
  }

  /** Shows a confirmation unless the screen has closed in the meantime. */
  protected confirm(text: string, fontSize: number): void {
    if (this.isMounted) this.context.showSnackBar(goldSnackBar(text, fontSize));
  }

  /** The screen closes: later answers are dropped. Subclasses also stop their timers here. */
  dispose(): void {
    this.isMounted = false;
  }
}
