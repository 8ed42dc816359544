/**
 * What the link manager needs from the screen it was called from: dialogs over it, snack bars at its foot,
 * and closing the topmost route of its navigation stack. The UI toolkit implements it per screen.
 */

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export const ACCENT: Rgb = { r: 248, g: 195, b: 30 };
export const GOLD: Rgb = { r: 200, g: 157, b: 28 };
export const DIALOG_GREY: Rgb = { r: 66, g: 66, b: 66 };
export const BLACK: Rgb = { r: 0, g: 0, b: 0 };
export const WHITE: Rgb = { r: 255, g: 255, b: 255 };

export interface DialogButton {
  readonly label: string;
  readonly color: Rgb;
  /** Runs before the dialog closes; every button closes its dialog. */
  readonly onPress?: () => void;
}

export type DialogSpec =
  | {
      readonly kind: 'progress';
      /** Text beside the spinner, white at size 18; spinner in the accent colour. */
      readonly text: string;
      readonly dismissOnTapOutside: boolean;
      readonly blockBack: boolean;
      /** Dialog background; DIALOG_GREY when absent. */
      readonly background?: Rgb;
    }
  | {
      readonly kind: 'alert';
      readonly title: string;
      readonly content: string;
      readonly buttons: readonly DialogButton[];
      /** A tap outside, or the back action, closes the dialog like its dismissal. */
      readonly dismissOnTapOutside: boolean;
      /** Dialog background, texts white on it; DIALOG_GREY when absent. */
      readonly background?: Rgb;
    };

export interface SnackBarSpec {
  readonly text: string;
  readonly textColor: Rgb;
  readonly background: Rgb;
  readonly fontSize: number;
  readonly durationMs: number;
}

export interface ScreenContext {
  /** Pushes the dialog as a route over the screen; resolves when the dialog has closed, however. */
  showDialog(spec: DialogSpec): Promise<void>;
  /** Queued per screen; shown one at a time for their duration. */
  showSnackBar(spec: SnackBarSpec): void;
  /** Closes the topmost route of the screen's navigation stack (whatever it is). */
  closeTopRoute(): void;
}
