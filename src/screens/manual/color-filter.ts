/** The part of a 2D canvas context the colour filter uses. */
interface FilterCanvas {
  globalCompositeOperation: GlobalCompositeOperation;
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
  save(): void;
  restore(): void;
}

const FILTER_COLOR = 'rgb(0 0 0 / 0.9)';

/**
 * The viewer's colour filter, black at 90 % in destination-atop over what is drawn: the document stays
 * where it was drawn but takes the filter's alpha (0.9, so the black behind shows through a little), and
 * the empty parts of the view become the filter's black.
 */
export function applyColorFilter(canvas: FilterCanvas, width: number, height: number): void {
  canvas.save();
  canvas.globalCompositeOperation = 'destination-atop';
  canvas.fillStyle = FILTER_COLOR;
  canvas.fillRect(0, 0, width, height);
  canvas.restore();
}
