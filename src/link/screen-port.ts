/**
 * What the link manager needs from the screen it was called from: dialogs over it, snack bars at its foot,
 * and closing the topmost route of its navigation stack. It says what they hold; how they look is the UI
 * toolkit's, which implements it per screen.
 */

export interface DialogButton {
  readonly label: string;
  /** Runs before the dialog closes; every button closes its dialog. */
  readonly onPress?: () => void;
}

export type DialogSpec =
  | {
      readonly kind: 'progress';
      /** Text beside the spinner. */
      readonly text: string;
      readonly dismissOnTapOutside: boolean;
      readonly blockBack: boolean;
    }
  | {
      readonly kind: 'alert';
      readonly title: string;
      readonly content: string;
      readonly buttons: readonly DialogButton[];
      /** A tap outside, or the back action, closes the dialog like its dismissal. */
      readonly dismissOnTapOutside: boolean;
    };

export interface SnackBarSpec {
  readonly text: string;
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
