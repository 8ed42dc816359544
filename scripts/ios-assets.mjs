// Renders the iOS app icon (with its dark and tinted variants) and the launch screen's picture from the
// SVG sources in images/src. Run after changing the art: node scripts/ios-assets.mjs
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { centredMark, MARK_SILHOUETTE, page, splash, write } from './app-art.mjs';

const ASSETS = 'ios/App/App/Assets.xcassets';
const ICON = join(ASSETS, 'AppIcon.appiconset');
const SPLASH = join(ASSETS, 'Splash.imageset');
const SIZE = 1024;
const json = (value) => `${JSON.stringify(value, null, 2)}\n`;

// iOS rounds the corners itself. The light icon is opaque; the dark and tinted ones leave the
// background to the system (dark, or the tint over the silhouette's greys).
write(
  join(ICON, 'AppIcon-512@2x.png'),
  page(SIZE, SIZE, `<rect width="${SIZE}" height="${SIZE}" fill="#000"/>`, centredMark(SIZE, 0.62)),
  { opaque: true },
);
write(join(ICON, 'AppIcon-dark.png'), page(SIZE, SIZE, '', centredMark(SIZE, 0.62)));
write(join(ICON, 'AppIcon-tinted.png'), page(SIZE, SIZE, '', centredMark(SIZE, 0.62, MARK_SILHOUETTE)));
const icon = (filename, appearance) => ({
  ...(appearance ? { appearances: [{ appearance: 'luminosity', value: appearance }] } : {}),
  filename,
  idiom: 'universal',
  platform: 'ios',
  size: `${SIZE}x${SIZE}`,
});
writeFileSync(
  join(ICON, 'Contents.json'),
  json({
    images: [
      icon('AppIcon-512@2x.png'),
      icon('AppIcon-dark.png', 'dark'),
      icon('AppIcon-tinted.png', 'tinted'),
    ],
    info: { author: 'xcode', version: 1 },
  }),
);

// The launch screen fills the screen with this square (aspect fill): on a phone in portrait only its
// middle 45 % of the width shows, so the art stays inside that.
for (const old of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  rmSync(join(SPLASH, old), { force: true });
}
write(join(SPLASH, 'splash.png'), splash(2732, 2732, 0.14, 0.32));
writeFileSync(
  join(SPLASH, 'Contents.json'),
  json({
    images: [{ filename: 'splash.png', idiom: 'universal', scale: '2x' }],
    info: { author: 'xcode', version: 1 },
  }),
);
console.log('iOS icons and launch screen written.');
