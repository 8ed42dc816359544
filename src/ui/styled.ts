import type { DialogButton, DialogSpec, ScreenContext, SnackBarSpec } from '../link/screen-port';
import { ACCENT, BLACK, DIALOG_GREY, type Rgb } from './colors';

/**
 * Dialogs and snack bars as screens may ask for them: the link's content, with colours and size where a
 * screen wants its own. What is left out takes the app's look: dialogs dark grey with white text and
 * buttons in the accent colour; snack bars black on the accent colour at size 15.
 */
export interface StyledButton extends DialogButton {
  readonly color?: Rgb;
}

export type StyledDialog =
  | (Extract<DialogSpec, { kind: 'progress' }> & { readonly background?: Rgb })
  | (Omit<Extract<DialogSpec, { kind: 'alert' }>, 'buttons'> & {
      readonly buttons: readonly StyledButton[];
      readonly background?: Rgb;
    });

export interface StyledSnackBar extends SnackBarSpec {
  readonly textColor?: Rgb;
  readonly background?: Rgb;
  readonly fontSize?: number;
}

export interface DrawnButton extends DialogButton {
  readonly color: Rgb;
}

/** A dialog with every colour given. */
export type DrawnDialog =
  | (Extract<DialogSpec, { kind: 'progress' }> & { readonly background: Rgb })
  | (Omit<Extract<DialogSpec, { kind: 'alert' }>, 'buttons'> & {
      readonly buttons: readonly DrawnButton[];
      readonly background: Rgb;
    });

export type DrawnSnackBar = Required<StyledSnackBar>;

/** The screen context of the toolkit's screens, which may give their dialogs and snack bars a look. */
export interface StyledScreen extends ScreenContext {
  showDialog(spec: StyledDialog): Promise<void>;
  showSnackBar(spec: StyledSnackBar): void;
}

export function drawnDialog(spec: StyledDialog): DrawnDialog {
  const background = spec.background ?? DIALOG_GREY;
  if (spec.kind === 'progress') return { ...spec, background };
  return {
    ...spec,
    buttons: spec.buttons.map((button) => ({ ...button, color: button.color ?? ACCENT })),
    background,
  };
}

export function drawnSnackBar(spec: StyledSnackBar): DrawnSnackBar {
  return {
    ...spec,
    textColor: spec.textColor ?? BLACK,
    background: spec.background ?? ACCENT,
    fontSize: spec.fontSize ?? 15,
  };
}
