/** The part of a 2D canvas context the thumb paints with (a real CanvasRenderingContext2D in the app). */
export interface ThumbCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  filter: string;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  save(): void;
  restore(): void;
}

interface SliderThemeColors {
  readonly thumbColor: string;
}

const THUMB_GREY = 'rgb(158 158 158)';

/**
 * The valve sliders' thumb: a soft shadow just below, then a plain circle in the theme's thumb colour
 * (grey on the rows that are not selected). No text, no border.
 */
export class CustomSliderThumbCircle {
  constructor(
    readonly radius = 12,
    readonly active = false,
  ) {}

  /** The same whether the slider is enabled or not and whether it has divisions or not. */
  getPreferredSize(): { width: number; height: number } {
    return { width: this.radius * 2, height: this.radius * 2 };
  }

  paint(canvas: ThumbCanvas, center: { x: number; y: number }, theme: SliderThemeColors): void {
    canvas.save();
    canvas.fillStyle = 'rgb(0 0 0 / 0.25)';
    // A CSS blur's length is the Gaussian's standard deviation, as a normal blur's sigma is.
    canvas.filter = 'blur(3px)';
    canvas.beginPath();
    canvas.arc(center.x, center.y + this.radius * 0.1, this.radius * 0.9, 0, Math.PI * 2);
    canvas.fill();
    canvas.restore();

    canvas.fillStyle = this.active ? theme.thumbColor : THUMB_GREY;
    canvas.beginPath();
    canvas.arc(center.x, center.y, this.radius, 0, Math.PI * 2);
    canvas.fill();
  }
}
