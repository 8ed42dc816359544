import { type Haptics, noHaptics } from '../platform/haptics';
import type { PreferenceProvider } from '../platform/preferences';
import { GOLD, type Rgb, WHITE } from '../ui/colors';
import { StateObject } from '../ui/state';
import type { StyledScreen, StyledSnackBar } from '../ui/styled';
import { SAVE_FAILED_TEXT } from './texts';

/** Confirmations of the configuration screens: white on gold for 2 s. */
const CONFIRMATION_MS = 2000;

export function goldSnackBar(text: string, fontSize: number): StyledSnackBar {
  return { text, textColor: WHITE, background: GOLD, fontSize, durationMs: CONFIRMATION_MS };
}

const SAVE_FAILED_MS = 4000;
const FAILURE_RED: Rgb = { r: 183, g: 28, b: 28 };

function saveFailedSnackBar(): StyledSnackBar {
  return {
    text: SAVE_FAILED_TEXT,
    textColor: WHITE,
    background: FAILURE_RED,
    fontSize: 15,
    durationMs: SAVE_FAILED_MS,
  };
}

export interface ScreenStateDeps {
  readonly preferences: PreferenceProvider;
  /** The screen itself: snack bars and dialogs appear over it. */
  readonly context: StyledScreen;
  /** The tick at the press of a control that sends or steps a value. */
  readonly haptics?: Haptics;
}

/**
 * What the configuration screens' states share: the store, the screen they show messages on, and
 * confirmations that a closed screen no longer shows (its store answers change nothing either, as
 * `setState` is ignored once disposed).
 */
export abstract class ScreenState extends StateObject {
  protected readonly preferences: PreferenceProvider;
  readonly context: StyledScreen;
  protected readonly haptics: Haptics;

  constructor(deps: ScreenStateDeps) {
    super();
    this.preferences = deps.preferences;
    this.context = deps.context;
    this.haptics = deps.haptics ?? noHaptics;
  }

  protected confirm(text: string, fontSize: number): void {
    if (this.mounted) this.context.showSnackBar(goldSnackBar(text, fontSize));
  }

  /**
   * After a save's store writes: the confirmation only when every one of them reached storage, since a
   * value that only memory holds is gone at the next start.
   */
  protected confirmSaved(persisted: boolean, text: string, fontSize: number): void {
    if (persisted) this.confirm(text, fontSize);
    else if (this.mounted) this.context.showSnackBar(saveFailedSnackBar());
  }
}
