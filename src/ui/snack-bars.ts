import type { DrawnSnackBar as SnackBarSpec } from './styled';

/** A screen's snack bars: shown one at a time at its foot, each for its own display time, in order. */
export class SnackBarQueue {
  private readonly waiting: SnackBarSpec[] = [];
  private shown: SnackBarSpec | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  /** `onShown`: each bar as it appears, so that its words are said as well as drawn. */
  constructor(
    private readonly changed: () => void,
    private readonly onShown?: (spec: SnackBarSpec) => void,
  ) {}

  get current(): SnackBarSpec | undefined {
    return this.shown;
  }

  show(spec: SnackBarSpec): void {
    if (this.disposed) return;
    this.waiting.push(spec);
    if (this.shown === undefined) this.showNext();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.waiting.length = 0;
    this.shown = undefined;
  }

  private showNext(): void {
    this.shown = this.waiting.shift();
    if (this.shown !== undefined) this.onShown?.(this.shown);
    this.changed();
    if (this.shown === undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.showNext();
    }, this.shown.durationMs);
  }
}
