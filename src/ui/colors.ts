import { ACCENT, BLACK, DIALOG_GREY, GOLD, type Rgb, WHITE } from '../link/screen-port';

export { ACCENT, BLACK, DIALOG_GREY, GOLD, type Rgb, WHITE };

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
