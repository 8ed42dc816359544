/** The app's palette. */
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

/** CSS colour text for an opaque colour, or with an alpha 0..1. */
export function css(color: Rgb, alpha = 1): string {
  return alpha === 1
    ? `rgb(${color.r} ${color.g} ${color.b})`
    : `rgb(${color.r} ${color.g} ${color.b} / ${alpha})`;
}

/** The decorative line of the title bars and separators: black, the colour, black. */
export function gradientLine(color: Rgb): string {
  return `linear-gradient(to right, ${css(BLACK)}, ${css(color)}, ${css(BLACK)})`;
}
