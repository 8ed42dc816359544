// Renders the launcher icons, the splash screens and the web app icons from the SVG sources in
// images/src. Run after changing the art: node scripts/android-assets.mjs
import { join } from 'node:path';
import { centredMark, MARK_SILHOUETTE, page, splash, write } from './app-art.mjs';

const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = join(RES, `mipmap-${density}`);
  const legacy = 48 * scale;
  write(
    join(dir, 'ic_launcher.png'),
    page(
      legacy,
      legacy,
      `<rect width="${legacy}" height="${legacy}" rx="${legacy * 0.16}" fill="#000"/>`,
      centredMark(legacy, 0.72),
    ),
  );
  write(
    join(dir, 'ic_launcher_round.png'),
    page(
      legacy,
      legacy,
      `<circle cx="${legacy / 2}" cy="${legacy / 2}" r="${legacy / 2}" fill="#000"/>`,
      centredMark(legacy, 0.66),
    ),
  );
  // Adaptive icon foreground: 108 dp, of which the launcher's mask keeps a circle of about 66 dp.
  const adaptive = 108 * scale;
  write(join(dir, 'ic_launcher_foreground.png'), page(adaptive, adaptive, '', centredMark(adaptive, 0.6)));
  write(
    join(dir, 'ic_launcher_monochrome.png'),
    page(adaptive, adaptive, '', centredMark(adaptive, 0.6, MARK_SILHOUETTE)),
  );

  const [w, h] = SPLASH_PORTRAIT[density];
  write(join(RES, `drawable-port-${density}`, 'splash.png'), splash(w, h));
}
// The portrait-only app needs no landscape splash; the unqualified one is the fallback resource.
write(join(RES, 'drawable', 'splash.png'), splash(320, 480));

// Web app icons: plain ones, and a maskable one whose mark stays inside the central safe circle.
for (const size of [192, 512]) {
  write(
    `images/app-icon-${size}.png`,
    page(size, size, `<rect width="${size}" height="${size}" fill="#000"/>`, centredMark(size, 0.72)),
  );
}
write(
  'images/app-icon-maskable-512.png',
  page(512, 512, '<rect width="512" height="512" fill="#000"/>', centredMark(512, 0.56)),
);
console.log('Icons and splash screens written.');
