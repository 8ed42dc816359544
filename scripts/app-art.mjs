// The app's art as SVG pages for the renderer: the mark and the wordmark from images/src, placed on
// pages of any size. Used by the scripts that render the Android and iOS icons and launch screens.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

export const MARK = readFileSync('images/src/telvaro-mark.svg', 'utf8');
/** The mark as one flat colour: themed and tinted icons keep only its shape. */
export const MARK_SILHOUETTE = MARK.replaceAll('fill="url(#gold)"', 'fill="#fff"');
export const WORDMARK = readFileSync('images/src/telvaro-wordmark.svg', 'utf8');

/** The source SVG placed as a nested viewport at x, y with the given width. */
export function place(svg, x, y, width) {
  const [, , vw, vh] = /viewBox="([^"]+)"/.exec(svg)[1].split(/\s+/).map(Number);
  const height = (width * vh) / vw;
  return svg.replace(
    /<svg\b[^>]*>/,
    `<svg viewBox="0 0 ${vw} ${vh}" x="${x}" y="${y}" width="${width}" height="${height}">`,
  );
}

export function page(width, height, background, ...parts) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${background}${parts.join('')}</svg>`;
}

/** Renders `svg` to a PNG at `path`; `opaque` drops the alpha channel (the App Store refuses one). */
export function write(path, svg, { opaque = false } = {}) {
  mkdirSync(dirname(path), { recursive: true });
  const png = new Resvg(svg).render().asPng();
  writeFileSync(path, opaque ? PNG.sync.write(PNG.sync.read(png), { colorType: 2 }) : png);
}

export function centredMark(size, markShare, art = MARK) {
  const mark = size * markShare;
  return place(art, (size - mark) / 2, (size - mark) / 2, mark);
}

/** The launch picture: the mark over the wordmark, centred on black, their widths shares of the short side. */
export function splash(width, height, markShare = 0.3, wordsShare = 0.6) {
  const short = Math.min(width, height);
  const mark = short * markShare;
  const words = short * wordsShare;
  const gap = short * markShare * 0.2;
  const top = height / 2 - (mark + words * 0.2 + gap) / 2;
  return page(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#000"/>`,
    place(MARK, (width - mark) / 2, top, mark),
    place(WORDMARK, (width - words) / 2, top + mark + gap, words),
  );
}
