// The smallest lossless encoding of a PNG: the renderer writes its pixels with light compression, and
// re-encoding them with the best of PNG's row filters and full deflate gives the same picture in about
// half the bytes, which is what the web app's first visit downloads.
import { PNG } from 'pngjs';

/** `png` (a PNG file's bytes) re-encoded pixel for pixel, or itself when that is not smaller. */
export function smallestPng(png) {
  const image = PNG.sync.read(png);
  let best = png;
  for (const filterType of [-1, 0, 1, 4]) {
    const encoded = PNG.sync.write(image, { deflateLevel: 9, deflateStrategy: 1, filterType, colorType: 6 });
    if (encoded.length < best.length) best = encoded;
  }
  return best;
}
