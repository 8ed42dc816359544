import {
  type DrawnButton,
  type DrawnDialog,
  type DrawnSnackBar,
  drawnDialog,
  drawnSnackBar,
  type StyledDialog,
  type StyledScreen,
  type StyledSnackBar,
} from '../../src/ui/styled';

/** One dialog shown on a `FakeScreen`, with the ways a user can close it. */
export class FakeDialog {
  private closeDialog!: () => void;
  private isOpen = true;
  readonly closed: Promise<void>;

  constructor(readonly spec: DrawnDialog) {
    this.closed = new Promise<void>((resolve) => {
      this.closeDialog = resolve;
    });
  }

  get open(): boolean {
    return this.isOpen;
  }

  get title(): string | undefined {
    return this.spec.kind === 'alert' ? this.spec.title : undefined;
  }

  get buttons(): readonly DrawnButton[] {
    return this.spec.kind === 'alert' ? this.spec.buttons : [];
  }

  /** Presses the button with `label`: its action runs, then the dialog closes. */
  press(label: string): void {
    const button = this.buttons.find((b) => b.label === label);
    if (!button) throw new Error(`no button "${label}" on dialog ${JSON.stringify(this.spec)}`);
    if (!this.isOpen) throw new Error(`dialog already closed: ${JSON.stringify(this.spec)}`);
    button.onPress?.();
    this.close();
  }

  /** A tap outside: closes the dialog only when it allows it. Returns whether it closed. */
  tapOutside(): boolean {
    if (!this.isOpen || !this.spec.dismissOnTapOutside) return false;
    this.close();
    return true;
  }

  /** The Back action: blocked on a progress dialog that says so; on an alert it acts as a tap outside. */
  back(): boolean {
    if (!this.isOpen) return false;
    if (this.spec.kind === 'progress' ? this.spec.blockBack : !this.spec.dismissOnTapOutside) return false;
    this.close();
    return true;
  }

  /** @internal */
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.closeDialog();
  }
}

export interface FakeSnackBar {
  readonly spec: DrawnSnackBar;
  /** `Date.now()` when it was asked for (fake timers move it). */
  readonly at: number;
}

/**
 * A screen for tests: records dialogs and snack bars as the toolkit draws them, and route closes, and lets the test act as
 * the user. Routes form a stack: `closeTopRoute` closes the topmost open dialog, or counts a screen pop
 * when none is open.
 */
export class FakeScreen implements StyledScreen {
  readonly dialogs: FakeDialog[] = [];
  readonly snackBars: FakeSnackBar[] = [];
  /** Every `closeTopRoute` call, with what it closed. */
  readonly closedRoutes: Array<{ readonly at: number; readonly closed: 'dialog' | 'screen' }> = [];
  /** Called whenever a dialog opens (to answer it from the test). */
  onDialog?: (dialog: FakeDialog) => void;

  showDialog(spec: StyledDialog): Promise<void> {
    const dialog = new FakeDialog(drawnDialog(spec));
    this.dialogs.push(dialog);
    this.onDialog?.(dialog);
    return dialog.closed;
  }

  showSnackBar(spec: StyledSnackBar): void {
    this.snackBars.push({ spec: drawnSnackBar(spec), at: Date.now() });
  }

  closeTopRoute(): void {
    const top = this.openDialogs().at(-1);
    top?.close();
    this.closedRoutes.push({ at: Date.now(), closed: top ? 'dialog' : 'screen' });
  }

  openDialogs(): FakeDialog[] {
    return this.dialogs.filter((d) => d.open);
  }

  /** The topmost open dialog; throws when none is open. */
  top(): FakeDialog {
    const top = this.openDialogs().at(-1);
    if (!top) throw new Error('no dialog is open');
    return top;
  }

  snackBarTexts(): string[] {
    return this.snackBars.map((s) => s.spec.text);
  }
}
